/*
 * Runs `WebServer` against real folders, a real static server and real HTTP requests on the
 * loopback address. Each test calls `setup` for its own storage and temporary folders, fills them
 * with `put`, and then looks at the files on disk or at what `fetch` returns. The iOS tests follow
 * the index page from template to served text, and the Android ones check that the storage is
 * served but left unchanged. Servers are collected in `running` and stopped after each test, while
 * one template server lasts for the whole run.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { setErrorSink } from '#/app/logger';
import type { PlatformFlavour } from '#/platform/registry';
import { createNodeFileSystem } from '#host/files/nodeFileSystem';
import { createNodeHttpClient } from '#host/http/nodeHttpClient';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { WebServer, type IndexFileEntry } from './WebServer';

/**
 * The process id keeps runs that happen at the same time in separate folders.
 */
const base = path.resolve('.test-tmp/server', `web-${process.pid}`);
let counter = 0;
const running: WebServer[] = [];
let templateServer: http.Server;
let templateOrigin: string;
let restoreLog: () => void;

type Setup = { web: WebServer; storage: string; temporary: string; template: string };

async function setup(
  flavour: PlatformFlavour,
  {
    template = '<main>__FILES__</main>',
    templateLocation,
  }: { template?: string; templateLocation?: string } = {},
): Promise<Setup> {
  const dir = path.join(base, String(++counter));
  const storage = path.join(dir, 'storage');
  const temporary = path.join(dir, 'tmp');
  await mkdir(storage, { recursive: true });
  await mkdir(temporary, { recursive: true });
  const templateFile = path.join(dir, 'template.html');
  await writeFile(templateFile, template);
  const web = new WebServer({
    staticServer: createNodeStaticServerFactory({ address: '127.0.0.1' }),
    fs: createNodeFileSystem({
      storageRoot: storage,
      picturesDir: path.join(storage, 'Pictures'),
      temporaryDir: temporary,
    }),
    http: createNodeHttpClient(),
    flavour,
    templateLocation: templateLocation ?? pathToFileURL(templateFile).href,
    port: 0,
  });
  // Registered before any start, so the server is stopped even if the test fails halfway; stopping
  // one that never started does nothing.
  running.push(web);
  return { web, storage, temporary, template: templateFile };
}

async function put(root: string, files: Record<string, string>): Promise<void> {
  for (const [name, contents] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), contents);
  }
}

/** The list the page carries, read back the way the page's script reads it. */
function listIn(page: string, before = '<main>', after = '</main>'): IndexFileEntry[] {
  // Cutting at the next closing mark is enough, because "<" is escaped in the JSON and no file
  // name can contain the mark.
  const start = page.indexOf(before) + before.length;
  return JSON.parse(page.slice(start, page.indexOf(after, start))) as IndexFileEntry[];
}

/**
 * Folder listings come in no promised order. Comparison is by character code, so "Music/Song.MP3"
 * sorts before "Music/cover.png", and capitals before "clip.mp4".
 */
const byHref = (a: IndexFileEntry, b: IndexFileEntry) => (a.href < b.href ? -1 : 1);

beforeAll(async () => {
  // The 404 answer has a body too: if the status were ignored, that body would become the page and
  // the test of a missing template would fail.
  templateServer = http.createServer((req, res) => {
    if (req.url === '/template.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<main>__FILES__</main><!-- fetched -->');
    } else {
      res.writeHead(404).end('<main>not a template</main>');
    }
  });
  // The port is chosen by the system, so the address can be read only once the server listens.
  await new Promise<void>((resolve) => templateServer.listen(0, '127.0.0.1', resolve));
  templateOrigin = `http://127.0.0.1:${(templateServer.address() as AddressInfo).port}`;
  // Some tests cause failures that are logged on purpose; the sink drops them, and the returned
  // function puts the former one back.
  restoreLog = setErrorSink(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so none is stopped twice.
  await Promise.all(running.splice(0).map((web) => web.stop()));
});

afterAll(async () => {
  restoreLog();
  await new Promise((resolve) => templateServer.close(resolve));
  await rm(base, { recursive: true, force: true });
});

