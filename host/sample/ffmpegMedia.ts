import { spawn } from 'node:child_process';

/** Small real media files made by ffmpeg from its built-in sources (no input files needed). */

export class FfmpegError extends Error {
  override name = 'FfmpegError';
}

export async function hasFfmpeg(ffmpegPath = 'ffmpeg'): Promise<boolean> {
  try {
    await ffmpeg(ffmpegPath, ['-version']);
    return true;
  } catch {
    return false;
  }
}

/** A JPEG still of one of ffmpeg's picture sources, e.g. "testsrc2", "mandelbrot", "gradients". */
export function makePhoto(file: string, source: string, ffmpegPath = 'ffmpeg'): Promise<void> {
  return ffmpeg(ffmpegPath, [
    '-f',
    'lavfi',
    '-i',
    `${source}=size=1280x720:rate=1`,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    file,
  ]);
}

/** An H.264/AAC MP4 with a moving test picture and a tone: what a Cast receiver plays everywhere. */
export function makeVideo(file: string, seconds: number, ffmpegPath = 'ffmpeg'): Promise<void> {
  return ffmpeg(ffmpegPath, [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=640x360:rate=25:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=660:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    '-movflags',
    '+faststart',
    file,
  ]);
}

/** A tone; the container and codec follow the file's extension (.mp3, .wav, ...). */
export function makeTone(
  file: string,
  seconds: number,
  frequency: number,
  ffmpegPath = 'ffmpeg',
): Promise<void> {
  return ffmpeg(ffmpegPath, ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, file]);
}

/** The moving test picture and tone of `makeVideo`, encoded as `codecArgs` say, in the extension's container. */
export function makeClip(
  file: string,
  seconds: number,
  codecArgs: string[],
  ffmpegPath = 'ffmpeg',
): Promise<void> {
  return ffmpeg(ffmpegPath, [
    ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=660:duration=${seconds}`],
    ...codecArgs,
    '-shortest',
    file,
  ]);
}

function ffmpeg(ffmpegPath: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-2000);
    });
    child.on('error', (error) => reject(new FfmpegError(`ffmpeg could not run: ${error.message}`)));
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new FfmpegError(`ffmpeg failed (${code}): ${stderr.trim()}`)),
    );
  });
}
