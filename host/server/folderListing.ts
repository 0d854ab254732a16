/*
 * Turns a folder on disk into an HTML gallery page in two steps. readListing stats one level of
 * names into sorted entries; renderFolderListing then builds the page from those entries and the
 * path segments without touching the disk. For each entry the renderer picks a kind, encodes a
 * link, escapes the label and hands them to one card template, which inserts its strings as they
 * are. Nothing is kept between calls except constant tables.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { AUDIO_FORMAT, IMAGE_FORMAT, VIDEO_FORMAT, fileExtension } from '#/app/AppConstants';

/**
 * Size is in bytes and mtimeMs in milliseconds since the epoch. For a link all the fields but the
 * name describe its target, so a link to a folder counts as a directory.
 */
export type ListingEntry = { name: string; isDirectory: boolean; size: number; mtimeMs: number };

/**
 * Upper bound on the stat calls one listing has in flight: 150 names go out as 64, 64 and 22.
 */
const STAT_BATCH = 64;

/** One level of a folder, links followed; entries that cannot be stated (dangling links) are left out. */
export async function readListing(folder: string): Promise<ListingEntry[]> {
  // A failure here, such as a missing folder, rejects the whole call, while a failed stat below
  // costs only its own entry.
  const names = await readdir(folder);
  const entries: ListingEntry[] = [];
  for (let i = 0; i < names.length; i += STAT_BATCH) {
    // Awaited inside the loop, so a batch starts only when the one before it has finished. The
    // callbacks catch their own stat errors, so one bad entry cannot reject the batch.
    const batch = await Promise.all(
      names.slice(i, i + STAT_BATCH).map(async (name) => {
        try {
          const info = await stat(path.join(folder, name));
          return { name, isDirectory: info.isDirectory(), size: info.size, mtimeMs: info.mtimeMs };
        } catch {
          return undefined;
        }
      }),
    );
    for (const entry of batch) {
      if (entry) {
        entries.push(entry);
      }
    }
  }
  // Folders come first: the subtraction gives -1 when only a is a folder and 1 when only b is. Two
  // of the same sort give 0, which falls through to the name comparison.
  return entries.sort(
    (a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name),
  );
}

/**
 * Covers the characters that could end text or a quoted attribute, each replaced by its decimal
 * character reference. One pass handles them all, so the ampersands it inserts are not escaped
 * again; calling it twice on the same text would show the references to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The URL path of a folder or file below the root, each name percent-encoded on its own. */
export function encodePath(segments: readonly string[], folder: boolean): string {
  // A slash inside a segment becomes %2F and so cannot add a level to the path; the joining
  // slashes are the only separators.
  const joined = segments.map(encodeURIComponent).join('/');
  // The root has no segments, so joined is empty and the result is a single slash. With the
  // segments sub and "a b" a folder gives /sub/a%20b/ and a file /sub/a%20b.
  return `/${joined}${folder && joined ? '/' : ''}`;
}

/**
 * Steps of 1024 with one decimal: 1536 becomes 1.5 KB, while 1023 stays a whole number of bytes.
 */
function formatSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // The second condition keeps the index inside the table, so 2048 terabytes print as 2048.0 TB.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${bytes} B` : `${value.toFixed(1)} ${units[unit]}`;
}

/**
 * The switch in card returns from one case per value, so a kind added here needs a case there.
 */
type Kind = 'folder' | 'image' | 'video' | 'audio' | 'file';

/**
 * Were an extension in more than one list, the later list would win: audio over video, video over
 * image.
 */
const KINDS = new Map<string, Kind>([
  ...IMAGE_FORMAT.map((extension) => [extension, 'image'] as const),
  ...VIDEO_FORMAT.map((extension) => [extension, 'video'] as const),
  ...AUDIO_FORMAT.map((extension) => [extension, 'audio'] as const),
]);

/**
 * The directory flag is tested before the name, so a folder called clips.mp4 is still a folder. A
 * name without an extension and one with an unlisted extension both end as a plain file.
 */
function kindOf(entry: ListingEntry): Kind {
  if (entry.isDirectory) {
    return 'folder';
  }
  const extension = fileExtension(entry.name);
  return (extension !== undefined && KINDS.get(extension)) || 'file';
}

// Drawn inline: the page may load nothing but the folder's own media.
const FOLDER_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 6.5A1.5 1.5 0 0 1 4.5 5h4.6l2 2.2h8.4A1.5 1.5 0 0 1 21 8.7v8.8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"/></svg>';
const FILE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.5 3h7l4.5 4.5v12A1.5 1.5 0 0 1 16.5 21h-10A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3z"/></svg>';
const NOTE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 17.5a2.5 2.5 0 1 1-2-2.45V5.5l11-2v11a2.5 2.5 0 1 1-2-2.45V7.1l-7 1.3z"/></svg>';

/**
 * Inserts href, label and detail unchanged, so callers must pass a label that is already escaped
 * and an href that is already encoded.
 */