describe('WebServer on iOS', () => {
  // The listing goes one folder deep: "Music/Song.MP3" is found, "Music/Inner/deep.mp3" is not.
  // Extensions match in either case, and audio is listed with the type "VIDEO", since only images
  // are told apart.
  it('writes the page of the shared media before serving the temporary folder', async () => {
    const { web, temporary } = await setup('ios');
    await put(temporary, {
      'photo.JPG': 'jpeg',
      'clip.mp4': 'mp4',
      'notes.txt': 'not media',
      'no-extension': 'x',
      'index.html': 'the old page',
      'Music/Song.MP3': 'song',
      'Music/cover.png': 'png',
      'Music/Inner/deep.mp3': 'too deep',
    });
    await web.start();
    expect(web.serverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(web.isStaring).toBe(false);

    const page = await (await fetch(`${web.serverUrl}/index.html`)).text();
    expect(listIn(page).sort(byHref)).toEqual([
      { name: 'Song.MP3', href: 'Music/Song.MP3', type: 'VIDEO' },
      { name: 'cover.png', href: 'Music/cover.png', type: 'IMAGE' },
      { name: 'clip.mp4', href: 'clip.mp4', type: 'VIDEO' },
      { name: 'photo.JPG', href: 'photo.JPG', type: 'IMAGE' },
    ]);
    // Parsing hides the order of the keys, so the raw text is checked for name, href, type.
    expect(page).toMatch(/^<main>\[\{"name":"[^"]+","href":"[^"]+","type":"(IMAGE|VIDEO)"\}/);
    // The base URL opens the page, and each href reaches its file.
    expect(await (await fetch(`${web.serverUrl}/`)).text()).toBe(page);
    expect(await (await fetch(`${web.serverUrl}/Music/Song.MP3`)).text()).toBe('song');
  });

  it('returns at once on a running server and rewrites nothing', async () => {
    const { web, temporary } = await setup('ios');
    await web.start();
    const url = web.serverUrl;
    // This text would be overwritten if either later call got as far as writing the page.
    await writeFile(path.join(temporary, 'index.html'), 'kept');
    await web.start();
    await web.checkAndStart();
    expect(await readFile(path.join(temporary, 'index.html'), 'utf8')).toBe('kept');
    expect(web.serverUrl).toBe(url);
  });

  it('lets a second caller return at once while a start is in progress', async () => {
    const { web } = await setup('ios');
    // Not awaited: `start` runs up to its first await before it returns, so the flag is already
    // set on the next line.
    const first = web.start();
    expect(web.isStaring).toBe(true);
    await web.checkAndStart();
    // The second call has resolved while the first is still working, so a caller cannot count on a
    // URL after awaiting it.
    expect(web.serverUrl).toBeUndefined();
    await first;
    expect(web.serverUrl).toBeDefined();
  });

  // `stop` leaves `serverUrl` set, so a new start must rely on `isRunning` to know that there is
  // work to do.
  it('writes the page afresh and takes the new URL when started again after stop', async () => {
    const { web, temporary } = await setup('ios');
    await web.start();
    await web.stop();
    expect(await web.server?.isRunning()).toBe(false);
    await writeFile(path.join(temporary, 'index.html'), 'stale');
    await put(temporary, { 'new.mp3': 'n' });
    await web.start();
    expect(await web.server?.isRunning()).toBe(true);
    const page = await (await fetch(`${web.serverUrl}/index.html`)).text();
    expect(listIn(page)).toEqual([{ name: 'new.mp3', href: 'new.mp3', type: 'VIDEO' }]);
  });

  // With a plain replacement string, "$&" in the name would turn into "__FILES__" itself.
  it('replaces only the first placeholder, and keeps "$" patterns of names as text', async () => {
    const { web, temporary } = await setup('ios', { template: '<main>__FILES__</main><p>__FILES__</p>' });
    await put(temporary, { "$&$'$`.jpg": 'j' });
    await web.createIndexHtml();
    const page = await readFile(path.join(temporary, 'index.html'), 'utf8');
    expect(page.endsWith('</main><p>__FILES__</p>')).toBe(true);
    expect(listIn(page)).toEqual([{ name: "$&$'$`.jpg", href: "$&$'$`.jpg", type: 'IMAGE' }]);
  });

  // The names cover a tag, a comment opening with a script tag, and the line separator U+2028
  // together with "&".
  it('escapes the JSON so that no name can close the script or start markup', async () => {
    const hostile = ['<img src=x onerror=alert(1)>.png', '<!--<script>.mp4', 'a\u2028b&c.mp3'];
    const { web, temporary } = await setup('ios', {
      template: '<script type="application/json">__FILES__</script>',
    });
    await put(temporary, Object.fromEntries(hostile.map((name) => [name, 'x'])));
    await web.createIndexHtml();
    const page = await readFile(path.join(temporary, 'index.html'), 'utf8');
    const json = page.slice('<script type="application/json">'.length, -'</script>'.length);
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    // Parsing gives back the exact names, so the escapes belong to JSON and change nothing for the
    // reader of the list.
    expect((JSON.parse(json) as IndexFileEntry[]).map((entry) => entry.name).sort()).toEqual(hostile.sort());
  });

  // The template is read before the old page is deleted, which is why a 404 leaves "previous page"
  // in place.
  it.each([
    ['fetched by HTTP', '/template.html', '<!-- fetched -->'],
    ['missing at its HTTP address', '/missing.html', undefined],
  ])('uses a template %s', async (_name, templatePath, marker) => {
    const { web, temporary } = await setup('ios', { templateLocation: `${templateOrigin}${templatePath}` });
    await put(temporary, { 'index.html': 'previous page', 'a.gif': 'g' });
    await web.start();
    const page = await readFile(path.join(temporary, 'index.html'), 'utf8');
    if (marker) {
      expect(page).toBe('<main>[{"name":"a.gif","href":"a.gif","type":"IMAGE"}]</main><!-- fetched -->');
    } else {
      // A failed generation is silent and leaves the previous page; the server starts all the same.
      expect(page).toBe('previous page');
      expect(web.serverUrl).toBeDefined();
    }
  });

  it('after a reset, the folder holds only a page that lists nothing', async () => {
    const { web, temporary } = await setup('ios');
    await put(temporary, { 'a.jpg': 'a', 'Album/b.mp4': 'b', 'Album/Deep/c.mp3': 'c', 'index.html': 'old' });
    await web.resetIndexHtml();
    // The reset resolves before the new page is written, so the test has to poll. The file's name
    // can appear before its contents, hence a second wait for the text.
    await vi.waitFor(async () => expect(await readdir(temporary)).toEqual(['index.html']));
    await vi.waitFor(async () =>
      expect(await readFile(path.join(temporary, 'index.html'), 'utf8')).toBe('<main>[]</main>'),
    );
  });
});

describe('WebServer on Android', () => {
  it('serves the storage root and never writes or deletes in it', async () => {
    const { web, storage, temporary } = await setup('android');
    await put(storage, { 'DCIM/Camera/a b#c.jpg': 'photo', 'Music/song.mp3': 'song' });
    // Both page methods return at once for this flavour; on iOS the reset would have emptied the
    // served folder.
    await web.createIndexHtml();
    await web.resetIndexHtml();
    await web.start();
    expect(web.servePath).toBe(storage);
    expect((await readdir(storage)).sort()).toEqual(['DCIM', 'Music']);
    expect(await readdir(temporary)).toEqual([]);
    // Left unencoded, the "#" would start a fragment and the request would ask for "a b" only.
    const photo = await fetch(`${web.serverUrl}/DCIM/Camera/${encodeURIComponent('a b#c.jpg')}`);
    expect(await photo.text()).toBe('photo');
    // With no "index.html" in the root, the server answers with a listing that links to the
    // folders.
    expect(await (await fetch(`${web.serverUrl}/`)).text()).toContain('href="/DCIM/"');
  });

  it('finds the subtitles beside a video and serves them as WebVTT, without writing in the storage', async () => {
    const { web, storage } = await setup('android');
    await put(storage, {
      'Movies/Film.mp4': 'film',
      'Movies/film.en.srt': '1\n00:00:01,000 --> 00:00:02,000\nHello\n',
      'Movies/Other.mp4': 'other',
    });
    // `subtitlesFor` needs the handle that `start` creates, and returns undefined without it.
    await web.start();
    const found = await web.subtitlesFor('/Movies/Film.mp4');
    // The match ignores case, "Film" against "film", and the language is the part between the
    // video's name and the extension.
    expect(found).toEqual({
      path: '/.miravel-subtitles/Movies/film.en.srt',
      name: 'film.en.srt',
      language: 'en',
    });
    const vtt = await fetch(`${web.serverUrl}${found?.path ?? ''}`);
    // The conversion adds the header, drops the cue number and turns the comma in each time into a
    // dot.
    expect(await vtt.text()).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHello\n');
    expect((await readdir(path.join(storage, 'Movies'))).sort()).toEqual([
      'Film.mp4',
      'Other.mp4',
      'film.en.srt',
    ]);
    // The folder does hold a subtitle file, but its name belongs to the other video.
    expect(await web.subtitlesFor('/Movies/Other.mp4')).toBeUndefined();
    // A folder gone since the scan costs the subtitles only.
    expect(await web.subtitlesFor('/Gone/Film.mp4')).toBeUndefined();
  });

  it('reports a failed start to its caller, keeps no URL, and starts on a later try', async () => {
    const { web, storage } = await setup('android');
    // `setup` made this folder; removing it leaves the server nothing to serve.
    await rm(storage, { recursive: true });
    await expect(web.start()).rejects.toThrow(/Cannot serve/);
    // The flag must be cleared on failure as well, or every later start would return at once and
    // do nothing.
    expect(web.isStaring).toBe(false);
    expect(web.serverUrl).toBeUndefined();
    // Kept for the screen that would show the address, to say why there is none.
    expect(web.startError).toMatch(/^Cannot serve .*no such file or directory/);
    await mkdir(storage);
    // The same object recovers once the folder is back, and the successful start clears the stored
    // reason.
    await web.checkAndStart();
    expect(web.serverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(web.startError).toBeUndefined();
  });
});
