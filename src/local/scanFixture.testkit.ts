import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FileSystem } from '#/platform/FileSystem';
import type { PlatformFlavour } from '#/platform/registry';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';

import { WebServer } from './WebServer';

const FIXTURE_ROOT = path.resolve(import.meta.dirname, '../../.test-tmp/scan');

/** A fresh folder under the project's own scratch area; the caller removes it. */
export async function makeFixtureDir(label: string): Promise<string> {
  await fsp.mkdir(FIXTURE_ROOT, { recursive: true });
  return fsp.mkdtemp(path.join(FIXTURE_ROOT, `${label}-`));
}

/** The host's file system on a storage folder laid out as a phone's: Pictures inside it. */
export function storageFileSystem(storageRoot: string): FileSystem {
  return createNodeFileSystem({
    storageRoot,
    picturesDir: path.join(storageRoot, 'Pictures'),
    temporaryDir: path.join(storageRoot, '..', 'app-tmp'),
  });
}

/**
 * Writes files below `root`: each key is a path below it, each value the contents (a number makes a file
 * of that many bytes). An optional time sets the file's modification time (ms).
 */
export async function writeTree(
  root: string,
  files: Record<string, string | number | { bytes: number; mtime: number }>,
): Promise<void> {
  for (const [relative, spec] of Object.entries(files)) {
    const target = path.join(root, relative);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    if (typeof spec === 'string') {
      await fsp.writeFile(target, spec);
    } else {
      const bytes = typeof spec === 'number' ? spec : spec.bytes;
      await fsp.writeFile(target, Buffer.alloc(bytes, 7));
      if (typeof spec === 'object') {
        const time = new Date(spec.mtime);
        await fsp.utimes(target, time, time);
      }
    }
  }
}

/** The media server as the app runs it, on loopback and on any free port (or the one given). */
export function loopbackWebServer(fs: FileSystem, flavour: PlatformFlavour = 'android', port = 0): WebServer {
  return new WebServer({
    staticServer: createNodeStaticServerFactory({ address: '127.0.0.1' }),
    fs,
    http: createNodeHttpClient(),
    flavour,
    templateLocation: pathToFileURL(path.resolve(import.meta.dirname, '../../assets/index.html')).href,
    port,
  });
}
