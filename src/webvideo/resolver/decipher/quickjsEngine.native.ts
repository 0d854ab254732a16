import asmjsVariant from '@jitl/quickjs-asmjs-mjs-release-sync';
import { newQuickJSWASMModuleFromVariant, newVariant } from 'quickjs-emscripten-core';

import type { QuickJSEngine } from './quickjsEngineType';

export type { QuickJSEngine } from './quickjsEngineType';

const PAGE_BYTES = 65536;
/** The compiled module's own starting heap (Emscripten's INITIAL_MEMORY); the bound must leave room above it. */
const INITIAL_BYTES = 16 * 1024 * 1024;

/**
 * QuickJS compiled to plain JavaScript, for Hermes, which has no WebAssembly. Its heap is one ArrayBuffer that
 * the compiled code replaces by a larger one whenever malloc runs short, with no bound of its own below 4 GiB.
 *
 * QuickJS's runtime memory limit does not bound it either: in this build QuickJS cannot ask the allocator for
 * the size of a block, so it counts a few bytes per allocation whatever its size (measured: a 32 MiB limit let
 * the heap reach 170 MiB with small objects and 2 GiB with typed arrays). The bound is kept where the heap
 * grows instead: Emscripten takes the heap from the memory object it is given, and the compiled code installs
 * its `grow` on that object; the object here refuses to grow past the bound, so malloc fails and QuickJS
 * raises "out of memory", as with the WebAssembly build's maximum.
 */
export async function loadQuickJSEngine(memoryLimitBytes: number): Promise<QuickJSEngine> {
  const maximumBytes =
    Math.max(Math.ceil(memoryLimitBytes / PAGE_BYTES), INITIAL_BYTES / PAGE_BYTES + 16) * PAGE_BYTES;
  const heap = boundedHeap(INITIAL_BYTES, maximumBytes);
  const module = await newQuickJSWASMModuleFromVariant(
    // Emscripten's stand-in for WebAssembly.Memory where there is none: an object with a buffer and a grow.
    newVariant(asmjsVariant, { wasmMemory: heap }),
  );
  if (heap.buffer.byteLength !== INITIAL_BYTES || !heap.growInstalled()) {
    throw new Error('The QuickJS build did not take its heap from the memory given to it');
  }
  return {
    module,
    maximumHeapBytes: maximumBytes,
    heapBytes: () => heap.buffer.byteLength,
    heapIsFull: () => heap.buffer.byteLength + 4 * PAGE_BYTES >= maximumBytes,
  };
}

type Grow = (this: unknown, pages: number) => number;

type BoundedHeap = { buffer: ArrayBuffer; grow: Grow; growInstalled(): boolean };

function boundedHeap(initialBytes: number, maximumBytes: number): BoundedHeap {
  let compiledGrow: Grow | undefined;
  const heap = { buffer: new ArrayBuffer(initialBytes) } as BoundedHeap;
  Object.defineProperties(heap, {
    grow: {
      get: (): Grow =>
        function boundedGrow(this: unknown, pages: number): number {
          if (!compiledGrow || heap.buffer.byteLength + pages * PAGE_BYTES > maximumBytes) {
            // Emscripten's sbrk takes a throwing grow as "no more memory" and malloc returns null.
            throw new RangeError('The sandbox heap is at its bound');
          }
          return compiledGrow.call(this, pages);
        },
      set: (grow: Grow) => {
        compiledGrow = grow;
      },
    },
    growInstalled: { value: () => compiledGrow !== undefined },
  });
  return heap;
}
