/*
 * Compares `rewriteInTurns` with the whole rewrite on long input given as one string, at the
 * default stretch length. `inTurns` joins the output and counts the pieces, so the tests can check
 * both that the text is the same and that a large page does not come out in one go.
 */
import { describe, expect, it } from 'vitest';

import { rewriteInTurns } from './rewriteInTurns';
import { rewriteCss, rewriteHtml } from './rewritePage';

/**
 * Host and path are both kept, so the number in each generated address survives the rewrite and a
 * lost, repeated or misplaced stretch changes the text.
 */
const toView = (address: string) => `http://${new URL(address).hostname}.view${new URL(address).pathname}`;
const SCRIPTS = '<script>view()</script>';
/** Enough markup that the rewrite takes many turns, with the addresses it changes throughout. */
const body = Array.from(
  { length: 4000 },
  (_, i) =>
    `<a title="a>b" href="http://other.test/p${i}">x</a><img srcset="http://cdn.test/${i}.png 1x, /r.png 2x"><meta http-equiv="Content-Security-Policy" content="default-src 'none'">\n`,
).join('');

async function inTurns(text: string, kind: 'html' | 'css'): Promise<{ text: string; pieces: number }> {
  let out = '';
  let pieces = 0;
  for await (const piece of rewriteInTurns(text, {
    kind,
    base: 'http://www.site.test/',
    toView,
    headScripts: SCRIPTS,
  })) {
    out += piece;
    pieces++;
  }
  return { text: out, pieces };
}

describe('a page rewritten a turn at a time', () => {
  it.each([
    ['a page with a head', `<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`],
    ['a page whose head comes late', `<!doctype html><html>${body}<head></head></html>`],
    ['a page with no head, html or doctype', body],
    ['an empty page', ''],
  ])('is the page the whole rewrite makes: %s', async (_case, html) => {
    const expected = rewriteHtml(html, 'http://www.site.test/', toView, SCRIPTS);
    const { text, pieces } = await inTurns(html, 'html');
    expect(text).toBe(expected);
    // The empty page yields just the scripts, in one piece, so the count is checked only for pages
    // long enough to outlast a turn.
    if (html.length > 100_000) {
      expect(pieces).toBeGreaterThan(1);
    }
  });

  it('is the style sheet the whole rewrite makes', async () => {
    // Each rule is about 50 characters, so a stretch of 4096 spans some 80 rules and the sheet is
    // cut many times.
    const css = Array.from(
      { length: 5000 },
      (_, i) => `.c${i}{background:url("http://cdn.test/${i}.png")}`,
    ).join('\n');
    expect((await inTurns(css, 'css')).text).toBe(rewriteCss(css, 'http://www.site.test/', toView));
  });
});
