import type { SandboxRunner, SandboxSession } from '#/platform/SandboxRunner';

import { SandboxStoppedError } from './errors';
import { PlayerScriptSession } from './PlayerScriptSession';
import type { TransformResults } from './PlayerScriptSession';
import { reviveError } from './sandboxMessages';
import type { SandboxReply, SandboxRequest } from './sandboxMessages';

/** A worker as both shapes have one: a page's `Worker`, a Node worker thread. */
export type WorkerPort = {
  post(request: SandboxRequest): void;
  onMessage(listener: (message: unknown) => void): void;
  /** An error inside the worker, or its end. */
  onEnd(listener: (error: Error) => void): void;
  terminate(): void;
};

/** Time past the engine's own limit before the worker is terminated: the engine's named error comes first. */
const GRACE_MS = 500;
/** Starting a worker (loading QuickJS) is no part of the script's budget. */
const STARTUP_MS = 10_000;
const SPARE_WORKERS = 2;

type Starting = { port: WorkerPort; ready: Promise<true | Error> };

function begin(start: () => WorkerPort): Starting {
  const port = start();
  const ready = new Promise<true | Error>((resolve) => {
    port.onMessage(() => resolve(true));
    port.onEnd(resolve);
  });
  return { port, ready };
}

/**
 * Each player script in a worker of its own. Every request has a deadline (the engine's limit plus a
 * grace); a worker that has not answered by then is terminated, whatever it was doing, even a built-in that
 * loops natively where the engine's interrupt never comes. The session is then over and the next open gets
 * a fresh worker. Spare workers are kept started, so that a script's time holds no start-up.
 */
export function watchedWorkerRunner(
  start: () => WorkerPort,
): SandboxRunner & Required<Pick<SandboxRunner, 'prepare'>> {
  // Two kept started: a script that is stopped and the one asked for right after it both find one ready.
  const spares: Starting[] = [];
  const refill = () => {
    while (spares.length < SPARE_WORKERS) {
      spares.push(begin(start));
    }
  };
  return {
    async prepare() {
      refill();
      // The timer also keeps a Node process alive while it waits: its workers do not.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        spares[0].ready,
        new Promise((resolve) => {
          timer = setTimeout(resolve, STARTUP_MS);
        }),
      ]);
      clearTimeout(timer);
    },
    async open(script, scriptUrl, options) {
      const { port, ready } = spares.shift() ?? begin(start);
      // The spares start once this script is open: starting a worker takes a core for a while, which the
      // evaluation of a whole player script needs more.
      let refilled = false;
      const refillOnce = () => {
        if (!refilled) {
          refilled = true;
          refill();
        }
      };
      let dead: Error | null = null;
      const waiting = new Set<(reply: unknown) => void>();
      // Shortens the wait of the request under way, once its script is compiled and runs on a run's budget.
      let onCompiled: (() => void) | undefined;
      // Gives the request under way an open's time again, when a transform evaluates the script whole.
      let onReopening: (() => void) | undefined;
      port.onMessage((message) => {
        if ((message as { compiled?: unknown } | null)?.compiled === true) {
          onCompiled?.();
          return;
        }
        if ((message as { reopening?: unknown } | null)?.reopening === true) {
          onReopening?.();
          return;
        }
        // The worker's first word says it started; only replies settle a request.
        if (typeof (message as { ok?: unknown } | null)?.ok !== 'boolean') {
          return;
        }
        for (const settle of waiting) {
          settle(message);
        }
      });
      port.onEnd((error) => {
        dead ??= error;
        for (const settle of waiting) {
          settle(error);
        }
      });

      const ask = (request: SandboxRequest, deadlineMs: number) =>
        new Promise<Extract<SandboxReply, { ok: true }>>((resolve, reject) => {
          if (dead) {
            reject(dead);
            return;
          }
          const asked = Date.now();
          const stop = (afterMs: number) =>
            setTimeout(() => {
              settle(new SandboxStoppedError(Date.now() - asked));
              port.terminate();
            }, afterMs);
          let timer = stop(deadlineMs);
          const armCompiled = (until: number) => {
            onCompiled = () => {
              onCompiled = undefined;
              clearTimeout(timer);
              timer = stop(Math.min(until - Date.now(), options.limits.timeLimitMs + GRACE_MS));
            };
          };
          armCompiled(asked + deadlineMs);
          onReopening = () => {
            onReopening = undefined;
            const openMs = PlayerScriptSession.evaluationLimitMs(script.length, options.limits) + GRACE_MS;
            clearTimeout(timer);
            timer = stop(openMs);
            armCompiled(Date.now() + openMs);
          };
          const settle = (reply: unknown) => {
            clearTimeout(timer);
            onCompiled = undefined;
            onReopening = undefined;
            waiting.delete(settle);
            if (reply instanceof Error) {
              reject(reply);
            } else if (!(reply as SandboxReply).ok) {
              reject(reviveError((reply as Extract<SandboxReply, { ok: false }>).error));
            } else {
              resolve(reply as Extract<SandboxReply, { ok: true }>);
            }
          };
          waiting.add(settle);
          port.post(request);
        });

      try {
        let startTimer: ReturnType<typeof setTimeout> | undefined;
        const started = await Promise.race([
          ready,
          new Promise<Error>((resolve) => {
            startTimer = setTimeout(() => resolve(new SandboxStoppedError(STARTUP_MS)), STARTUP_MS);
          }),
        ]);
        clearTimeout(startTimer);
        if (started instanceof Error) {
          throw started;
        }
        const opened = await ask(
          { kind: 'open', script, scriptUrl, options },
          PlayerScriptSession.evaluationLimitMs(script.length, options.limits) + GRACE_MS,
        ).finally(refillOnce);
        const session: SandboxSession = {
          found: opened.found ?? { signature: false, n: false },
          transform: async (batch) => {
            try {
              const reply = await ask({ kind: 'transform', batch }, options.limits.timeLimitMs + GRACE_MS);
              return reply.results as TransformResults;
            } catch (error) {
              // A limit reached leaves the engine unusable; a fresh worker serves the next call.
              port.terminate();
              throw error;
            }
          },
          close: () => port.terminate(),
        };
        return session;
      } catch (error) {
        port.terminate();
        refillOnce();
        throw error;
      }
    },
  };
}
