import type { Listener, Subscription } from '#/platform/Subscription';

export type ReviewQuestion = { id: number; answer: (rate: boolean) => void };

/**
 * The desktop shape's stand-in for a phone's in-app review dialog: a question shown over the app, answered
 * by the user. With no view showing questions, or while one is already open, a new question is answered
 * "no" at once, so a rating flow never waits on nobody and never stacks two dialogs.
 */
export class WebReviewPrompt {
  private nextId = 1;
  private readonly listeners = new Set<Listener<ReviewQuestion | null>>();
  private open: ReviewQuestion | null = null;

  ask(): Promise<boolean> {
    if (this.listeners.size === 0 || this.open) {
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      const question: ReviewQuestion = {
        id: this.nextId++,
        answer: (rate) => {
          if (this.open !== question) {
            return;
          }
          this.open = null;
          this.emit(null);
          resolve(rate);
        },
      };
      this.open = question;
      this.emit(question);
    });
  }

  onQuestion(listener: Listener<ReviewQuestion | null>): Subscription {
    this.listeners.add(listener);
    listener(this.open);
    return {
      remove: () => {
        this.listeners.delete(listener);
        // A question nobody can see any more must not keep its rating flow waiting.
        if (this.listeners.size === 0) {
          this.open?.answer(false);
        }
      },
    };
  }

  private emit(question: ReviewQuestion | null): void {
    for (const listener of [...this.listeners]) {
      listener(question);
    }
  }
}
