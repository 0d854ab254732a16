import { describe, expect, it } from 'vitest';

import { loadQuickJSEngine as loadWebAssembly } from './quickjsEngine';
import { loadQuickJSEngine as loadPlainJavaScript } from './quickjsEngine.native';

const MiB = 1024 * 1024;

/**
 * Programs that only end when memory runs out. QuickJS's own limit sees the large blocks as a few bytes each,
 * so only the heap's bound stops them; many small objects may meet QuickJS's count first, which then cannot
 * build its error object either.
 */
const hostile = [
  ['large strings', 'for (const k = [];;) k.push("y".repeat(1 << 22) + k.length)', /out of memory/],
  ['typed arrays', 'for (const k = [];;) k.push(new Uint8Array(1 << 20))', /out of memory/],
  ['small objects', 'for (const k = [];;) k.push({ i: k.length })', /out of memory|^null$|^""$/],
] as const;

describe.each([
  ['WebAssembly', loadWebAssembly],
  ['plain JavaScript', loadPlainJavaScript],
] as const)('QuickJS as %s', (_build, load) => {
  it.each(hostile)('keeps a program allocating %s within the bound', async (_what, program, error) => {
    const engine = await load(32 * MiB);
    const runtime = engine.module.newRuntime();
    // Set as the sandbox sets it; on its own it would not stop these programs in time.
    runtime.setMemoryLimit(32 * MiB);
    const deadline = Date.now() + 30_000;
    runtime.setInterruptHandler(() => Date.now() > deadline);
    const context = runtime.newContext();

    const result = context.evalCode(program);

    expect(result.error).toBeDefined();
    expect(Date.now()).toBeLessThan(deadline);
    expect(engine.heapBytes()).toBeLessThanOrEqual(engine.maximumHeapBytes);
    expect(engine.maximumHeapBytes).toBe(32 * MiB);
    expect(JSON.stringify(result.error ? context.dump(result.error) : 'no error')).toMatch(error);
  });

  it('gives each engine a heap of its own', async () => {
    const [first, second] = await Promise.all([load(32 * MiB), load(32 * MiB)]);
    const context = first.module.newRuntime().newContext();
    context
      .unwrapResult(context.evalCode('globalThis.kept = "x".repeat(1 << 23) + "y".repeat(1 << 22)'))
      .dispose();
    expect(first.heapBytes()).toBeGreaterThan(second.heapBytes());
    const other = second.module.newRuntime().newContext();
    expect(other.dump(other.unwrapResult(other.evalCode('typeof kept')))).toBe('undefined');
  });
});
