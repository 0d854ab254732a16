import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Where screenshots of browser tests go (git-ignored). */
export const artifactsDir = path.join(repoRoot, 'test-artifacts');

/**
 * The Chromium to drive: `MIRAVEL_CHROMIUM` when set, else the first `chromium` on PATH. No browser is
 * downloaded; without one the browser tests are skipped.
 */
export function findChromium(): string | undefined {
  const configured = process.env.MIRAVEL_CHROMIUM;
  if (configured) {
    return existsSync(configured) ? configured : undefined;
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

export const chromiumPath = findChromium();

// CI installs Chromium: there, a missing browser is a broken set-up, never a reason to skip the browser tests.
if (chromiumPath === undefined && process.env.CI) {
  throw new Error(
    'CI is set but no chromium is on PATH (nor MIRAVEL_CHROMIUM): the browser tests cannot run',
  );
}

/** For `describe.skipIf(noChromium)`. */
export const noChromium = chromiumPath === undefined;

// Without the background-networking flags Chromium keeps dialling out, which a closed network refuses.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type LaunchedChromium = {
  browser: Browser;
  /** A fresh context the size of a phone screen. */
  newPhoneContext(): Promise<BrowserContext>;
  close(): Promise<void>;
};

/** A phone-sized viewport, so the page lays out as the app does on a phone. */
export const PHONE_VIEWPORT = { width: 412, height: 860 } as const;

/**
 * Names Chromium may look up: those under localhost, which it takes to loopback itself. Every other name
 * fails at once, so nothing a test opens can reach out of the machine.
 */
export const LOOPBACK_ONLY_RESOLVER =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost';

export async function launchChromium(extraArgs: readonly string[] = []): Promise<LaunchedChromium> {
  if (!chromiumPath) {
    throw new Error('No chromium on PATH (set MIRAVEL_CHROMIUM to its path)');
  }
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it. Each launch gets a new,
  // empty profile of its own.
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [...quietFlags, ...extraArgs],
    chromiumSandbox: !asRoot,
  });
  return {
    browser,
    newPhoneContext: () => browser.newContext({ viewport: PHONE_VIEWPORT }),
    close: () => browser.close(),
  };
}
