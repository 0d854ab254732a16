import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const APP = 'miravel';

/** The per-user data folder of the platform's convention. */
export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP);
  }
  if (platform === 'darwin') {
    return path.posix.join(home, 'Library', 'Application Support', APP);
  }
  // The XDG spec tells to ignore a relative XDG_DATA_HOME.
  const xdg = env.XDG_DATA_HOME;
  return path.posix.join(
    xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.local', 'share'),
    APP,
  );
}

/** `--data DIR` when given, else the per-user default. */
export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  return flag ? path.resolve(flag) : defaultDataDir(env);
}

/** Creates the folder when missing, readable by its user only (it holds the user's playlists). */
export async function ensureDataDir(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}
