import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

import { conversionArgs, type ConversionPlan } from './conversionPlan';

export class ConversionError extends Error {
  override name = 'ConversionError';
}

export type ConversionProcess = {
  /** The converted stream, fragmented MP4. */
  output: Readable;
  /** Settles when ffmpeg has exited: resolved after a whole conversion or a stop, rejected when ffmpeg failed. */
  done: Promise<void>;
  /** Ends the conversion; resolves once ffmpeg is gone. */
  stop(): Promise<void>;
};

/** How long ffmpeg gets to leave on its own before it is killed outright. */
const STOP_GRACE_MS = 2000;
const STDERR_KEPT = 4096;

/** Runs one ffmpeg conversion of a local file from `startSeconds`, without a shell. */
export function startConversion(
  ffmpeg: string,
  input: string,
  plan: ConversionPlan,
  startSeconds = 0,
): ConversionProcess {
  const child = spawn(ffmpeg, conversionArgs(plan, input, startSeconds), {
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    stderr = (stderr + text).slice(-STDERR_KEPT);
  });
  let stopping = false;
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', (error) => {
      stderr ||= error.message;
      resolve(-1);
    });
    child.once('close', (code) => resolve(code));
  });
  const done = exited.then((code) => {
    if (code !== 0 && !stopping) {
      const reason = stderr.trim().split('\n').pop() ?? '';
      throw new ConversionError(
        `The conversion failed${reason ? `: ${reason}` : ` (ffmpeg exit ${String(code)})`}`,
      );
    }
  });
  // A caller that only ever stops the conversion must not see an unhandled rejection.
  done.catch(() => undefined);
  return {
    output: child.stdout,
    done,
    stop: async () => {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
