import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export type ListingEntry = { name: string; isDirectory: boolean; size: number; mtimeMs: number };

const STAT_BATCH = 64;

/** One level of a folder, links followed; entries that cannot be stated (dangling links) are left out. */
export async function readListing(folder: string): Promise<ListingEntry[]> {
  const names = await readdir(folder);
  const entries: ListingEntry[] = [];
  for (let i = 0; i < names.length; i += STAT_BATCH) {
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
  return entries.sort(
    (a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name),
  );
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The URL path of a folder or file below the root, each name percent-encoded on its own. */
export function encodePath(segments: readonly string[], folder: boolean): string {
  const joined = segments.map(encodeURIComponent).join('/');
  return `/${joined}${folder && joined ? '/' : ''}`;
}

function formatSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${bytes} B` : `${value.toFixed(1)} ${units[unit]}`;
}

function row(href: string, label: string, size: string, modified: string): string {
  return `<tr><td><a href="${href}">${label}</a></td><td class="n">${size}</td><td>${modified}</td></tr>`;
}

/** A page a computer's browser can walk: names escaped, links encoded, nothing from the names run. */
export function renderFolderListing(segments: readonly string[], entries: readonly ListingEntry[]): string {
  const title = escapeHtml(`Index of /${segments.map((name) => `${name}/`).join('')}`);
  const rows: string[] = [];
  if (segments.length > 0) {
    rows.push(row(encodePath(segments.slice(0, -1), true), '..', '', ''));
  }
  for (const entry of entries) {
    const href = encodePath([...segments, entry.name], entry.isDirectory);
    const label = escapeHtml(entry.name) + (entry.isDirectory ? '/' : '');
    const size = entry.isDirectory ? '' : formatSize(entry.size);
    const modified = new Date(entry.mtimeMs).toISOString().slice(0, 16).replace('T', ' ');
    rows.push(row(href, label, size, modified));
  }
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; margin: 1.5rem; color: #1d1d1f; }
h1 { font-size: 1.2rem; font-weight: 600; word-break: break-all; }
table { border-collapse: collapse; width: 100%; max-width: 60rem; }
td { padding: .3rem .6rem; border-bottom: 1px solid #eee; }
td.n { text-align: right; white-space: nowrap; }
a { color: #0a58ca; text-decoration: none; word-break: break-all; }
a:hover { text-decoration: underline; }
</style>
</head>
<body>
<h1>${title}</h1>
<table>
${rows.join('\n')}
</table>
</body>
</html>
`;
}
