import type {
  SessionOptions,
  TransformBatch,
  TransformResults,
} from '#/webvideo/resolver/decipher/PlayerScriptSession';

/** One player script evaluated in a sandbox, wherever that sandbox runs. */
export type SandboxSession = {
  /** Which of the two transforms the script's call sites gave. */
  readonly found: { signature: boolean; n: boolean };
  /** Fails with the sandbox's error when a limit is reached; the session is then closed. */
  transform(batch: TransformBatch): Promise<TransformResults>;
  close(): void;
};

/**
 * Runs player scripts away from what must keep answering. Where threads exist the sandbox runs in a worker
 * that is terminated at its deadline, whatever the engine is doing; on the phone it runs in the app's thread
 * with the natively looping built-ins guarded.
 */
export type SandboxRunner = {
  /**
   * Starts what an open needs before any script asks (a worker, the engine), so that a script's time holds
   * none of it; resolves once it is ready. Optional: a runner with nothing to start has none.
   */
  prepare?(): Promise<void>;
  open(script: string, scriptUrl: string, options: SessionOptions): Promise<SandboxSession>;
};
