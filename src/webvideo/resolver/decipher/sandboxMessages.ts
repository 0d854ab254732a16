import * as errorKinds from './errors';
import { defaultSandboxLimits } from './PlayerSandbox';
import { loadQuickJSEngine } from './quickjsEngine';
import { PlayerScriptSession, toErrorRecord } from './PlayerScriptSession';
import type { ErrorRecord, SessionOptions, TransformBatch, TransformResults } from './PlayerScriptSession';

/** What a sandbox worker is asked: open one script, then transform batches for it. */
export type SandboxRequest =
  | { kind: 'open'; script: string; scriptUrl: string; options: SessionOptions }
  | { kind: 'transform'; batch: TransformBatch };

/**
 * Said by the worker while a request runs: the script is compiled and now runs with a run's budget; or a
 * transform has to evaluate the script again, whole, and needs an open's time for it (once per session).
 */
export type SandboxProgress = { compiled: true } | { reopening: true };

export type SandboxReply =
  | { ok: true; found?: { signature: boolean; n: boolean }; results?: TransformResults }
  | { ok: false; error: ErrorRecord };

/**
 * The kinds a reply may name are the classes `errors` exports, found by their export names (which survive a
 * bundler's renaming); any other name comes back as a plain decipher error.
 */
function kindNamed(name: string): { prototype: Error } {
  const kind = (errorKinds as Record<string, unknown>)[name];
  return typeof kind === 'function' && kind.prototype instanceof errorKinds.DecipherError
    ? kind
    : errorKinds.DecipherError;
}

/** The error a worker reported, as an instance of its own kind on this side. */
export function reviveError(record: ErrorRecord): Error {
  const error = Object.create(kindNamed(record.name).prototype) as Error;
  Object.defineProperty(error, 'message', { value: record.message, writable: true, configurable: true });
  Object.defineProperty(error, 'name', { value: record.name, writable: true, configurable: true });
  Object.defineProperty(error, 'stack', {
    value: `${record.name}: ${record.message}`,
    writable: true,
    configurable: true,
  });
  return error;
}

/**
 * The worker's side: one session per worker. Whatever the host of the worker (a page's Worker, a Node
 * worker thread), it hands each request here and posts back the reply, and posts `progress` as it comes.
 */
export function sandboxServer(
  progress: (message: SandboxProgress) => void = () => undefined,
): (request: SandboxRequest) => Promise<SandboxReply> {
  let session: PlayerScriptSession | undefined;
  return async (request) => {
    try {
      if (request.kind === 'open') {
        session = await PlayerScriptSession.open(request.script, request.scriptUrl, request.options, () =>
          progress({ compiled: true }),
        );
        return { ok: true, found: session.found };
      }
      if (!session) {
        throw new errorKinds.PlayerScriptError('The sandbox worker has no player script open');
      }
      return {
        ok: true,
        results: await session.transform(request.batch, {
          reopening: () => progress({ reopening: true }),
          compiled: () => progress({ compiled: true }),
        }),
      };
    } catch (error) {
      return { ok: false, error: toErrorRecord(error) };
    }
  };
}

/**
 * Loads the engine once before the worker says it is ready: compiling QuickJS's module is the slow part of
 * a first load, and later loads in the same thread reuse it, so no script's time holds it.
 */
export async function prepareSandbox(): Promise<void> {
  const engine = await loadQuickJSEngine(defaultSandboxLimits.memoryLimitBytes);
  engine.module.newRuntime().dispose();
}
