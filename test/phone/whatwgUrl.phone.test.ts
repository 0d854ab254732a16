/*
 * Runs a table of URL operations against the globals left after React Native's own URL classes are
 * put in place and the app's install module is loaded over them. A second suite reads the entry
 * sources as text and checks which module each imports first, which running the code would not
 * show.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { beforeAll, describe, expect, it, jest } from '@jest/globals';

/**
 * The operation is a function so that it runs after beforeAll has set the globals, not while the
 * table is built. An expected value of TypeError means it must throw.
 */
type Case = [what: string, compute: () => unknown, expected: unknown];

const cases: Case[] = [
  [
    'a relative path',
    () => new URL('../v.mp4', 'https://site.test/a/b/page.html').href,
    'https://site.test/a/v.mp4',
  ],
  [
    'a protocol-relative address',
    () => new URL('//cdn.test/x.mp4', 'https://site.test/a/').href,
    'https://cdn.test/x.mp4',
  ],
  ['an upper-case scheme', () => new URL('HTTPS://Site.Test/x').hostname, 'site.test'],
  [
    'a file path',
    () => new URL('file:///storage/emulated/0/DCIM/a.jpg').pathname,
    '/storage/emulated/0/DCIM/a.jpg',
  ],
  ['garbage', () => new URL('not a url').href, TypeError],
  ['canParse on garbage', () => URL.canParse('not a url'), false],
  ['canParse with a base', () => URL.canParse('v.mp4', 'https://site.test/a/'), true],
  ['the query', () => new URL('https://x.test/p?a=1&b=two%20words').searchParams.get('b'), 'two words'],
  ['search parameters', () => new URLSearchParams({ q: 'a b&c' }).toString(), 'q=a+b%26c'],
];

describe('URL after the entry first import', () => {
  beforeAll(() => {
    // What React Native's start-up installs on a phone; Jest's environment would otherwise lend Node's URL.
    const native = jest.requireActual<{ URL: unknown; URLSearchParams: unknown }>(
      'react-native/Libraries/Blob/URL',
    );
    Object.assign(globalThis, { URL: native.URL, URLSearchParams: native.URLSearchParams });
    // Loaded after the assignment above, which would otherwise overwrite whatever this module
    // installs.
    jest.requireActual('#/app/installWhatwgUrl');
  });

  it.each(cases)('%s', (_what, compute, expected) => {
    if (expected === TypeError) {
      expect(compute).toThrow(TypeError);
    } else {
      expect(compute()).toEqual(expected);
    }
  });
});

describe('the phone entry', () => {
  // Gives the module name of the first line that starts with an import, with or without a from
  // clause, or undefined when none matches.
  const firstImport = (file: string) =>
    /^import\s+(?:[^'"]*from\s+)?'([^']+)'/m.exec(
      readFileSync(path.join(__dirname, '../..', file), 'utf8'),
    )?.[1];

  it('installs the standard URL before any app code runs', () => {
    expect(firstImport('index.js')).toBe('./src/app/main.native');
    expect(firstImport('src/app/main.native.tsx')).toBe('#/app/installWhatwgUrl');
  });
});
