/*
 * Checks that rewriting a page or style sheet from pieces gives exactly what rewriting it whole
 * gives. Each comparison first makes the whole rewrite, then `differences` tries one cut after
 * another and `rewritten` joins what `rewriteInTurns` yields for those pieces. The byte cases go
 * through `answer` and `decodePageText` first, so characters split between chunks are covered too.
 * The last test holds its source back midway, to show that output does not wait for the end of the
 * page.
 */
import { Readable } from 'node:stream';

import { describe, expect, it } from 'vitest';

import { decodePageText, type PageResponse } from './decodePageText';
import { rewriteInTurns } from './rewriteInTurns';
import { rewriteCss, rewriteHtml } from './rewritePage';

const BASE = 'http://www.site.test/dir/';
/**
 * Encoding turns `:` into `%3A` and `/` into `%2F`, so a whole address becomes one path segment
 * and its own `?` or `&` cannot mix with the view's.
 */
const toView = (address: string) => `http://view.test/${encodeURIComponent(address)}`;
const SCRIPTS = '<script>view()</script>';

/** Markup with every place a cut can hurt: `>` inside quoted values, comments, scripts, policies, wide characters. */
const BODY = [
  '<!-- a comment <a href="http://other.test/in-comment"> with > inside -->',
  '<a title="a > b" href="http://other.test/p?a=1&amp;b=2">plain</a>',
  '<a href="http://other.test/q?x=>y">a > in the address</a>',
  '<img src=//cdn.test/bare.png alt=x srcset="http://cdn.test/1.png 1x, http://cdn.test/2>.png 2x">',
  "<img SRCSET='http://cdn.test/s.png 1x,  /rel.png 2x' src = 'http://cdn.test/spaced.png'>",
  "<script>var s = '<a href=\"' + u + '\">'; if (a > b) { x = \"<img src='http://cdn.test/s.png'>\"; }</script>",
  '<div data-json=\'{"a":">","href":"http://x.test/"}\' data="http://cdn.test/obj">日本語 café 😀😀</div>',
  '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'"><b>after a policy</b>',
  '<form action="https://forms.test/send"><input formaction=\'http://forms.test/alt\'></form>',
  '<video poster="http://cdn.test/p.jpg"><source src="http://cdn.test/v.mp4"></video>',
  '<a href="http://[bad">a broken address</a><meta http-equiv="refresh" content="0;url=http://[">',
  '<p title="unclosed > value\nacross a line" href="http://cdn.test/after">end</p>',
  '<img alt=x src = "http://cdn.test/spaced.png" > <a href\n=\n\'http://cdn.test/lines\'>lines</a>',
  '<img srcset =  http://cdn.test/bare-spaced.png><a data= http://cdn.test/d>d</a>',
].join('\n');

/**
 * The cases take the scripts' place through each way of finding it: an early head, a head after
 * all the markup, an html tag known to be the answer only at the end, and none. In the fourth,
 * `<head` ends the text without a `>`, so it never counts and the scripts go at 0. `<header>` must
 * not count as a head either.
 */
const PAGES: [string, string][] = [
  [
    'a page with a head',
    `<!doctype html><html lang="en"><head data-x="1"><meta charset="utf-8"><meta http-equiv="refresh" content="5; url=http://other.test/next"><title>Café ✓</title></head><body>${BODY}</body></html>`,
  ],
  ['a page whose head comes late', `<!DOCTYPE html><HTML>${BODY}<head></head></HTML>`],
  ['a page with an html tag and no head', `<html\nlang=en>${BODY}<header>not a head</header>`],
  ['a page with a head tag cut by nothing but its name', `${BODY}<head`],
  ['a page of markup alone', BODY],
];

/**
 * Braces and spaces sit inside addresses and strings, where a cut would split a `url(`. In the
 * `.d` rule the string holds a `url(` with no `)` of its own, so each cut is refused until the `)`
 * that closes the address in `.e`.
 */
const CSS = [
  '@charset "utf-8";',
  '.a{background:url("http://cdn.test/a.png")}',
  ".b{background:URL( 'http://cdn.test/b}.png' )}",
  '.c{background:url(//cdn.test/c.png)} .d::after{content:"} url(" }',
  '.e{background:url(http://cdn.test/e.png?x=1}y)} /* } url(http://cdn.test/comment.png) */',
  '.f{font-family:"日本語 😀"}',
].join('\n');

/**
 * `stretch` is the least length rewritten at a time: 1 makes the rewrite try the earliest place it
 * can cut, so the pieces' edges and the stretches' edges are both exercised.
 */
async function rewritten(pieces: string[] | AsyncIterable<string>, kind: 'html' | 'css', stretch: number) {
  let out = '';
  for await (const piece of rewriteInTurns(pieces, {
    kind,
    base: BASE,
    toView,
    headScripts: SCRIPTS,
    stretch,
  })) {
    out += piece;
  }
  return out;
}

