import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { Turns } from '#/app/turns';
import type { ThumbnailRequest, VideoThumbnails } from '#/platform/VideoThumbnails';

import { isNonEmptyFile, localVideoPath } from './localVideoPath';
import { thumbnailFileName } from './thumbnailCacheName';

export class ThumbnailError extends Error {
  override name = 'ThumbnailError';
}

export type FfmpegThumbnailsOptions = {
  /** Folder that keeps the pictures, one per cache name. */
  cacheDir: string;
  ffmpegPath?: string;
  /** Longest an ffmpeg run may take before it is killed. */
  timeoutMs?: number;
  /** Widest picture made; smaller videos keep their width. */
  maxWidth?: number;
  /** How many ffmpeg runs at once; more wait their turn. */
  concurrency?: number;
};

const STDERR_KEPT = 2000;

/**
 * Video thumbnails by ffmpeg: a JPEG frame per cache name, made once and reused. At most `concurrency`
 * ffmpeg runs at once (one unless asked for more), so a storage full of videos does not start hundreds of
 * decoders at once; a picture already in the cache is given without waiting for a turn.
 */
export function ffmpegThumbnails(options: FfmpegThumbnailsOptions): VideoThumbnails {
  const { cacheDir, ffmpegPath = 'ffmpeg', timeoutMs = 15_000, maxWidth = 480, concurrency = 1 } = options;
  const turns = new Turns(concurrency);
  // Runs side by side already share the cores: each decodes on one thread instead of starting one per core,
  // which the same frame does not need.
  const decoderThreads = concurrency > 1 ? 1 : undefined;
  let runs = 0;

  async function make(request: ThumbnailRequest): Promise<{ path: string }> {
    const target = path.join(cacheDir, thumbnailFileName(request.cacheName));
    if (path.dirname(target) !== path.resolve(cacheDir)) {
      throw new ThumbnailError(`Refused thumbnail name ${JSON.stringify(request.cacheName)}`);
    }
    // The place in line is taken as asked, so runs start in the order they were asked for.
    const turn = turns.enter();
    try {
      if (await isNonEmptyFile(target)) {
        return { path: target };
      }
      await turn.ready;
      // Another request for the same picture may have made it while this one waited.
      if (await isNonEmptyFile(target)) {
        return { path: target };
      }
      return await makeMissing(request, target);
    } finally {
      turn.leave();
    }
  }

  async function makeMissing(request: ThumbnailRequest, target: string): Promise<{ path: string }> {
    const input = await localVideoPath(request.url);
    await fsp.mkdir(cacheDir, { recursive: true });
    // Written aside and renamed, so a killed run never leaves a broken picture that would be reused.
    const partial = `${target}.${process.pid}-${++runs}.part`;
    try {
      const seconds = Math.max(0, request.timeStamp) / 1000;
      await runFfmpeg(ffmpegPath, frameArgs(input, partial, seconds, maxWidth, decoderThreads), timeoutMs);
      if (!(await isNonEmptyFile(partial)) && seconds > 0) {
        // A clip shorter than the asked time still deserves a picture: take its first frame.
        await runFfmpeg(ffmpegPath, frameArgs(input, partial, 0, maxWidth, decoderThreads), timeoutMs);
      }
      if (!(await isNonEmptyFile(partial))) {
        throw new ThumbnailError(`ffmpeg made no picture of ${input}`);
      }
      await fsp.rename(partial, target);
      return { path: target };
    } finally {
      await fsp.rm(partial, { force: true });
    }
  }

  return { createThumbnail: make } satisfies VideoThumbnails;
}

function frameArgs(
  input: string,
  output: string,
  seconds: number,
  maxWidth: number,
  decoderThreads: number | undefined,
): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    // Local files only: a crafted playlist disguised as a video must not make ffmpeg fetch anything.
    '-protocol_whitelist',
    'file',
    ...(decoderThreads !== undefined ? ['-threads', String(decoderThreads)] : []),
    ...(seconds > 0 ? ['-ss', seconds.toFixed(3)] : []),
    '-i',
    `file:${input}`,
    '-frames:v',
    '1',
    '-vf',
    `scale='min(${maxWidth},iw)':-2`,
    '-q:v',
    '4',
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    output,
  ];
}

function runFfmpeg(ffmpegPath: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT);
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new ThumbnailError(`ffmpeg took longer than ${timeoutMs} ms`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new ThumbnailError(`ffmpeg could not run: ${error.message}`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve();
      } else {
        reject(new ThumbnailError(`ffmpeg failed (${signal ?? code}): ${stderr.trim()}`));
      }
    });
  });
}
