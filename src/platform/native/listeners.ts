import { log } from '#/app/logger';
import type { Listener, Subscription } from '#/platform/Subscription';

/** Listeners of one live value; one that throws does not keep the others from hearing. */
export class Listeners<T> {
  private readonly set = new Set<Listener<T>>();

  add(listener: Listener<T>): Subscription {
    this.set.add(listener);
    return { remove: () => this.set.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        log.error('A platform listener failed', error);
      }
    }
  }
}
