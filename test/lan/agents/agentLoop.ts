/**
 * The side of an agent that runs inside a namespace: one JSON request a line on stdin
 * (`{ id, op, args }`), one JSON reply a line on stdout (`{ id, ok, value }` or `{ id, ok: false, error }`).
 * The agent ends when its stdin closes, so a test that dies takes its agents with it.
 */
import { createInterface } from 'node:readline';

export type Handlers = Record<string, (args: never) => unknown>;

export function serve(handlers: Handlers, onClose: () => Promise<void>): void {
  const write = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    let request: { id: number; op: string; args?: unknown };
    try {
      request = JSON.parse(line) as typeof request;
    } catch {
      return;
    }
    const handler = handlers[request.op];
    void (async () => {
      try {
        if (!handler) {
          throw new Error(`unknown op ${request.op}`);
        }
        const value = await (handler as (args: unknown) => unknown)(request.args);
        write({ id: request.id, ok: true, value: value ?? null });
      } catch (error) {
        write({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
  lines.on('close', () => {
    void onClose().finally(() => process.exit(0));
  });
  write({ ready: true });
}