function card(kind: Kind, href: string, label: string, detail: string): string {
  const caption = `<div class="caption"><span class="name" title="${label}">${label}</span><span class="detail">${detail}</span></div>`;
  // Played in place, the file is also one click from opening on its own (full screen, or to download).
  const linkedCaption = `<div class="caption"><a class="name" href="${href}" title="${label}">${label}</a><span class="detail">${detail}</span></div>`;
  // Folder, picture and plain file cards are one large link. Video and audio cards are not,
  // because HTML does not allow player controls inside a link; their caption holds the link
  // instead.
  switch (kind) {
    case 'folder':
      return `<a class="card folder" data-kind="folder" href="${href}"><span class="icon">${FOLDER_ICON}</span>${caption}</a>`;
    case 'image':
      return `<a class="card" data-kind="image" href="${href}"><img class="media" src="${href}" alt="${label}" loading="lazy">${caption}</a>`;
    case 'video':
      return `<div class="card" data-kind="video"><video class="media" src="${href}" controls preload="metadata"></video>${linkedCaption}</div>`;
    case 'audio':
      return `<div class="card" data-kind="audio"><div class="audio"><span class="icon">${NOTE_ICON}</span><audio src="${href}" controls preload="none"></audio></div>${linkedCaption}</div>`;
    case 'file':
      return `<a class="card" data-kind="file" href="${href}"><span class="icon">${FILE_ICON}</span>${caption}</a>`;
  }
}

/**
 * Zero counts are dropped, so one folder and three files read "1 folder, 3 files" and three files
 * alone read "3 files". The parent card is not an entry and is not counted.
 */
function counted(entries: readonly ListingEntry[]): string {
  const folders = entries.filter((entry) => entry.isDirectory).length;
  const files = entries.length - folders;
  const parts = [
    folders > 0 ? `${folders} ${folders === 1 ? 'folder' : 'folders'}` : '',
    files > 0 ? `${files} ${files === 1 ? 'file' : 'files'}` : '',
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(', ') : 'Nothing here';
}

/**
 * A folder as a gallery a computer's browser can walk: folders to open, pictures as thumbnails, videos and
 * music playable in place, other files to download. Names are escaped and links encoded; the page runs no
 * script, and loads nothing but the folder's own files.
 */
export function renderFolderListing(segments: readonly string[], entries: readonly ListingEntry[]): string {
  // The segments sub and deeper give /sub/deeper/, and the root gives a single slash. The string
  // is still unescaped here and is escaped at both places that print it.
  const where = `/${segments.map((name) => `${name}/`).join('')}`;
  // Escaped already at this point, so the heading below inserts it directly.
  const title = escapeHtml(segments.length > 0 ? (segments.at(-1) ?? '') : 'Miravel');
  const cards: string[] = [];
  if (segments.length > 0) {
    // Dropping the last segment gives the parent: from sub the link is the root's single slash.
    // The root itself gets no such card.
    cards.push(card('folder', encodePath(segments.slice(0, -1), true), '..', 'Up one folder'));
  }
  for (const entry of entries) {
    const kind = kindOf(entry);
    const href = encodePath([...segments, entry.name], entry.isDirectory);
    const detail = entry.isDirectory ? 'Folder' : formatSize(entry.size);
    // Only the name needs HTML escaping. Percent-encoding already removes angle brackets,
    // ampersands and double quotes from the href; an apostrophe stays, which does no harm because
    // the card's attributes use double quotes.
    cards.push(card(kind, href, escapeHtml(entry.name), detail));
  }
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`${where} · Miravel`)}</title>
<style>
:root { --bg: #f4f5f7; --card: #fff; --text: #1d1d1f; --muted: #6e6e73; --accent: #5b3df5; color-scheme: light dark; }
@media (prefers-color-scheme: dark) { :root { --bg: #121214; --card: #1f1f23; --text: #f2f2f5; --muted: #a1a1a8; --accent: #9d8cff; } }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: var(--bg); color: var(--text); }
header { padding: 1.25rem clamp(1rem, 4vw, 2.5rem); }
h1 { margin: 0; font-size: 1.5rem; font-weight: 700; word-break: break-all; }
.where { margin: .2rem 0 0; color: var(--muted); font-size: .9rem; word-break: break-all; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(100%, 220px), 1fr)); gap: 1rem; padding: 0 clamp(1rem, 4vw, 2.5rem) 2.5rem; }
.card { background: var(--card); border-radius: 14px; overflow: hidden; box-shadow: 0 1px 3px rgb(0 0 0 / 12%); display: flex; flex-direction: column; color: inherit; text-decoration: none; }
a.card:hover { box-shadow: 0 2px 10px rgb(0 0 0 / 18%); }
a.card:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
.media { display: block; width: 100%; aspect-ratio: 4 / 3; object-fit: cover; background: #000; }
.icon { display: flex; align-items: center; justify-content: center; aspect-ratio: 4 / 3; background: color-mix(in srgb, var(--accent) 10%, var(--card)); }
.icon svg { width: 38%; fill: var(--accent); }
.audio { display: flex; flex-direction: column; justify-content: center; gap: .5rem; aspect-ratio: 4 / 3; padding: 1rem; background: linear-gradient(135deg, var(--accent), #2b9cf2); }
.audio .icon { aspect-ratio: auto; background: none; }
.audio .icon svg { width: 3rem; fill: #fff; }
.audio audio { width: 100%; }
.caption { display: flex; align-items: baseline; gap: .5rem; padding: .6rem .8rem; }
.caption .name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.caption a.name { color: var(--accent); text-decoration: none; }
.caption .detail { color: var(--muted); font-size: .8rem; white-space: nowrap; }
</style>
</head>
<body>
<header><h1>${title}</h1><p class="where">${escapeHtml(where)} · ${counted(entries)}</p></header>
<main>
${cards.join('\n')}
</main>
</body>
</html>
`;
}