/** A site's answer whose body comes in the given chunks. */
function answer(chunks: Uint8Array[], contentType: string): PageResponse {
  return {
    headers: { 'content-type': contentType },
    // A stream made from an array emits each element as its own chunk, which keeps the byte cuts
    // where the test put them.
    byteChunks: () => Readable.from(chunks) as AsyncIterable<Uint8Array>,
    discard: () => undefined,
  };
}

/** The cuts at which the pieces' rewrite differs from the whole one, with what came out (a few at most). */
async function differences(
  length: number,
  expected: string,
  rewrite: (cut: number) => Promise<string>,
): Promise<{ cut: number; got: string }[]> {
  const found: { cut: number; got: string }[] = [];
  // The range includes 0 and `length`, so an empty first piece and an empty last piece are tried
  // as well. Stopping at three differences keeps a failure readable.
  for (let cut = 0; cut <= length && found.length < 3; cut++) {
    const got = await rewrite(cut);
    if (got !== expected) {
      found.push({ cut, got });
    }
  }
  return found;
}

describe('a page rewritten from pieces cut anywhere', () => {
  it.each(PAGES)('is the whole-page rewrite of %s, cut at every character', async (_case, page) => {
    const expected = rewriteHtml(page, BASE, toView, SCRIPTS);
    for (const stretch of [1, 40]) {
      // Cuts count UTF-16 units, so some fall between the two halves of an emoji; the output must
      // still join them back.
      const cuts = await differences(page.length, expected, (cut) =>
        rewritten([page.slice(0, cut), page.slice(cut)], 'html', stretch),
      );
      // `stretch` is in both objects only so that a failure shows which length it happened with.
      expect({ stretch, cuts }).toEqual({ stretch, cuts: [] });
    }
    // Spreading a string goes by code point, so here an emoji stays in one piece, unlike in the
    // cuts above.
    expect(await rewritten([...page], 'html', 1)).toBe(expected);
  });

  it.each(PAGES)('is the whole-page rewrite of %s, its bytes cut at every place', async (_case, page) => {
    const expected = rewriteHtml(page, BASE, toView, SCRIPTS);
    // In UTF-8 `é` takes two bytes, `日` three and an emoji four, so many of these cuts land inside
    // a character.
    const bytes = Buffer.from(page);
    const decoded = (chunks: Uint8Array[]) =>
      rewritten(decodePageText(answer(chunks, 'text/html'), 'html', 1 << 20), 'html', 1);
    const cuts = await differences(bytes.length, expected, (cut) =>
      decoded([bytes.subarray(0, cut), bytes.subarray(cut)]),
    );
    expect(cuts).toEqual([]);
    // One byte per chunk spreads an emoji over four chunks, so a partial character has to survive
    // several reads.
    expect(await decoded([...bytes].map((byte) => Uint8Array.of(byte)))).toBe(expected);
  });

  it('is the whole rewrite of a style sheet, cut at every character', async () => {
    const expected = rewriteCss(CSS, BASE, toView);
    for (const stretch of [1, 30]) {
      const cuts = await differences(CSS.length, expected, (cut) =>
        rewritten([CSS.slice(0, cut), CSS.slice(cut)], 'css', stretch),
      );
      expect({ stretch, cuts }).toEqual({ stretch, cuts: [] });
    }
    expect(await rewritten([...CSS], 'css', 1)).toBe(expected);
  });

  it('sends the head of a page on before the rest has come', async () => {
    // A placeholder until the promise's executor, which runs at once on the next line, puts the
    // real `resolve` here.
    let release = () => {};
    const rest = new Promise<void>((resolve) => (release = resolve));
    const source = (async function* () {
      yield `<html><head><title>t</title></head><body>${'<p>x</p>'.repeat(100)}`;
      await rest;
      yield '</body></html>';
    })();
    const pieces = rewriteInTurns(source, {
      kind: 'html',
      base: BASE,
      toView,
      headScripts: SCRIPTS,
      stretch: 64,
    });
    // This resolves while the source is still waiting on `rest`, because the rewrite yields what
    // it has ready before it pulls another piece. If it pulled first, the call would hang until
    // the test timed out.
    const first = await pieces.next();
    expect(first.value).toMatch(/^<html><head><script>view\(\)<\/script><title>/);
    // The source must be let go before the loop below, which would otherwise wait for a second
    // piece that never comes.
    release();
    // The first piece has already left the generator, and the loop only gets those after it, so
    // the text starts from that piece.
    let out = first.value as string;
    for await (const piece of pieces) {
      out += piece;
    }
    expect(out).toBe(
      rewriteHtml(
        `<html><head><title>t</title></head><body>${'<p>x</p>'.repeat(100)}</body></html>`,
        BASE,
        toView,
        SCRIPTS,
      ),
    );
  });
});
