import type { Listener, Subscription } from '#/platform/Subscription';

/** A set of listeners for one live value. */
export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();

  add(listener: Listener<T>): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    this.listeners.forEach((listener) => listener(value));
  }
}
