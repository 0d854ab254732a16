import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FakePlayerScript } from './playerScript';

/** The shared recordings live beside the repository: `../shared/fixtures` from its root. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const fixturesRoot = path.resolve(repoRoot, '../shared/fixtures');
export const recordingsRoot = path.join(fixturesRoot, 'youtube-2021');
export const manifestsRoot = path.join(fixturesRoot, 'manifests');

export const RECORDED_PLAYER_PATH = '/s/player/2840754e/player_ias.vflset/en_US/base.js';
export const RECORDED_IDS = [
  'WXxV9g7lsFE',
  '2lAe1cqCOXo',
  'QRS8MkLhQmM',
  'irauhITDrsE',
  '5YceQ8YqYMc',
  'm8uHb5jIGN8',
];

const cache = new Map<string, string>();

function read(file: string): string {
  let text = cache.get(file);
  if (text === undefined) {
    text = readFileSync(file, 'utf8');
    cache.set(file, text);
  }
  return text;
}

export function hasRecording(id: string): boolean {
  return RECORDED_IDS.includes(id) && existsSync(path.join(recordingsRoot, id, 'watch.html'));
}

export function recordedWatchPage(id: string): string {
  return read(path.join(recordingsRoot, id, 'watch.html'));
}

export function recordedEmbedPage(id: string): string {
  return read(path.join(recordingsRoot, id, 'embed.html'));
}

/** The player response recorded from `get_video_info` with the page. */
export function recordedPlayerResponse(id: string): string {
  return read(path.join(recordingsRoot, id, 'player_response.json'));
}

export function recordedPlayerScript(): string {
  return read(path.join(recordingsRoot, 'player-2840754e-base.js'));
}

/** A player of 2025 as its watch pages name it; its functions work only beside its top-level code. */
export const PLAYER_2025_PATH = '/s/player/6e20d3a8/player_ias.vflset/en_GB/base.js';

type ReferenceTable = { n: Record<string, string>; sig: Record<string, string> };

/**
 * The 2025 player with what it computes, from the reference table recorded with it (worked out apart from
 * this project): only the table's inputs have known outputs, so the fake's 2025 videos carry those.
 */
export function recorded2025Player(): { text: string; inputs: { s: string[]; n: string[] } } & Pick<
  FakePlayerScript,
  'signature' | 'n'
> {
  const table = (
    JSON.parse(read(path.join(fixturesRoot, 'youtube-2025/reference.json'))) as Record<string, ReferenceTable>
  )['6e20d3a8'];
  const known = (map: Record<string, string>, input: string) => {
    const output = map[input];
    if (output === undefined) {
      throw new Error(`The 2025 reference table has no output for ${input}`);
    }
    return output;
  };
  return {
    text: read(path.join(fixturesRoot, 'youtube-2025/player-6e20d3a8-base.js')),
    inputs: { s: Object.keys(table.sig), n: Object.keys(table.n) },
    signature: (s) => known(table.sig, s),
    n: (n) => known(table.n, n),
  };
}

/** A recorded manifest by file name; names are checked so that no request can read outside the folder. */
export function recordedManifest(name: string): string | undefined {
  if (!/^[\w.-]+\.(mpd|m3u8)$/.test(name)) {
    return undefined;
  }
  const file = path.join(manifestsRoot, name);
  return existsSync(file) ? read(file) : undefined;
}
