import {
  DecipherError,
  NTransformError,
  PlayerFunctionsNotFoundError,
  PlayerScriptError,
  PlayerSearchBudgetError,
  SandboxMemoryError,
  SandboxStoppedError,
  SandboxTimeoutError,
} from './errors';
import { PlayerScriptSession, toErrorRecord } from './PlayerScriptSession';
import type { ErrorRecord, SessionOptions, TransformBatch, TransformResults } from './PlayerScriptSession';

/** What a sandbox worker is asked: open one script, then transform batches for it. */
export type SandboxRequest =
  | { kind: 'open'; script: string; scriptUrl: string; options: SessionOptions }
  | { kind: 'transform'; batch: TransformBatch };

export type SandboxReply =
  | { ok: true; found?: { signature: boolean; n: boolean }; results?: TransformResults }
  | { ok: false; error: ErrorRecord };

const KINDS: Record<string, { prototype: Error }> = {
  DecipherError,
  NTransformError,
  PlayerFunctionsNotFoundError,
  PlayerScriptError,
  PlayerSearchBudgetError,
  SandboxMemoryError,
  SandboxStoppedError,
  SandboxTimeoutError,
};

/** The error a worker reported, as an instance of its own kind on this side. */
export function reviveError(record: ErrorRecord): Error {
  const error = Object.create((KINDS[record.name] ?? DecipherError).prototype) as Error;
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
 * worker thread), it hands each request here and posts back the reply.
 */
export function sandboxServer(): (request: SandboxRequest) => Promise<SandboxReply> {
  let session: PlayerScriptSession | undefined;
  return async (request) => {
    try {
      if (request.kind === 'open') {
        session = await PlayerScriptSession.open(request.script, request.scriptUrl, request.options);
        return { ok: true, found: session.found };
      }
      if (!session) {
        throw new PlayerScriptError('The sandbox worker has no player script open');
      }
      return { ok: true, results: session.transform(request.batch) };
    } catch (error) {
      return { ok: false, error: toErrorRecord(error) };
    }
  };
}
