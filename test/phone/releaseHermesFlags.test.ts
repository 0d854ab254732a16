/*
 * Feeds short build-file texts to two parsers and compares the compiler flags they derive. The
 * Android parser takes the `hermesFlags` list from Gradle text and falls back to a default pair
 * when no active line sets one. The iOS parser reads shell environment text, where a non-empty
 * SOURCEMAP_FILE adds the source map flag to `-O`.
 */
import { describe, expect, it } from 'vitest';

import { gradleHermesFlags, xcodeHermesFlags } from '../../phone/releaseHermesFlags.mjs';

// The size check compiles with what a release build would hand hermesc; reading a commented-out line as set,
// or missing a set one, would check a bytecode nobody ships.
describe('the hermesc flags a release build uses', () => {
  it.each([
    [
      'no hermesFlags line: the Gradle plugin default',
      'react {\n  bundleCommand = "bundle"\n}',
      ['-O', '-output-source-map'],
    ],
    ['a line commented out', 'react {\n    // hermesFlags = ["-O"]\n}', ['-O', '-output-source-map']],
    [
      'a line inside a block comment',
      'react {\n/*\n hermesFlags = ["-O"]\n*/\n}',
      ['-O', '-output-source-map'],
    ],
    [
      'a set list',
      'react {\n    hermesFlags = ["-O", "-output-source-map"]\n}',
      ['-O', '-output-source-map'],
    ],
    [
      'a set list without the map',
      "react {\n  hermesFlags = ['-O', '-fno-inline']\n}",
      ['-O', '-fno-inline'],
    ],
    ['an empty list', 'react {\n  hermesFlags = []\n}', []],
  ])('Android: %s', (_, gradle, flags) => {
    // A set list replaces the default instead of extending it, so `[]` means no flags at all,
    // while a commented-out line still yields the default pair.
    expect(gradleHermesFlags(gradle)).toEqual(flags);
  });

  it('refuses an Android list it cannot read rather than guessing', () => {
    // The list holds a bare identifier whose value the text does not give, so the parser must
    // throw.
    expect(() => gradleHermesFlags('react {\n  hermesFlags = [flagsFromElsewhere]\n}')).toThrow(/quoted/);
  });

  it.each([
    [
      'SOURCEMAP_FILE exported',
      'export NODE_BINARY=node\nexport SOURCEMAP_FILE="$DERIVED_FILE_DIR/main.jsbundle.map"\n',
      ['-O', '-output-source-map'],
    ],
    ['SOURCEMAP_FILE set without export', 'SOURCEMAP_FILE=/tmp/main.map\n', ['-O', '-output-source-map']],
    [
      'SOURCEMAP_FILE commented out',
      '# export SOURCEMAP_FILE="$DERIVED_FILE_DIR/main.jsbundle.map"\n',
      ['-O'],
    ],
    ['SOURCEMAP_FILE empty', 'export SOURCEMAP_FILE=\n', ['-O']],
    ['SOURCEMAP_FILE absent', 'export NODE_BINARY=$(command -v node)\n', ['-O']],
  ])('iOS: %s', (_, env, flags) => {
    // An assignment with nothing after the equals sign counts as unset.
    expect(xcodeHermesFlags(env)).toEqual(flags);
  });
});
