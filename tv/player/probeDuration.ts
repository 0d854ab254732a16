import { execFile } from 'node:child_process';

/**
 * Media length in seconds as ffprobe reads it from the URL, or undefined when ffprobe is missing, fails or
 * finds no length (a live stream). Only network protocols are allowed: the URL comes from a sender, and
 * ffprobe would otherwise open local files or concatenation lists for it.
 */
export function probeDuration(ffprobe: string, url: string, timeoutMs = 10_000): Promise<number | undefined> {
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      [
        '-v',
        'error',
        '-protocol_whitelist',
        'http,https,tcp,tls,crypto',
        '-show_entries',
        'format=duration',
        '-of',
        'default=noprint_wrappers=1:nokey=1',
        '--',
        url,
      ],
      { timeout: timeoutMs, windowsHide: true },
      (error, stdout) => {
        const seconds = Number.parseFloat(String(stdout).trim());
        resolve(!error && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined);
      },
    );
  });
}
