import { describe, expect, it, vi } from 'vitest';

import { SandboxMemoryError, SandboxTimeoutError } from './errors';
import { PlayerSandbox } from './PlayerSandbox';

// The engine a phone loads: QuickJS compiled to plain JavaScript, whose heap has no WebAssembly bound.
vi.mock('./quickjsEngine', () => import('./quickjsEngine.native'));

const start = (body: string) => PlayerSandbox.start(`({ run: function (a) { ${body} } })`, ['run']);

describe('PlayerSandbox on the phone engine', () => {
  it('runs the program and shows it nothing of the host', async () => {
    const sandbox = await start(
      'return [typeof process, typeof require, typeof fetch, typeof WebAssembly, typeof setTimeout, a].join(",")',
    );
    expect(sandbox.call('run', 'x')).toBe('undefined,undefined,undefined,undefined,undefined,x');
  });

  it.each([
    ['loops', 'for (;;) {}', SandboxTimeoutError],
    ['allocates large strings', 'for (var k = [];;) k.push("x".repeat(8e6) + k.length)', SandboxMemoryError],
    ['allocates typed arrays', 'for (var k = [];;) k.push(new Uint8Array(1 << 22))', SandboxMemoryError],
  ] as const)('stops a program that %s within 2 s', async (_case, body, error) => {
    const sandbox = await start(body);
    const started = Date.now();
    expect(() => sandbox.call('run', 'x')).toThrow(error);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(sandbox.usable).toBe(false);
  });
});
