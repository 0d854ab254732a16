import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { log } from '#/app/logger';

/** What a sender needs to rejoin a session after it restarted: where the receiver was, and which app session. */
export type SavedSession = {
  deviceId: string;
  friendlyName: string;
  address: string;
  port: number;
  sessionId: string;
  /** Epoch ms of the last moment the session was known to be live. */
  savedAt: number;
};

export interface LastSessionStore {
  load(): Promise<SavedSession | null>;
  save(session: SavedSession): Promise<void>;
  clear(): Promise<void>;
}

/** A record kept longer than this is not tried: the user has long moved on, as a phone's sender judges it. */
export const RESUME_MAX_AGE_MS = 5 * 60_000;

function isSavedSession(value: unknown): value is SavedSession {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const v = value as Record<string, unknown>;
  return (
    typeof v.deviceId === 'string' &&
    typeof v.friendlyName === 'string' &&
    typeof v.address === 'string' &&
    typeof v.sessionId === 'string' &&
    typeof v.port === 'number' &&
    Number.isInteger(v.port) &&
    v.port > 0 &&
    v.port < 65536 &&
    typeof v.savedAt === 'number' &&
    Number.isFinite(v.savedAt)
  );
}

/**
 * The last session in one small JSON file of the host's data folder. Writes go to a temporary file that
 * is renamed over the old one, so a crash leaves the old record or the new one. An unreadable file reads
 * as no record: losing it costs one rejoin, nothing more.
 */
export function fileLastSession(file: string): LastSessionStore {
  let writes = Promise.resolve();
  const queue = (job: () => Promise<void>): Promise<void> => {
    writes = writes
      .then(job)
      .catch((error: unknown) => log.warn('Cast: the last session was not saved:', error));
    return writes;
  };
  return {
    async load() {
      await writes;
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return null;
      }
      try {
        const parsed: unknown = JSON.parse(text);
        return isSavedSession(parsed) ? parsed : null;
      } catch {
        return null;
      }
    },
    save(session) {
      return queue(async () => {
        await mkdir(path.dirname(file), { recursive: true });
        const temporary = `${file}.${process.pid}.tmp`;
        await writeFile(temporary, JSON.stringify(session));
        await rename(temporary, file);
      });
    },
    clear() {
      return queue(() => rm(file, { force: true }));
    },
  };
}
