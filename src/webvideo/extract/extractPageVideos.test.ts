/*
 * Exercises the page extractor on literal markup, with no network or fakes: a string and a page
 * address go in, and the returned list is compared as a whole. Most cases sit in one table whose
 * fragments pass through `addresses`, so they compare addresses alone, while the first test pins
 * the complete shape of a result. Relative sources and bases resolve against `PAGE_URL`, so the
 * expected values depend on it.
 */
import { describe, expect, it } from 'vitest';

import { extractPageTitle, extractPageVideos } from './extractPageVideos';

/**
 * Resolving drops `index.html` and the query but keeps the directory: `clips/a.mp4` lands in
 * `/films/lake/clips/`, and the base `../assets/` climbs one level to `/films/assets/`.
 */
const PAGE_URL = 'https://example.org/films/lake/index.html?ref=home';

/** The addresses listed for a page body, with the page's two-part title around it. */
function addresses(body: string, pageUrl = PAGE_URL): string[] {
  // A `<base>` in a fragment ends up in the body and still counts, because the reader collects
  // base elements by name wherever they stand.
  return extractPageVideos(`<head><title>T</title></head><body>${body}</body>`, pageUrl).map(
    (video) => video.url,
  );
}

describe('extractPageVideos', () => {
  // Both titles count, the one inside the svg too, and nothing is put between them: the blank
  // before the dash belongs to the second title's own text. The mime stays `video/mp4` even for
  // the `.webm` source, since the extractor sets it without looking at the address.
  it('lists every video element with a src in document order, named by all title texts run together', () => {
    const html = [
      '<html><head><title>Lake &amp; Dawn</title></head><body>',
      '<video src="https://cdn.example.net/a.mp4" controls></video>',
      '<svg><title> – chart</title></svg>',
      '<div><VIDEO SRC="https://cdn.example.net/b.webm"></VIDEO></div>',
      '</body></html>',
    ].join('');
    expect(extractPageVideos(html, PAGE_URL)).toEqual([
      {
        provider: 'any',
        quality: 'auto',
        mime: 'video/mp4',
        name: 'Lake & Dawn – chart',
        url: 'https://cdn.example.net/a.mp4',
        type: 'VIDEO',
      },
      {
        provider: 'any',
        quality: 'auto',
        mime: 'video/mp4',
        name: 'Lake & Dawn – chart',
        url: 'https://cdn.example.net/b.webm',
        type: 'VIDEO',
      },
    ]);
  });

  // An address that parses by itself comes back as written apart from outer blanks, hence the kept
  // `HTTPS:` and the blank in `a b.mp4`; a relative one comes back as the resolved `href`. Schemes
  // are compared in parsed form, which is lower-case, so `DATA:` is refused like `data:`. In the
  // nested template row the depth runs 1, 2, 1, 0, so a plain flag would switch off too early.
  it.each([
    [
      'an absolute src is kept as written',
      '<video src="HTTPS://cdn.example.net/a b.mp4">',
      ['HTTPS://cdn.example.net/a b.mp4'],
    ],
    ['an empty src is skipped', '<video src=""></video><video src="  "></video><video></video>', []],
    [
      'sources given only by source children give nothing',
      '<video><source src="https://cdn.example.net/a.mp4" type="video/mp4"></video>',
      [],
    ],
    [
      'a path-relative src is resolved against the page',
      '<video src="clips/a.mp4">',
      ['https://example.org/films/lake/clips/a.mp4'],
    ],
    ['a root-relative src too', '<video src="/media/a.mp4?x=1">', ['https://example.org/media/a.mp4?x=1']],
    ['and a scheme-relative one', '<video src="//cdn.example.net/a.mp4">', ['https://cdn.example.net/a.mp4']],
    [
      'blob: and data: sources are skipped, whatever their case',
      '<video src="blob:https://example.org/9b2c-41"></video><video src="DATA:video/mp4;base64,AAAA"></video><video src="/ok.mp4">',
      ['https://example.org/ok.mp4'],
    ],
    [
      'the first base element with an address sets where relative sources point',
      '<base target="_top"><base href="https://static.example.org/v/"><base href="/ignored/"><video src="a.mp4">',
      ['https://static.example.org/v/a.mp4'],
    ],
    [
      'a relative base address resolves against the page',
      '<base href="../assets/"><video src="a.mp4">',
      ['https://example.org/films/assets/a.mp4'],
    ],
    ['a src no address can be made of is skipped', '<video src="http://exa mple.org/a.mp4"></video>', []],
    [
      'schemes a TV cannot fetch are skipped',
      [
        'javascript:void(0)',
        'JavaScript:alert(1)',
        'file:///sdcard/a.mp4',
        'about:blank',
        'mediastream:1f2e',
        'ftp://files.example.org/a.mp4',
        'https://cdn.example.net/ok.mp4',
      ]
        .map((src) => `<video src="${src}"></video>`)
        .join(''),
      ['https://cdn.example.net/ok.mp4'],
    ],
    [
      'blanks around a src are dropped, as a browser does',
      '<video src="  https://cdn.example.net/a.mp4\n"></video><video src=" /b.mp4 "></video><video src=" javascript:x"></video>',
      ['https://cdn.example.net/a.mp4', 'https://example.org/b.mp4'],
    ],
    [
      'videos inside template and noscript elements are not on the page',
      '<template><video src="/t.mp4"></video><template><video src="/t2.mp4"></video></template></template>' +
        '<noscript><video src="/n.mp4"></video></noscript><video src="/shown.mp4">',
      ['https://example.org/shown.mp4'],
    ],
    [
      'a repeated attribute counts as first written',
      '<video src="/first.mp4" SRC="/second.mp4"></video><base href="/a/" href="/b/"><video src="c.mp4">',
      ['https://example.org/first.mp4', 'https://example.org/a/c.mp4'],
    ],
    [
      'the attributes of a start tag the parser ignores (a form inside a form) belong to no video',
      '<form><video><form src="/not-the-video.mp4" href="/nor/the/base/"></form></video></form><video src="d.mp4">',
      ['https://example.org/films/lake/d.mp4'],
    ],
  ])('%s', (_label, body, expected) => {
    expect(addresses(body)).toEqual(expected);
  });

  // An empty page address does not parse and the markup has no base element, so the base is null
  // and `a.mp4` has nothing to resolve against.
  it('drops relative sources when the page address cannot resolve them, keeping absolute ones', () => {
    expect(addresses('<video src="a.mp4"></video><video src="https://cdn.example.net/b.mp4">', '')).toEqual([
      'https://cdn.example.net/b.mp4',
    ]);
  });

  // Title content is plain text up to `</title>`, so the tag inside it joins the name and adds no
  // address. The unclosed videos are still found, because each is recorded at its start tag.
  it('reads a forgiving parse of broken markup', () => {
    const html =
      '<title>Broken<video src="/in-title.mp4"></title><p><video src=/a.mp4><div><video src=\'/b.mp4\'>';
    expect(extractPageVideos(html, PAGE_URL).map((video) => [video.name, video.url])).toEqual([
      ['Broken<video src="/in-title.mp4">', 'https://example.org/a.mp4'],
      ['Broken<video src="/in-title.mp4">', 'https://example.org/b.mp4'],
    ]);
  });

  it.each([[''], [undefined]])('gives an empty list for markup %j', (html) => {
    expect(extractPageVideos(html, PAGE_URL)).toEqual([]);
    expect(extractPageTitle(html)).toBe('');
  });
});
