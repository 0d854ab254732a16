/*
 * Feeds short pieces of markup to `rewriteHtml` and compares the whole result as a string, so
 * spacing, letter case and quotes that should survive are checked along with the addresses. The
 * real `toViewAddress` does the mapping, bound to one key and port, while `cdn` spells the
 * expected hosts out by hand. The first group covers candidates in `srcset` and `imagesrcset`, the
 * second plain attributes and the quotes they are written back in.
 */
import { describe, expect, it } from 'vitest';

import { toViewAddress } from '#/platform/web/viewAddress';

import { rewriteHtml } from './rewritePage';

const KEY = 'a1b2c3d4e5f6a1b2c3d4e5f6';
/**
 * Base for resolving addresses; its https is what `//cdn.test/s.jpg` takes on, hence `https-443`
 * in the expected host.
 */
const PAGE = 'https://www.site.test/gallery/';
const toView = (address: string) => toViewAddress(address, KEY, 4100);
/**
 * Built without `toViewAddress`, so a change in the shape of view hosts fails here: site name,
 * then scheme and port, then the key, on port 4100.
 */
const cdn = (path: string) => `http://cdn.test.https-443.${KEY}.miravel.localhost:4100${path}`;

describe('srcset in pages', () => {
  it.each([
    [
      'absolute candidates with density descriptors',
      'https://cdn.test/a.jpg 1x, https://cdn.test/a@2x.jpg 2x',
      `${cdn('/a.jpg')} 1x, ${cdn('/a@2x.jpg')} 2x`,
    ],
    [
      'scheme-relative candidates with width descriptors',
      '//cdn.test/s.jpg 320w,//cdn.test/l.jpg 640w',
      `${cdn('/s.jpg')} 320w,${cdn('/l.jpg')} 640w`,
    ],
    [
      'relative candidates, which already resolve in the view',
      'small.jpg 1x, /big.jpg 2x',
      'small.jpg 1x, /big.jpg 2x',
    ],
    [
      'relative and absolute mixed, across lines',
      'thumb.jpg 100w,\n  https://cdn.test/full.jpg   1200w',
      `thumb.jpg 100w,\n  ${cdn('/full.jpg')}   1200w`,
    ],
    [
      'candidates without descriptors, closed by their comma',
      'https://cdn.test/a.jpg, https://cdn.test/b.jpg 2x',
      `${cdn('/a.jpg')}, ${cdn('/b.jpg')} 2x`,
    ],
    [
      'commas inside addresses',
      'https://cdn.test/r/w_100,h_50/a.jpg 100w, https://cdn.test/r/w_200,h_100/a.jpg 200w',
      `${cdn('/r/w_100,h_50/a.jpg')} 100w, ${cdn('/r/w_200,h_100/a.jpg')} 200w`,
    ],
    ['an escaped ampersand in a query', 'https://cdn.test/i?w=1&amp;h=2 1x', `${cdn('/i?w=1&amp;h=2')} 1x`],
    [
      'a data address, whose comma is no separator',
      'data:image/png;base64,iVBORw0KGgo= 1x, https://cdn.test/b.png 2x',
      `data:image/png;base64,iVBORw0KGgo= 1x, ${cdn('/b.png')} 2x`,
    ],
    [
      'an address the view does not show',
      'http://localhost:9320/x.png 1x, https://cdn.test/y.png 2x',
      `http://localhost:9320/x.png 1x, ${cdn('/y.png')} 2x`,
    ],
  ])('rewrites %s', (_case, srcset, expected) => {
    const html = `<body><img alt="" srcset="${srcset}" src="small.jpg"></body>`;
    // With empty head scripts nothing is inserted at the injection point, so the result differs
    // from the input by the rewritten `srcset` alone; the relative `src` beside it must stay.
    expect(rewriteHtml(html, PAGE, toView, '')).toBe(
      `<body><img alt="" srcset="${expected}" src="small.jpg"></body>`,
    );
  });

  it('rewrites the sources of a picture and a preload, whatever the quotes and the case', () => {
    // Attribute names go back as they were matched, so `SRCSET` keeps its capitals.
    const html =
      `<link rel="preload" as="image" imagesrcset="https://cdn.test/p.webp 1x">` +
      `<picture><SOURCE type="image/webp" SRCSET='https://cdn.test/p.webp 640w, p-small.webp 320w'></picture>`;
    expect(rewriteHtml(html, PAGE, toView, '')).toBe(
      `<link rel="preload" as="image" imagesrcset="${cdn('/p.webp')} 1x">` +
        `<picture><SOURCE type="image/webp" SRCSET='${cdn('/p.webp')} 640w, p-small.webp 320w'></picture>`,
    );
  });
});

describe('addresses in attributes', () => {
  it.each([
    ['double quotes', `<img src="https://cdn.test/a.png">`, `<img src="${cdn('/a.png')}">`],
    ['single quotes', `<img src='https://cdn.test/a.png'>`, `<img src='${cdn('/a.png')}'>`],
    [
      'no quotes, as minified pages write them',
      `<a href=https://cdn.test/a?x=1&amp;y=2>a</a>`,
      `<a href="${cdn('/a?x=1&amp;y=2')}">a</a>`,
    ],
    [
      'a single quote inside double ones',
      `<a href="https://cdn.test/it's">a</a>`,
      `<a href="${cdn('/it&#39;s')}">a</a>`,
    ],
    ['no quotes and a relative address', `<img src=/a.png alt=x>`, `<img src=/a.png alt=x>`],
    ['a bare srcset', `<img srcset=https://cdn.test/a.png>`, `<img srcset="${cdn('/a.png')}">`],
  ])('rewrites a value in %s', (_case, html, expected) => {
    // Values written bare gain double quotes when rewritten, but `src=/a.png` is relative, so the
    // whole match goes back without them. A single quote inside an address is escaped even when
    // double quotes surround it.
    expect(rewriteHtml(html, PAGE, toView, '')).toBe(expected);
  });
});
