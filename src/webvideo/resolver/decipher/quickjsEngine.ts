import { newQuickJSWASMModuleFromVariant, newVariant, RELEASE_SYNC } from 'quickjs-emscripten';

import type { QuickJSEngine } from './quickjsEngineType';

export type { QuickJSEngine } from './quickjsEngineType';

const PAGE_BYTES = 65536;
/** QuickJS's module starts with this much memory; the bound must leave room above it. */
const INITIAL_BYTES = 16 * 1024 * 1024;

/**
 * QuickJS as WebAssembly, for the page and Node. Its memory is created with a maximum size: growth past it
 * makes malloc fail and QuickJS raise "out of memory", whatever its own accounting says.
 */
export async function loadQuickJSEngine(memoryLimitBytes: number): Promise<QuickJSEngine> {
  const maximumPages = Math.max(Math.ceil(memoryLimitBytes / PAGE_BYTES), INITIAL_BYTES / PAGE_BYTES + 16);
  const memory = new WebAssembly.Memory({ initial: INITIAL_BYTES / PAGE_BYTES, maximum: maximumPages });
  const module = await newQuickJSWASMModuleFromVariant(newVariant(RELEASE_SYNC, { wasmMemory: memory }));
  const maximumBytes = maximumPages * PAGE_BYTES;
  return {
    module,
    maximumHeapBytes: maximumBytes,
    heapBytes: () => memory.buffer.byteLength,
    heapIsFull: () => memory.buffer.byteLength + 4 * PAGE_BYTES >= maximumBytes,
  };
}
