/*
 * Drives a spawned agent over its pipes, one JSON message a line: a call writes a request under a
 * fresh id to the child's stdin, and the reply carrying that id on stdout settles the promise kept
 * for it. The constructor wires the reading and the exit handling, so callers await ready first
 * and then call or poll. A pending call ends by its reply, its timeout or the child's exit,
 * whichever comes first.
 */
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** The test's side of an agent in a namespace: calls by name, replies matched by id. */
export class Agent {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private stderr = '';
  readonly ready: Promise<void>;

  constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {
    // Keeps the last 4000 characters of stderr, so the exit error below can quote how the child
    // failed without growing without bound.
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-4000);
    });
    let markReady!: () => void;
    let failReady!: (error: Error) => void;
    // The executor runs synchronously, so both functions are set before any listener below can use
    // them.
    this.ready = new Promise((resolve, reject) => {
      markReady = resolve;
      failReady = reject;
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let message: { id?: number; ok?: boolean; value?: unknown; error?: string; ready?: boolean };
      try {
        message = JSON.parse(line) as typeof message;
      } catch {
        return;
      }
      if (message.ready) {
        markReady();
        return;
      }
      // A reply that comes after its call timed out finds no waiter and is dropped.
      const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (waiter && message.id !== undefined) {
        this.waiting.delete(message.id);
        if (message.ok) {
          waiter.resolve(message.value);
        } else {
          waiter.reject(new Error(`${name}: ${message.error ?? 'failed'}`));
        }
      }
    });
    // After a successful start failReady changes nothing, since the promise has settled; the
    // pending calls are still rejected here, not left to their timeouts.
    child.once('exit', (code, signal) => {
      const error = new Error(`${name} exited (${code ?? signal}): ${this.stderr}`);
      failReady(error);
      for (const waiter of this.waiting.values()) {
        waiter.reject(error);
      }
      this.waiting.clear();
    });
  }

  call<T>(op: string, args?: unknown, timeoutMs = 30_000): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${this.name}: ${op} did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.child.stdin?.write(`${JSON.stringify({ id, op, args })}\n`);
    });
  }

  /** Asks `op` until `check` holds for its answer; bounded by `timeoutMs`. */
  async until<T>(op: string, check: (value: T) => boolean, timeoutMs: number, what = op): Promise<T> {
    // Only an answer that fails the check is asked for again; a call that rejects ends the polling
    // at once.
    const deadline = Date.now() + timeoutMs;
    let last: T | undefined;
    while (Date.now() < deadline) {
      last = await this.call<T>(op);
      if (check(last)) {
        return last;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(
      `${this.name}: ${what} not reached within ${timeoutMs} ms; last: ${JSON.stringify(last)}`,
    );
  }

  get errors(): string {
    return this.stderr;
  }
}
