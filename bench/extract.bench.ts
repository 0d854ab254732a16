import { performance } from 'node:perf_hooks';

import { parseDocument } from 'htmlparser2';

import { extractPageVideos } from '#/webvideo/extract/extractPageVideos';

/**
 * `extractPageVideos` on a 5 MB page with 200 video elements, next to a bare parse of the same page by the
 * same parser (htmlparser2's `parseDocument`) in the same run: what the extraction adds to the parse.
 */
const PAGE_BYTES = 5 * 1024 * 1024;
const VIDEOS = 200;
const ROUNDS = 12;
const PAGE_URL = 'https://news.example.org/2026/12/lake-at-dawn.html';

export async function run(): Promise<void> {
  const html = makePage();
  const bytes = Buffer.byteLength(html);
  // Warm both paths up so that neither pays the compiler's first passes in the figures.
  for (let i = 0; i < 3; i++) {
    parseDocument(html);
    extractPageVideos(html, PAGE_URL);
  }
  const parse: number[] = [];
  const extract: number[] = [];
  let found = 0;
  // Interleaved, so that a slower stretch of the machine falls on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    parse.push(time(() => parseDocument(html)));
    extract.push(time(() => (found = extractPageVideos(html, PAGE_URL).length)));
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (found !== VIDEOS) {
    throw new Error(`Expected ${VIDEOS} videos, the extraction found ${found}`);
  }
  const parseMs = median(parse);
  const extractMs = median(extract);
  console.log(
    [
      `page: ${(bytes / 1024 / 1024).toFixed(2)} MB, ${VIDEOS} video elements (half of them relative), ${ROUNDS} rounds, medians`,
      `bare parse (parseDocument):  ${parseMs.toFixed(1)} ms  (${(bytes / 1024 / 1024 / (parseMs / 1000)).toFixed(0)} MB/s)`,
      `extractPageVideos:           ${extractMs.toFixed(1)} ms  ${(extractMs / parseMs).toFixed(2)}x the bare parse (target: within 1.3x)`,
    ].join('\n'),
  );
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
