import type { Listener, Subscription } from '#/platform/Subscription';

/** A set of listeners for one live value. A listener that throws does not keep the others from hearing. */
export class Listeners<T> {
  private readonly set = new Set<Listener<T>>();

  add(listener: Listener<T>): Subscription {
    this.set.add(listener);
    return { remove: () => this.set.delete(listener) };
  }

  emit(value: T, onError: (error: unknown) => void): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        onError(error);
      }
    }
  }
}
