/*
 * Runs the resolver hook of the repo's Metro config without starting Metro. A fake context plays
 * Metro's own resolution: it notes the name the hook passes on and returns a fixed answer. The
 * tests check that an empty answer becomes an error, and that certain names are rewritten before
 * they reach Metro.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

type Resolution = { type: 'empty' } | { type: 'sourceFile'; filePath: string };
type Context = {
  originModulePath: string;
  resolveRequest: (context: Context, name: string, platform: string) => Resolution;
};
type MetroConfig = {
  resolver: { resolveRequest: (context: Context, name: string, platform: string) => Resolution };
};

const repo = path.resolve(import.meta.dirname, '../..');
const config = createRequire(import.meta.url)(path.join(repo, 'metro.config.cjs')) as MetroConfig;

/** Metro's own resolution, as the context hands it: records what it was asked for. */
function context(answer: Resolution): Context & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    originModulePath: path.join(repo, 'src/app/App.tsx'),
    // The comma expression records the name, then returns the caller's own answer object.
    resolveRequest: (_context, name) => (asked.push(name), answer),
  };
}

describe("the phone bundler's resolver", () => {
  it('refuses a module that resolves to nothing instead of bundling an empty one', () => {
    expect(() =>
      config.resolver.resolveRequest(context({ type: 'empty' }), 'some-web-only', 'android'),
    ).toThrow(/"some-web-only" \(from .*App\.tsx\) resolves to no module on android/);
  });

  it.each([
    ['#/platform/registry', path.join(repo, 'src/platform/registry')],
    ['stream', path.join(repo, 'src/platform/web/noNodeStream.ts')],
    ['module', path.join(repo, 'phone/absentNodeModule.js')],
    ['react-native', 'react-native'],
  ])('resolves %s through %s', (name, target) => {
    const file = { type: 'sourceFile', filePath: '/x.js' } as const;
    const asked = context(file);
    // `toBe` compares identity, so the hook must hand Metro's result back unchanged; the exact
    // list below also means it asked Metro once.
    expect(config.resolver.resolveRequest(asked, name, 'ios')).toBe(file);
    expect(asked.asked).toEqual([target]);
  });
});
