import { describe, expect, it } from 'vitest';

import { PlayerScriptError, SandboxMemoryError, SandboxTimeoutError } from './errors';
import { PlayerSandbox } from './PlayerSandbox';

const start = (body: string) => PlayerSandbox.start(`({ run: function (a) { ${body} } })`, ['run']);

describe('PlayerSandbox', () => {
  it('shows the program nothing of the app or the host', async () => {
    const sandbox = await start(
      'return [typeof process, typeof require, typeof fetch, typeof window, typeof XMLHttpRequest, typeof setTimeout, typeof WebAssembly].join(",")',
    );
    expect(sandbox.run(() => sandbox.call('run', ''))).toBe(
      'undefined,undefined,undefined,undefined,undefined,undefined,undefined',
    );
  });

  it.each([
    ['throws', 'throw new TypeError("bad input " + a)', /TypeError: bad input x/, true],
    ['gives a number', 'return a.length', /gave number, not text/, true],
    ['recurses without end', 'return (function f(n) { return f(n + 1) + 1; })(0)', /stack overflow/, true],
    ['loops', 'for (;;) {}', SandboxTimeoutError, false],
    ['allocates', 'for (var k = [];;) k.push("x".repeat(8e6) + k.length)', SandboxMemoryError, false],
  ] as const)('a program that %s fails with a clear error', async (_case, body, error, stillUsable) => {
    const sandbox = await start(body);
    const started = Date.now();
    // A call on its own gets a time budget as a run does.
    expect(() => sandbox.call('run', 'x')).toThrow(error);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(sandbox.usable).toBe(stillUsable);
    if (!stillUsable) {
      expect(() => sandbox.run(() => sandbox.call('run', 'x'))).toThrow(PlayerScriptError);
    }
  });

  it('gives one time budget to each run, not one for its whole life', async () => {
    const sandbox = await start('for (var end = Date.now() + 400; Date.now() < end;) {} return a');
    for (const input of ['one', 'two', 'three']) {
      expect(sandbox.run(() => sandbox.call('run', input))).toBe(input);
    }
  });

  it('refuses a program that does not define what it must', async () => {
    await expect(PlayerSandbox.start('({ other: function () {} })', ['run'])).rejects.toThrow(
      'The player program did not define the function "run"',
    );
    await expect(PlayerSandbox.start('for (;;) {}', ['run'])).rejects.toBeInstanceOf(SandboxTimeoutError);
  });
});
