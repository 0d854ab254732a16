import type { TimerHandle, Timers } from '#/platform/Timers';

import { CastRequestTimeoutError, CastSessionEndedError } from './errors';

type Pending = {
  namespace: string;
  label: string;
  resolve: (reply: unknown) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
};

/**
 * Matches replies to requests by requestId. Ids come from one counter per session, so they are unique
 * across namespaces; a reply is still checked against the namespace its request went out on.
 */
export class PendingRequests {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closedBy: Error | null = null;

  constructor(private readonly timers: Timers) {}

  /** Reserves an id and a promise for its reply; `send` writes the request once the id is known. */
  issue<T>(
    namespace: string,
    label: string,
    timeoutMs: number,
    send: (requestId: number) => void,
  ): Promise<T> {
    if (this.closedBy) {
      return Promise.reject(this.closedBy);
    }
    const requestId = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(requestId);
        reject(new CastRequestTimeoutError(label, timeoutMs));
      }, timeoutMs);
      this.pending.set(requestId, {
        namespace,
        label,
        resolve: resolve as (reply: unknown) => void,
        reject,
        timer,
      });
      send(requestId);
    });
  }

  /** The request a reply answers, if one is waiting on that namespace. */
  label(namespace: string, requestId: number): string | undefined {
    const entry = this.pending.get(requestId);
    return entry?.namespace === namespace ? entry.label : undefined;
  }

  resolve(namespace: string, requestId: number, reply: unknown): boolean {
    const entry = this.take(namespace, requestId);
    entry?.resolve(reply);
    return entry !== undefined;
  }

  reject(namespace: string, requestId: number, error: Error): boolean {
    const entry = this.take(namespace, requestId);
    entry?.reject(error);
    return entry !== undefined;
  }

  /** Fails every waiting request and every later one. */
  closeAll(reason: string): void {
    this.closedBy = new CastSessionEndedError(reason);
    for (const entry of this.pending.values()) {
      this.timers.clearTimeout(entry.timer);
      entry.reject(new CastSessionEndedError(`${entry.label} failed: ${reason}`));
    }
    this.pending.clear();
  }

  private take(namespace: string, requestId: number): Pending | undefined {
    const entry = this.pending.get(requestId);
    if (!entry || entry.namespace !== namespace) {
      return undefined;
    }
    this.pending.delete(requestId);
    this.timers.clearTimeout(entry.timer);
    return entry;
  }
}
