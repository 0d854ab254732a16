import type { QuickJSWASMModule } from 'quickjs-emscripten-core';

/**
 * One QuickJS instance of its own, with a heap that cannot grow past `maximumHeapBytes`. Each sandbox loads
 * one, so a fault that leaves QuickJS in a bad state is dropped whole with it.
 */
export type QuickJSEngine = {
  module: QuickJSWASMModule;
  /** The most the heap may grow to, QuickJS's own data included. */
  maximumHeapBytes: number;
  heapBytes(): number;
  /**
   * True when the heap is at its bound: QuickJS may then fail without even building its error object, and
   * such a fault is one of memory.
   */
  heapIsFull(): boolean;
};
