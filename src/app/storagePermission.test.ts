/*
 * Drives StoragePermissionFlow with a real FilesService over a small tree on disk, while the
 * permission dialogs and the application state are simulated. In setUp they are joined:
 * PhonePermissions answers checks and requests, the opened list records which panel was asked for,
 * and scanStarted tells whether a scan began. One group of cases calls requestStoragePermission
 * directly and awaits it. The other enters through onRootFlags and watchAppState, which give
 * nothing to await, so it polls for the effects.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FilesService } from '#/local/FilesService';
import { loopbackWebServer, makeFixtureDir, storageFileSystem, writeTree } from '#/local/scanFixture.testkit';
import type { CastState } from '#/platform/CastSender';
import type {
  AppState,
  AppStateStatus,
  PermissionResult,
  Permissions,
  StoragePermission,
} from '#/platform/Permissions';
import type { PlatformFlavour } from '#/platform/registry';
import type { Listener } from '#/platform/Subscription';
import { systemTimers } from '#/platform/Timers';
import type { WebServer } from '#/local/WebServer';
import { ffmpegThumbnails } from '#host/thumbnails/ffmpegThumbnails';

import { setErrorSink } from './logger';
import { StoragePermissionFlow, type RootFlags } from './storagePermission';

/**
 * The user's answer for one permission; 'throws' makes the whole request reject instead.
 */
type Answer = PermissionResult | 'throws';

/** Android's runtime permissions as a phone keeps them: a granted set, and the user's answer to a dialog. */
class PhonePermissions implements Permissions {
  /**
   * The calls in order, so a case can tell what was checked or requested, or that nothing was.
   */
  readonly asked: string[] = [];
  constructor(
    private readonly granted: Set<StoragePermission>,
    /** What the user will answer in the next dialog. */
    readonly answers: Partial<Record<StoragePermission, Answer>> = {},
    private readonly checkFails = false,
  ) {}

  check(permission: StoragePermission): Promise<boolean> {
    // Recorded before the check can fail, so a rejected one still shows in the list.
    this.asked.push(`check ${permission}`);
    if (this.checkFails) {
      return Promise.reject(new Error('permission service gone'));
    }
    return Promise.resolve(this.granted.has(permission));
  }

  requestMultiple(permissions: StoragePermission[]): Promise<Record<StoragePermission, PermissionResult>> {
    this.asked.push(`request ${permissions.join(',')}`);
    const result = {} as Record<StoragePermission, PermissionResult>;
    for (const permission of permissions) {
      // A permission already held is granted without consulting the answers, and one without an
      // answer is denied. With read held and write answered 'granted', both come back granted.
      const answer = this.granted.has(permission) ? 'granted' : (this.answers[permission] ?? 'denied');
      if (answer === 'throws') {
        // Leaves the loop at once: permissions earlier in the list keep their grant, later ones
        // are not looked at.
        return Promise.reject(new Error('activity went away'));
      }
      result[permission] = answer;
      if (answer === 'granted') {
        // Remembered, so a later check sees the grant. This changes the very set the caller passed
        // in.
        this.granted.add(permission);
      }
    }
    return Promise.resolve(result);
  }
}

/** The platform's application-state events, driven by the test as the system would. */
class SystemAppState implements AppState {
  currentState: AppStateStatus = 'active';
  private readonly listeners = new Set<Listener<AppStateStatus>>();
  onChange(listener: Listener<AppStateStatus>) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  become(state: AppStateStatus): void {
    // Set before the listeners run, so one that reads currentState finds the state it is being
    // told.
    this.currentState = state;
    for (const listener of this.listeners) {
      listener(state);
    }
  }
}

let dir: string;
let root: string;
const servers: WebServer[] = [];

