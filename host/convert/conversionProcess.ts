import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, openSync, readSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { conversionArgs, type ConversionInput, type ConversionPlan, type PipeFormat } from './conversionPlan';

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

/**
 * An ffmpeg started ahead of need with the arguments of one plan, waiting for its input on a pipe: the
 * process start and the loading of its libraries (most of a conversion's start) are paid before the cast.
 */
export type SpareConversion = {
  plan: ConversionPlan;
  /** The container it reads; a file in another would fail. */
  format: PipeFormat;
  /** The clip it read before it waited, if any. */
  warmUp?: string;
  pid: number | undefined;
  /** False once ffmpeg has gone (stopped, or killed from outside) and can take no file. */
  alive(): boolean;
  /** True when ffmpeg left with an error before it was given a file: its arguments or warm-up did not work. */
  failedUnfed(): boolean;
  /** Gives it a file, read by the host from the start; once only. */
  feed(file: string): ConversionProcess;
  stop(): Promise<void>;
};

/** How long ffmpeg gets to leave on its own before it is killed outright. */
const STOP_GRACE_MS = 2000;
const STDERR_KEPT = 4096;
/** What a spare is handed at once; the pipe holds 64 KiB, and ffmpeg probes from the first of them. */
const HEAD_BYTES = 64 * 1024;
/**
 * glibc's allocator on huge pages, its heap grown 16 MiB at a time: a fresh ffmpeg touches megabytes of new
 * memory while it opens its decoders, and each page fault then is time before its first bytes. With huge
 * pages alone a spare still took about 870 faults between its first input and its header; with the larger
 * steps about 240, and the header came about 1.2 ms sooner (6.5 ms instead of 7.7, at 640x360). Memory
 * grows by a megabyte or two. Other C libraries ignore it.
 */
const MALLOC_TUNABLES = 'glibc.malloc.hugetlb=1:glibc.malloc.top_pad=16777216';

function ffmpegEnv(): NodeJS.ProcessEnv {
  const own = process.env.GLIBC_TUNABLES;
  return { ...process.env, GLIBC_TUNABLES: own ? `${own}:${MALLOC_TUNABLES}` : MALLOC_TUNABLES };
}

type Launched = {
  child: ChildProcess;
  conversion: ConversionProcess;
  /** A cause of failure found outside ffmpeg, reported in its place. */
  fail(reason: string): void;
};

function launch(ffmpeg: string, plan: ConversionPlan, input: ConversionInput): Launched {
  const child = spawn(ffmpeg, conversionArgs(plan, input), {
    stdio: ['pipe' in input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    env: ffmpegEnv(),
    windowsHide: true,
  });
  const { stdout, stderr: errors } = child;
  if (!stdout || !errors) {
    throw new Error('ffmpeg was started without pipes for its output');
  }
  let stderr = '';
  let cause: string | undefined;
  errors.setEncoding('utf8');
  errors.on('data', (text: string) => {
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
      const reason = cause ?? stderr.trim().split('\n').pop() ?? '';
      throw new ConversionError(
        `The conversion failed${reason ? `: ${reason}` : ` (ffmpeg exit ${String(code)})`}`,
      );
    }
  });
  // A caller that only ever stops the conversion must not see an unhandled rejection.
  done.catch(() => undefined);
  const conversion: ConversionProcess = {
    output: stdout,
    done,
    stop: async () => {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) {
        // ffmpeg waiting on its input (a spare) or on a full output pipe (a stream begun ahead of the
        // receiver, or one it stopped reading) restarts that call after SIGTERM and was only gone at the
        // SIGKILL 2 s later, which a session's end waited for; with our ends of its pipes closed, the call
        // ends and ffmpeg leaves at once.
        child.stdin?.destroy();
        stdout.destroy();
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
    },
  };
  const fail = (reason: string) => {
    cause ??= reason;
    child.kill('SIGKILL');
  };
  return { child, conversion, fail };
}

/** Runs one ffmpeg conversion of a local file from `startSeconds`, without a shell. */
export function startConversion(
  ffmpeg: string,
  file: string,
  plan: ConversionPlan,
  startSeconds = 0,
): ConversionProcess {
  return launch(ffmpeg, plan, { file, startSeconds }).conversion;
}

/**
 * Starts an ffmpeg for `plan` that waits for a file in `format`, having read `warmUp` first when given;
 * see `SpareConversion` and `conversionArgs`.
 */
export function startSpare(
  ffmpeg: string,
  plan: ConversionPlan,
  format: PipeFormat,
  warmUp?: string,
): SpareConversion {
  const launched = launch(ffmpeg, plan, warmUp === undefined ? { pipe: format } : { pipe: format, warmUp });
  const { child, conversion } = launched;
  const stdin = child.stdin;
  if (!stdin) {
    throw new Error('ffmpeg was started without a pipe for its input');
  }
  // ffmpeg may leave before the file's end (a stop, a failure): the host's writes then meet a closed pipe.
  stdin.on('error', () => undefined);
  // The room for the file's first bytes, taken and written over now: reading into fresh memory at the cast
  // would first fault its pages in, a tenth of a millisecond before ffmpeg gets anything.
  const room = Buffer.allocUnsafe(HEAD_BYTES).fill(0);
  let fed = false;
  return {
    plan,
    format,
    warmUp,
    pid: child.pid,
    alive: () => !fed && child.exitCode === null && child.signalCode === null && !child.killed,
    failedUnfed: () => !fed && child.exitCode !== null && child.exitCode !== 0,
    feed: (file) => {
      if (fed) {
        throw new Error('A spare conversion takes one file only');
      }
      fed = true;
      const failRead = (error: NodeJS.ErrnoException) =>
        launched.fail(`cannot read the file (${error.code ?? error.message})`);
      let fd: number;
      let head: Buffer;
      try {
        // The first bytes go at once, not after a turn of the event loop that a busy host may delay:
        // ffmpeg starts reading the moment the cast needs it, and the probe has just read them from disk.
        fd = openSync(file, 'r');
        head = room.subarray(0, readSync(fd, room, 0, HEAD_BYTES, 0));
      } catch (error) {
        failRead(error as NodeJS.ErrnoException);
        return conversion;
      }
      stdin.write(head);
      // The rest follows on the next turn of the event loop, once the cast's load has gone on its way:
      // setting up the file's stream costs about half a millisecond that the load would otherwise wait
      // for, while ffmpeg reads a stream's setup from the first bytes alone.
      setImmediate(() => {
        pipeline(createReadStream('', { fd, start: head.length }), stdin).catch(
          (error: NodeJS.ErrnoException) => {
            // A failed read is the file's fault; anything else is the pipe closing because ffmpeg is done
            // with the input (a stop, or a failure of its own that its words explain).
            if (error.syscall === 'read') {
              failRead(error);
            }
          },
        );
      });
      return conversion;
    },
    stop: () => conversion.stop(),
  };
}
