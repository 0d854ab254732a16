/*
 * Runs file names holding markup or line separators through jsonForHtml, checking that no raw
 * special character remains and that parsing restores the value.
 */
import { describe, expect, it } from 'vitest';

import { jsonForHtml } from './jsonForHtml';

describe('jsonForHtml', () => {
  it.each([
    ['a script end tag', '</script><script>alert(1)</script>.jpg'],
    ['a comment opener', '<!--.jpg'],
    ['an entity', 'a&amp;b.jpg'],
    ['line and paragraph separators', 'a\u2028b\u2029c.jpg'],
  ])('keeps %s from breaking out of the page', (_name, name) => {
    const text = jsonForHtml([{ name, href: name, type: 'IMAGE' }]);
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual([{ name, href: name, type: 'IMAGE' }]);
  });
});
