import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { Parser, parseDocument } from 'htmlparser2';

import { extractPageVideos } from '#/webvideo/extract/extractPageVideos';
import { median } from './stats';

/**
 * `extractPageVideos` on a 5 MB page with 200 video elements, next to a bare parse of the same page by the
 * same parser in the same run: in process against a bare tokenise (`new Parser({}).end(html)`) and a
 * document parse, and as whole commands, `miravel extract --html FILE` against a node process that reads the
 * file and tokenises it. Goal: within 1.3x of the bare tokenise both ways.
 */
const PAGE_BYTES = 5 * 1024 * 1024;
const VIDEOS = 200;
const ROUNDS = 12;
const PAGE_URL = 'https://news.example.org/2026/12/lake-at-dawn.html';
const COMMAND_ROUNDS = 10;

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(repo, '.test-tmp', `bench-extract-${process.pid}`);
const execFileAsync = promisify(execFile);

function tokenise(html: string): void {
  const parser = new Parser({});
  parser.end(html);
}

export async function run(): Promise<void> {
  const html = makePage();
  const bytes = Buffer.byteLength(html);
  // Warm both paths up so that neither pays the compiler's first passes in the figures.
  for (let i = 0; i < 3; i++) {
    tokenise(html);
    parseDocument(html);
    extractPageVideos(html, PAGE_URL);
  }
  const tokens: number[] = [];
  const parse: number[] = [];
  const extract: number[] = [];
  let found = 0;
  // Interleaved, so that a slower stretch of the machine falls on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    tokens.push(time(() => tokenise(html)));
    parse.push(time(() => parseDocument(html)));
    extract.push(time(() => (found = extractPageVideos(html, PAGE_URL).length)));
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (found !== VIDEOS) {
    throw new Error(`Expected ${VIDEOS} videos, the extraction found ${found}`);
  }
  const tokenMs = median(tokens);
  const parseMs = median(parse);
  const extractMs = median(extract);
  const commands = await commandTimes(html);
  console.log(
    [
      `page: ${(bytes / 1024 / 1024).toFixed(2)} MB, ${VIDEOS} video elements (half of them relative), ${ROUNDS} rounds, medians`,
      `bare tokenise (new Parser({}).end): ${tokenMs.toFixed(1)} ms  (${(bytes / 1024 / 1024 / (tokenMs / 1000)).toFixed(0)} MB/s)`,
      `document parse (parseDocument):     ${parseMs.toFixed(1)} ms`,
      `extractPageVideos:                  ${extractMs.toFixed(1)} ms  ${(extractMs / tokenMs).toFixed(2)}x the bare tokenise (goal: within 1.3x), ${(extractMs / parseMs).toFixed(2)}x the document parse`,
      `as whole commands, ${COMMAND_ROUNDS} paired rounds, medians:`,
      `  node reading the file and tokenising it: ${commands.bare.toFixed(0)} ms`,
      `  miravel extract --html FILE:             ${commands.extract.toFixed(0)} ms  ${(commands.extract / commands.bare).toFixed(2)}x (goal: within 1.3x)`,
    ].join('\n'),
  );
}

/** Wall time of a process from spawn to exit. */
async function timeProcess(args: string[]): Promise<number> {
  const started = performance.now();
  await execFileAsync(process.execPath, args, {
    maxBuffer: 1 << 26,
    env: { ...process.env, MIRAVEL_CONFIG: '' },
  });
  return performance.now() - started;
}

async function commandTimes(html: string): Promise<{ bare: number; extract: number }> {
  await mkdir(work, { recursive: true });
  const page = path.join(work, 'page.html');
  await writeFile(page, html);
  const bareScript = path.join(work, 'tokenise.mjs');
  const parserEntry = import.meta.resolve('htmlparser2');
  await writeFile(
    bareScript,
    `import { readFileSync } from 'node:fs';\nimport { Parser } from ${JSON.stringify(parserEntry)};\n` +
      `new Parser({}).end(readFileSync(process.argv[2], 'utf8'));\n`,
  );
  const bare = [bareScript, page];
  const extract = [path.join(repo, 'bin', 'miravel.mjs'), 'extract', PAGE_URL, '--html', page];
  try {
    // The first of each warms the page cache and, for the command, makes its bundle when the sources changed.
    await timeProcess(bare);
    await timeProcess(extract);
    const times = { bare: [] as number[], extract: [] as number[] };
    for (let round = 0; round < COMMAND_ROUNDS; round++) {
      const order = round % 2 === 0 ? (['bare', 'extract'] as const) : (['extract', 'bare'] as const);
      for (const name of order) {
        times[name].push(await timeProcess(name === 'bare' ? bare : extract));
      }
    }
    return { bare: median(times.bare), extract: median(times.extract) };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** A news page as a browser snapshot sends it: head scripts and styles, nested markup, inline data, videos. */
function makePage(): string {
  const head = [
    '<head><meta charset="utf-8"><title>Lake at dawn | Example News</title>',
    '<link rel="stylesheet" href="/assets/site.css"><style>.card{display:flex}.card>img{width:100%}</style>',
    `<script>window.__DATA__=${JSON.stringify({ items: Array.from({ length: 500 }, (_, i) => ({ id: i, title: `Story ${i}`, tags: ['a', 'b'] })) })};</script>`,
    '</head>',
  ].join('');
  const card = (i: number) =>
    `<article class="card" data-id="${i}"><a href="/2026/12/story-${i}.html"><img src="/img/${i}.jpg" alt="Story ${i}" loading="lazy"></a>` +
    `<div class="body"><h2><a href="/2026/12/story-${i}.html">Story number ${i} &amp; more</a></h2>` +
    `<p>Lorem ipsum dolor sit amet, <b>consectetur</b> adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.</p>` +
    `<ul class="tags"><li>news</li><li>lake</li><li>dawn</li></ul><svg viewBox="0 0 10 10"><title>share</title><path d="M0 0L10 10"/></svg></div></article>`;
  const video = (i: number) =>
    `<figure><video controls preload="none" poster="/img/v${i}.jpg" src="${i % 2 ? `/media/clip-${i}.mp4` : `https://cdn.example.net/clip-${i}.mp4`}"><track kind="captions" src="/media/clip-${i}.vtt"></video><figcaption>Clip ${i}</figcaption></figure>`;
  const parts = [`<!DOCTYPE html><html lang="en">${head}<body><header><nav>`, '</nav></header><main>'];
  let size = parts.join('').length;
  const cardSize = card(0).length;
  const cards = Math.ceil((PAGE_BYTES - size - VIDEOS * video(0).length) / cardSize);
  const every = Math.floor(cards / VIDEOS);
  for (let i = 0, v = 0; i < cards || v < VIDEOS; i++) {
    if (v < VIDEOS && i % every === 0) {
      parts.push(video(v++));
    }
    const text = card(i);
    parts.push(text);
    size += text.length;
  }
  parts.push('</main><footer><p>© Example News</p></footer></body></html>');
  return parts.join('');
}