beforeAll(async () => {
  dir = await makeFixtureDir('permission');
  root = path.join(dir, 'storage');
  // Two images and one audio file: the three that the progress case expects as its count.
  await writeTree(root, { 'DCIM/Camera/a.jpg': 4, 'Music/b.mp3': 4, 'c.png': 4 });
  await fsp.mkdir(path.join(dir, 'app-tmp'));
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Builds a new files service and flow on each call over the shared tree, so a scan started in one
 * case does not show in another. Without options the phone is an Android one with no receiver
 * connected.
 */
function setUp(permissions: Permissions, options: { flavour?: PlatformFlavour; castState?: CastState } = {}) {
  const fs = storageFileSystem(root);
  const server = loopbackWebServer(fs, options.flavour ?? 'android');
  servers.push(server);
  const files = new FilesService({
    fs,
    thumbnails: ffmpegThumbnails({ cacheDir: path.join(dir, 'thumbnails') }),
    server,
    timers: systemTimers,
    flavour: options.flavour ?? 'android',
    storagePauseMs: 0,
  });
  const opened: string[] = [];
  const flow = new StoragePermissionFlow({
    flavour: options.flavour ?? 'android',
    permissions,
    files,
    getCastState: () => options.castState ?? 'notConnected',
    openDevicePicker: () => opened.push('device picker'),
    openPermissionPanel: () => opened.push('permission panel'),
  });
  // Either flag will do, because a scan of three small files may already be over when a case
  // looks.
  const scanStarted = () => files.isLoading || files.allLoaded;
  return { files, flow, opened, scanStarted };
}

/**
 * Cases copy this with new Set(all), because PhonePermissions adds grants to the set it is given.
 */
const all = new Set<StoragePermission>(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
const readOnly = (): Set<StoragePermission> => new Set(['READ_EXTERNAL_STORAGE']);
/**
 * Wants both follow-ups: the device picker after a grant and the permission panel after a refusal.
 * The rows that leave out the one that would apply expect nothing to open.
 */
const both = { promptDevicePicker: true, explainIfDenied: true };

describe('requestStoragePermission', () => {
  // The columns are the label, the phone, the request options, whether a scan starts and what
  // opens. The phone comes as a function, so each row builds it when its test runs. In the row
  // granted only in part, read is granted while write falls back to 'denied', and the whole counts
  // as a refusal: no scan, and the panel opens.
  it.each([
    ['already granted', () => new PhonePermissions(new Set(all)), both, true, ['device picker']],
    [
      'granted in the dialog',
      () => new PhonePermissions(readOnly(), { WRITE_EXTERNAL_STORAGE: 'granted' }),
      both,
      true,
      ['device picker'],
    ],
    ['refused, explained', () => new PhonePermissions(new Set()), both, false, ['permission panel']],
    [
      'refused, not explained',
      () => new PhonePermissions(new Set()),
      { promptDevicePicker: true },
      false,
      [],
    ],
    [
      'granted only in part',
      () => new PhonePermissions(new Set(), { READ_EXTERNAL_STORAGE: 'granted' }),
      both,
      false,
      ['permission panel'],
    ],
    [
      'refused for good',
      () => new PhonePermissions(new Set(), { READ_EXTERNAL_STORAGE: 'never_ask_again' }),
      both,
      false,
      ['permission panel'],
    ],
    [
      'a failing check',
      () => new PhonePermissions(new Set(all), {}, true),
      both,
      false,
      ['permission panel'],
    ],
    [
      'a failing request',
      () => new PhonePermissions(new Set(), { READ_EXTERNAL_STORAGE: 'throws' }),
      both,
      false,
      ['permission panel'],
    ],
    [
      'granted without the prompt',
      () => new PhonePermissions(new Set(all)),
      { explainIfDenied: true },
      true,
      [],
    ],
  ])('%s: scan started %#', async (_label, permissions, request, scans, opens) => {
    const errors: unknown[] = [];
    // Errors logged by the failing rows go into a list, and the finally restores the sink even
    // when an assertion fails.
    const restore = setErrorSink((...args) => errors.push(args));
    try {
      const { flow, opened, scanStarted } = setUp(permissions());
      await flow.requestStoragePermission(request);
      // Looked at without polling: the flow must have begun the scan by the time its promise
      // resolves.
      expect(scanStarted()).toBe(scans);
      expect(opened).toEqual(opens);
    } finally {
      restore();
    }
  });

  it('asks for write only once read is granted, and requests both together', async () => {
    const refused = new PhonePermissions(new Set());
    await setUp(refused).flow.requestStoragePermission();
    expect(refused.asked).toEqual([
      'check READ_EXTERNAL_STORAGE',
      'request READ_EXTERNAL_STORAGE,WRITE_EXTERNAL_STORAGE',
    ]);
    const granted = new PhonePermissions(new Set(all));
    await setUp(granted).flow.requestStoragePermission();
    // With both held there are two checks and no request, so no dialog would appear.
    expect(granted.asked).toEqual(['check READ_EXTERNAL_STORAGE', 'check WRITE_EXTERNAL_STORAGE']);
  });

  it('on iOS counts as granted without asking', async () => {
    const permissions = new PhonePermissions(new Set());
    const { flow, opened, scanStarted } = setUp(permissions, { flavour: 'ios' });
    await flow.requestStoragePermission(both);
    // Nothing is asked although this phone holds no permission, so the flavour alone decides.
    expect(permissions.asked).toEqual([]);
    expect(scanStarted()).toBe(true);
    expect(opened).toEqual(['device picker']);
  });

  it('does not open the device picker when a receiver is connected', async () => {
    const { flow, opened } = setUp(new PhonePermissions(new Set(all)), { castState: 'connected' });
    await flow.requestStoragePermission(both);
    expect(opened).toEqual([]);
  });

  it('merges the scan count into the shared record at every report', async () => {
    const { files, flow } = setUp(new PhonePermissions(new Set(all)));
    type Shared = { filesCounter: number; casting?: boolean };
    let shared: Shared = { filesCounter: 0, casting: true };
    const seen: number[] = [];
    // The flow passes a function from the old record to the new one, so a field it does not set,
    // such as casting, survives the update.
    flow.registerProgress<Shared>((update) => {
      shared = update(shared);
      seen.push(shared.filesCounter);
    });
    await flow.requestStoragePermission();
    // The request may resolve before the scan ends, so the end is polled for.
    await expect.poll(() => files.allLoaded).toBe(true);
    expect(shared).toEqual({ filesCounter: 3, casting: true });
    expect(seen).toEqual([3]);
  });
});

describe('entry and resume', () => {
  // Each row gives the root flags in order and the number of runs they should cause. In the first
  // row the third step is the first with loading over and the user onboarded, so it starts the
  // run; the fourth repeats the same flags and must not start another.
  it.each<[string, RootFlags[], number]>([
    [
      'start-up of an onboarded user',
      [
        { loading: true, onboarded: false },
        { loading: true, onboarded: true },
        { loading: false, onboarded: true },
        { loading: false, onboarded: true },
      ],
      1,
    ],
    [
      'onboarding completed',
      [
        { loading: false, onboarded: false },
        { loading: false, onboarded: true },
      ],
      1,
    ],
    ['never onboarded', [{ loading: false, onboarded: false }], 0],
    ['still loading', [{ loading: true, onboarded: true }], 0],
  ])('%s runs the flow %i time(s), with the picker and the panel', async (_label, sequence, runs) => {
    // No permission is granted, so a run ends by opening the permission panel, and counting the
    // openings counts the runs.
    const { flow, opened } = setUp(new PhonePermissions(new Set()));
    for (const flags of sequence) {
      flow.onRootFlags(flags);
    }
    await expect.poll(() => opened.length).toBe(runs);
    expect(opened).toEqual(Array<string>(runs).fill('permission panel'));
  });

  it('asks again quietly when the user returns, and starts the scan once granted', async () => {
    const permissions = new PhonePermissions(new Set());
    const { flow, opened, scanStarted } = setUp(permissions);
    const appState = new SystemAppState();
    // Handed over through a callback, so the reassignments below reach the flow after it has
    // subscribed.
    let flags: RootFlags = { loading: false, onboarded: true };
    const subscription = flow.watchAppState(appState, () => flags);

    appState.become('background');
    appState.become('active'); // still refused: nothing opens
    // One refused run leaves two entries: the check of read and the request for both.
    await expect.poll(() => permissions.asked.length).toBe(2);
    expect(opened).toEqual([]);
    expect(scanStarted()).toBe(false);

    appState.become('active'); // active to active is no return
    flags = { loading: true, onboarded: true };
    appState.become('inactive');
    appState.become('active'); // loading: no run, yet the state is taken
    appState.become('active');
    // Still the entries of the first run: neither the repeated 'active' nor the return while
    // loading asked anything.
    expect(permissions.asked.length).toBe(2);

    flags = { loading: false, onboarded: true };
    // Only the answers change, not the granted set, so the next check still says no and the grant
    // arrives with the request.
    permissions.answers.READ_EXTERNAL_STORAGE = 'granted'; // granted in the system settings meanwhile
    permissions.answers.WRITE_EXTERNAL_STORAGE = 'granted';
    // The state must leave 'active' first, or the next 'active' would not count as a return.
    appState.become('inactive');
    appState.become('active');
    await expect.poll(scanStarted).toBe(true);
    // A run on return opens nothing even after a grant, not the device picker either.
    expect(opened).toEqual([]);

    subscription.remove();
    appState.become('background');
    appState.become('active');
    // Four entries are two runs of one check and one request each; the return after remove adds
    // none.
    expect(permissions.asked.length).toBe(4);
  });
});
