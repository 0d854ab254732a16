import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act } from '@testing-library/react';

import { setIndexTemplateLocation } from '#/app/indexTemplate';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import type { KeyValueStore } from '#/platform/KeyValueStore';
import { setPlatform, type Platform } from '#/platform/registry';
import { systemTimers } from '#/platform/Timers';
import { createWebLinks } from '#/platform/web/webLinks';
import { WebToast } from '#/platform/web/webToast';

/** jsdom has no ResizeObserver; react-native-web's layout events need one to exist. */
export function installResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
}

/** react-native-web's Modal hides only when its CSS animation ends, which jsdom never runs. */
export async function finishModalAnimations(): Promise<void> {
  await act(async () => {
    for (const element of document.querySelectorAll('*')) {
      element.dispatchEvent(new Event('animationend', { bubbles: true }));
      element.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true }));
    }
    await Promise.resolve();
  });
}

/** A key-value store in memory; `failWrites` makes every write fail, as a full disk would. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) {
      return Promise.reject(new Error('disk full'));
    }
    this.values.set(key, value);
    return Promise.resolve();
  }
  removeItem(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    for (const [key, value] of pairs) {
      this.values.set(key, value);
    }
    return Promise.resolve();
  }
  multiUpdate(update: {
    set?: ReadonlyArray<readonly [string, string]>;
    remove?: readonly string[];
  }): Promise<void> {
    for (const key of update.remove ?? []) {
      this.values.delete(key);
    }
    return this.multiSet(update.set ?? []);
  }
}

/** Sets a platform of in-page parts for component tests; the Cast sender is the in-memory one. */
export function setComponentPlatform(overrides: Partial<Platform> = {}): {
  cast: FakeCastSender;
  storage: MemoryKeyValueStore;
  toast: WebToast;
} {
  const cast = overrides.cast instanceof FakeCastSender ? overrides.cast : new FakeCastSender();
  const storage =
    overrides.storage instanceof MemoryKeyValueStore ? overrides.storage : new MemoryKeyValueStore();
  const toast = new WebToast();
  const unused = new Proxy({} as never, {
    get: (_target, name) => {
      throw new Error(`This component test gave no port for ${String(name)}`);
    },
  });
  setPlatform({
    flavour: 'android',
    staticServer: unused,
    fs: unused,
    http: unused,
    thumbnails: unused,
    permissions: unused,
    pickers: unused,
    share: unused,
    storeRating: unused,
    splash: { hide: () => undefined },
    appState: { currentState: 'active', onChange: () => ({ remove: () => undefined }) },
    timers: systemTimers,
    links: createWebLinks(() => undefined),
    toast,
    ...overrides,
    cast,
    storage,
  });
  // As an entry sets it; in Node the packaged file itself.
  setIndexTemplateLocation(pathToFileURL(path.resolve('assets/index.html')).href);
  return { cast, storage, toast };
}

/** jsdom lays nothing out, so the window reads 0 × 0 until a test gives it a phone's size. */
export function setWindowSize(width: number, height: number): void {
  const docEl = document.documentElement;
  Object.defineProperty(docEl, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(docEl, 'clientHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}
