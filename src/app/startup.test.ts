/*
 * Exercises runStartup with a storage read the test holds open, a fake Cast sender and a real
 * server on loopback. The ports helper records the registrations, the splash hiding and the server
 * start in one events list, so their order can be asserted as a plain array. Each runStartup case
 * makes the call first, then releases or fails the read, and only then awaits the outcome. Servers
 * are collected as they are made and stopped before the shared folder is removed.
 */
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setErrorSink } from '#/app/logger';
import { isOnboardingDone, ONBOARDING_DONE_KEY, runStartup, type StartupPorts } from '#/app/startup';
import { FakeCastSender } from '#/casting/fakeCastSender.testkit';
import type { StaticServerHandle } from '#/platform/StaticServer';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';

const root = path.join(import.meta.dirname, '../../.test-tmp/app-startup');
const servers: StaticServerHandle[] = [];

beforeAll(async () => {
  await mkdir(root, { recursive: true });
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await rm(root, { recursive: true, force: true });
});

/** The real media server on loopback, port 0; a missing document root makes its start fail. */
function mediaServer(documentRoot = root): StaticServerHandle {
  const handle = createNodeStaticServerFactory({ address: '127.0.0.1' }).create({
    port: 0,
    documentRoot,
    localOnly: true,
    keepAlive: false,
  });
  // Collected whether or not it is ever started, so afterAll also calls stop on servers that never
  // ran.
  servers.push(handle);
  return handle;
}

/** A key-value store whose reads answer only when released, so the test sees what runs meanwhile. */
class HeldStore {
  readonly reads: string[] = [];
  private answer: ((value: string | null) => void) | undefined;
  private failure: ((error: Error) => void) | undefined;

  /**
   * Keeps only the latest call's resolve and reject, so one read can be held at a time; runStartup
   * issues a single one.
   */
  getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    return new Promise((resolve, reject) => {
      this.answer = resolve;
      this.failure = reject;
    });
  }

  release(value: string | null): void {
    this.answer?.(value);
  }

  fail(message: string): void {
    this.failure?.(new Error(message));
  }
}

/**
 * Overrides are spread last and replace whole ports. The returned cast and server stay the default
 * ones even when an override takes their place.
 */
function ports(store: HeldStore, overrides: Partial<StartupPorts> = {}) {
  const events: string[] = [];
  const server = mediaServer();
  const cast = new FakeCastSender();
  const built: StartupPorts = {
    storage: store,
    splash: { hide: () => void events.push('splash hidden') },
    server: {
      start: async () => {
        events.push('server start');
        await server.start();
        events.push('server started');
      },
    },
    cast,
    // The count is read when the callback runs, so the recorded text itself shows that discovery
    // went out before the registrations.
    onReadIssued: () => events.push(`registrations (discovery started ${cast.discoveryStarts}x)`),
    ...overrides,
  };
  return { built, events, cast, server };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
}

describe('isOnboardingDone', () => {
  it.each([
    [null, false],
    ['false', false],
    ['true', true],
    ['', true],
    ['FALSE', true],
    ['0', true],
  ])('stored %j gives %s', (stored, done) => {
    // The comparison is with the exact lower-case text, so 'FALSE' counts as done.
    expect(isOnboardingDone(stored)).toBe(done);
  });
});

describe('runStartup', () => {
  it('starts discovery and the registrations while the read is pending, then splash, then the server', async () => {
    const store = new HeldStore();
    const { built, events, cast, server } = ports(store);
    let finished = false;
    // The flag tells whether the outcome has settled without awaiting it, which would hang while
    // the read is held.
    const outcome = runStartup(built).then((result) => {
      finished = true;
      return result;
    });

    // Nothing has been awaited yet: runStartup issues the read and starts discovery in its
    // synchronous part, before its first await.
    expect(store.reads).toEqual([ONBOARDING_DONE_KEY]);
    expect(cast.discoveryStarts).toBe(1);
    // Gives the splash and server steps the chance to run too early, if they did not wait for the
    // read.
    await settle();
    expect(events).toEqual(['registrations (discovery started 1x)']);
    expect(finished).toBe(false);

    store.release('true');
    expect(await outcome).toEqual({ onboarded: true, serverStarted: true });
    expect(events).toEqual([
      'registrations (discovery started 1x)',
      'splash hidden',
      'server start',
      'server started',
    ]);
    expect(await server.isRunning()).toBe(true);
  });

  it('shows the onboarding when the read fails, and still hides the splash and starts the server', async () => {
    const store = new HeldStore();
    const { built, events } = ports(store);
    const outcome = runStartup(built);
    // The read's reject function is already in place, since getItem was called before runStartup
    // returned its promise.
    store.fail('store unreadable');
    expect(await outcome).toEqual({ onboarded: false, serverStarted: true });
    expect(events).toContain('splash hidden');
  });

  it('ends loading when the server fails to start, discovery fails and a registration throws', async () => {
    const store = new HeldStore();
    const errors: unknown[][] = [];
    // Collects logged errors for this case; the finally runs restore even when an assertion fails,
    // so later tests do not log into this list.
    const restore = setErrorSink((...args) => errors.push(args));
    try {
      const broken = mediaServer(path.join(root, 'no-such-folder'));
      const { built } = ports(store, {
        cast: new FakeCastSender({ discoveryError: 'no network' }),
        server: { start: () => broken.start() },
        onReadIssued: () => {
          throw new Error('registration failed');
        },
      });
      const outcome = runStartup(built);
      store.release('true');
      expect(await outcome).toEqual({ onboarded: true, serverStarted: false });
      // The failed discovery is absent because runStartup logs it with log.info, not log.error.
      // The registration comes first because it runs before the read is awaited.
      expect(errors.map((e) => e[0])).toEqual([
        'Start-up registration failed',
        'The media server did not start',
      ]);
    } finally {
      restore();
    }
  });
});
