/*
 * Runs CastService against a fake Cast sender, a scripted media server and fake timers, and checks
 * the commands that reach the receiver client, the queue getters, the store's record, the logged
 * errors and the toasts. Most tests call `rig`, which builds the sender, then the service, then
 * the store, and only afterwards opens a session, because the service refuses to cast until the
 * store has handed it both a client and a connected record. Loading is asynchronous, so tests call
 * `flush` to let pending promises settle and move the fake clock separately to reach the 5000 ms
 * advance. The error sink and the clock are shared by the whole process and are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorSink } from '#/app/logger';
import { MediaCastStore } from '#/app/mediaCastStore';
import type { CastItem } from '#/casting/CastItem';
import { CastService, NoQueueItemError, NoServerUrlError, type CastMediaServer } from '#/casting/CastService';
import { FakeCastSender, FakeRemoteMediaClient } from '#/casting/fakeCastSender.testkit';
import type { ServedSubtitles } from '#/casting/subtitles/subtitlePaths';
import { systemTimers } from '#/platform/Timers';

/** The media server as the service sees it: a start that may fail, leaving no base URL. */
class TestMediaServer implements CastMediaServer {
  /**
   * Stays undefined until a start succeeds with a base URL; the service reads it only after
   * awaiting `checkAndStart`.
   */
  serverUrl: string | undefined;
  starts = 0;
  /** The subtitles found beside each video path; an error is a failed look. */
  readonly subtitles = new Map<string, ServedSubtitles | Error>();

  /**
   * A path with no entry resolves to undefined, meaning no subtitles. An Error entry rejects,
   * which the service must catch so that the video still loads without tracks.
   */
  subtitlesFor(url: string): Promise<ServedSubtitles | undefined> {
    const found = this.subtitles.get(url);
    return found instanceof Error ? Promise.reject(found) : Promise.resolve(found);
  }
  /**
   * Already resolved by default, so an ordinary start is delayed by microtasks only. `hold` swaps
   * in a pending promise.
   */
  private gate: Promise<void> = Promise.resolve();

  /** `null`: every start ends and leaves no base URL. */
  constructor(private readonly startsWith: string | null | Error = 'http://127.0.0.1:9321') {}

  /** An error: every start rejects with it, as the app's server does when it cannot listen. */
  async checkAndStart(): Promise<void> {
    // Counted before the wait and before any throw, so held and failed starts are included. The
    // retry test relies on this to see 2.
    this.starts += 1;
    await this.gate;
    if (this.startsWith instanceof Error) {
      throw this.startsWith;
    }
    // `null` becomes undefined here: the start resolves normally, yet the service finds no base
    // URL and throws NoServerUrlError.
    this.serverUrl = this.startsWith ?? undefined;
  }

  /** Holds every start until the returned function is called. */
  hold(): () => void {
    // The `!` is sound because a Promise runs its executor synchronously, so `release` is assigned
    // before `hold` returns.
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      // The gate is replaced before the held starts are let go, so a start made after the release
      // does not wait on the old promise.
      this.gate = Promise.resolve();
      release();
    };
  }
}

/**
 * The url is a server path, not a full address: the service encodes it and puts the server's base
 * URL in front.
 */
const video = (name: string): CastItem => ({
  type: 'VIDEO',
  url: `/Movies/${name}`,
  name,
  thumb: `file:///thumbs/${name}.jpg`,
});
const image = (name: string): CastItem => ({
  type: 'IMAGE',
  url: `/DCIM/${name}`,
  name,
  thumb: `file:///DCIM/${name}`,
});
/**
 * Has no thumb on purpose, so the tests can check that the member is left out of the custom data.
 */
const song = (name: string): CastItem => ({ type: 'AUDIO', url: `/Music/${name}`, name });

type Rig = {
  sender: FakeCastSender;
  server: TestMediaServer;
  service: CastService;
  store: MediaCastStore;
  /**
   * The arguments of each logged error, one array per call: message first, then the error object.
   */
  errors: unknown[][];
  /**
   * A function rather than a value, because a new session replaces the client and a stored
   * reference would point at the old one.
   */
  client: () => FakeRemoteMediaClient;
  loadedNames: () => string[];
  toasts: string[];
};

/**
 * Set by `rig` and run by `afterEach`. It stays undefined in a test that builds its service by
 * hand, hence the optional call there.
 */
let restoreErrors: (() => void) | undefined;

/**
 * Gives chained awaits ten microtask turns, enough for a cast to pass the server start, the
 * subtitle lookup and the load. It does not move the fake clock, so timers fire only when a test
 * advances them.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
}

/** Service, bridge fake and the root's fold, wired as the app wires them; `connect` opens a session. */
async function rig(
  options: { connect?: boolean; server?: TestMediaServer; durations?: number } = {},
): Promise<Rig> {
  // Without `durations` the media has no length, which the seek test uses; with it, the value is
  // the length in seconds.
  const sender = new FakeCastSender({ durationOf: () => options.durations });
  const server = options.server ?? new TestMediaServer();
  const toasts: string[] = [];
  const service = new CastService({
    server,
    sessions: sender,
    timers: systemTimers,
    toast: { show: (text) => toasts.push(text) },
  });
  // The service is never given a client directly here. The store holds both the sender and the
  // service, and passes on the client and record that `startCast` requires.
  const store = new MediaCastStore(sender, service);
  store.start();
  if (options.connect !== false) {
    // Comes after `store.start()`, so that the store is already listening when the session
    // connects.
    await sender.startSession('tv-1');
  }
  const errors: unknown[][] = [];
  restoreErrors = setErrorSink((...args) => errors.push(args));
  const client = (): FakeRemoteMediaClient => {
    const current = sender.currentClient;
    // Throws instead of returning undefined, so a test that lost its session fails here with a
    // clear reason and not on a later property access.
    if (!current) {
      throw new Error('no session');
    }
    return current;
  };
  // Reads the current client only. After a session change the names loaded through the earlier
  // client are no longer in the list, which the session tests depend on.
  const loadedNames = (): string[] =>
    client()
      .commandsNamed('loadMedia')
      .map((c) => (c.request.mediaInfo.customData as { name: string }).name);
  return { sender, server, service, store, errors, client, loadedNames, toasts };
}

beforeEach(() => {
  // The fixed time makes the content id predictable, since the service builds it from the clock.
  // The same fake timers drive the automatic advance.
  vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
});

afterEach(() => {
  restoreErrors?.();
  restoreErrors = undefined;
  vi.useRealTimers();
});

describe('startCast', () => {
  it.each([
    ['no session ever connected', { connect: false, end: false }],
    ['the session ended', { connect: true, end: true }],
  ])('refuses when %s and changes nothing', async (_case, { connect, end }) => {
    const { sender, service } = await rig({ connect });
    if (end) {
      await sender.endSession(true);
    }
    // The refusal happens before any field is assigned. Folder and loop are passed as non-default
    // values so that a partial change would show in the getters below.
    expect(service.startCast([video('a.mp4')], 0, 'All', true)).toBe(false);
    await flush();
    expect([
      service.getMediaIndex(),
      service.getMediaName(),
      service.getMediaFolder(),
      service.getPlayLoop(),
    ]).toEqual([0, undefined, undefined, false]);
    // After an ended session there may be no client at all; that counts as no commands sent.
    expect(sender.currentClient?.commands ?? []).toEqual([]);
  });

  it('refuses when a client is attached but no record was handed in', () => {
    const sender = new FakeCastSender();
    const service = new CastService({
      server: new TestMediaServer(),
      sessions: sender,
      timers: systemTimers,
    });
    const client = new FakeRemoteMediaClient();
    // A null record is not stored, so the service has a client but no connected state. `startCast`
    // needs both.
    service.updateCastState(client, null);
    expect(service.startCast([video('a.mp4')], 0, '')).toBe(false);
    expect(client.commands).toEqual([]);
  });

  it('returns true before the load is sent, then loads the item with its custom data', async () => {
    const { service, client, store } = await rig();
    const counts: number[] = [];
    service.onSessionCastCount = (count) => counts.push(count);

    expect(service.startCast([song('one.mp3'), video('two.mp4')], 1, 'All')).toBe(true);
    // `castMedia` awaits the server start first, so nothing can have been sent when `startCast`
    // returns.
    expect(client().commands).toEqual([]);
    await flush();

    expect(client().commands).toEqual([
      {
        name: 'loadMedia',
        request: {
          autoplay: true,
          mediaInfo: {
            contentUrl: 'http://127.0.0.1:9321/Movies/two.mp4',
            contentId: String(Date.parse('2026-05-01T10:00:00Z')),
            customData: { type: 'VIDEO', name: 'two.mp4', thumb: 'file:///thumbs/two.mp4.jpg' },
          },
        },
      },
    ]);
    // The count rises only after the receiver has accepted the load.
    expect(counts).toEqual([1]);
    // The receiver echoes the custom data, and the root's record shows the item from it.
    expect(store.get()).toMatchObject({
      connected: true,
      casting: true,
      playing: true,
      name: 'two.mp4',
      type: 'VIDEO',
    });
    expect([service.getMediaIndex(), service.getMediaFolder(), service.getMediaType()]).toEqual([
      1,
      'All',
      'VIDEO',
    ]);
  });

  it('sends no thumb member for an item without one', async () => {
    const { service, client } = await rig();
    service.startCast([song('one.mp3')], 0, '');
    await flush();
    // `toStrictEqual` tells an absent member from one set to undefined; `toEqual` would accept
    // `thumb: undefined`.
    expect(client().commandsNamed('loadMedia')[0]?.request.mediaInfo.customData).toStrictEqual({
      type: 'AUDIO',
      name: 'one.mp3',
    });
  });

  it('loads the queue current when the server wait ends', async () => {
    const server = new TestMediaServer();
    const { service, loadedNames } = await rig({ server });
    // Held before both casts, so that both wait on the same gate and neither has read the queue
    // yet.
    const release = server.hold();
    service.startCast([video('old.mp4')], 0, '');
    service.startCast([video('new.mp4')], 0, '');
    release();
    await flush();
    // Neither call is cancelled. Each reads the queue after its wait and finds the second one, so
    // `new.mp4` is loaded twice and `old.mp4` not at all.
    expect(loadedNames()).toEqual(['new.mp4', 'new.mp4']);
  });
});

describe('content URL', () => {
  // Each row pairs a server path with its encoded form. Only the text between slashes is encoded:
  // in `/Music/#1 hits.mp3` the `#` becomes `%23` and the space `%20`, while the slashes stay
  // separators.
  it.each([
    ['/DCIM/plain.jpg', '/DCIM/plain.jpg'],
    ['/DCIM/my holiday.jpg', '/DCIM/my%20holiday.jpg'],
    ['/Music/#1 hits.mp3', '/Music/%231%20hits.mp3'],
    ['/Movies/what?.mp4', '/Movies/what%3F.mp4'],
    ['/Movies/100%.mp4', '/Movies/100%25.mp4'],
    ['/Fotos/café & crème.jpg', '/Fotos/caf%C3%A9%20%26%20cr%C3%A8me.jpg'],
  ])('%s reaches the receiver intact', async (url, encoded) => {
    const { service, client } = await rig();
    const item: CastItem = { type: 'IMAGE', url, name: 'x' };
    service.startCast([item], 0, '');
    await flush();
    const contentUrl = client().commandsNamed('loadMedia')[0]?.request.mediaInfo.contentUrl ?? '';
    expect(contentUrl).toBe(`http://127.0.0.1:9321${encoded}`);
    // What an HTTP server sees: the whole name in the path, nothing in a query or fragment.
    const parsed = new URL(contentUrl);
    expect([parsed.search, parsed.hash]).toEqual(['', '']);
    // Decoding segment by segment must give back the original path, which proves that nothing was
    // lost or encoded twice.
    expect(parsed.pathname.split('/').map(decodeURIComponent).join('/')).toBe(url);
    // The encoding must not be written back into the caller's item, or a second cast of it would
    // encode the `%` signs again.
    expect(item.url).toBe(url);
  });

  it('sends no load and logs the reason when the server has no base URL, then retries the start', async () => {
    const server = new TestMediaServer(null);
    const { service, client, errors } = await rig({ server });
    const counts: number[] = [];
    service.onSessionCastCount = (count) => counts.push(count);

    // An image with the loop on would normally arm the advance. The missing base URL throws before
    // that step, so the 20 seconds below must bring no load.
    service.startCast([image('a.jpg')], 0, '', true);
    await flush();
    service.startCast([image('a.jpg')], 0, '', true);
    await flush();

    expect(client().commands).toEqual([]);
    expect(counts).toEqual([]);
    // A failed start is not remembered: each cast asks the server again.
    expect(server.starts).toBe(2);
    expect(errors).toHaveLength(2);
    expect(errors[0]?.[0]).toBe('Error at cast local');
    expect(errors[0]?.[1]).toBeInstanceOf(NoServerUrlError);
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(client().commands).toEqual([]);
  });
});

describe('queue moves', () => {
  // Each row gives the direction, the start index and the expected index in a queue of three. Next
  // from 2 fails `2 < 2` and goes to 0; prev from 0 goes to `max(3 - 1, 0)`, which is 2.
  it.each([
    ['nextCast from the last item wraps to the first', 'next', 2, 0],
    ['nextCast from the middle', 'next', 1, 2],
    ['prevCast from the first item wraps to the last', 'prev', 0, 2],
    ['prevCast from the middle', 'prev', 1, 0],
  ] as const)('%s', async (_case, move, from, to) => {
    const { service, loadedNames } = await rig();
    const queue = [video('a.mp4'), video('b.mp4'), video('c.mp4')];
    service.startCast(queue, from, '');
    await flush();
    // Both moves return the promise of the load, so awaiting them is enough and no flush is
    // needed.
    await (move === 'next' ? service.nextCast() : service.prevCast());
    expect(service.getMediaIndex()).toBe(to);
    expect(loadedNames()).toEqual([queue[from]?.name, queue[to]?.name]);
  });

  it('stopCast empties the queue, stops the receiver and the record stops casting', async () => {
    const { service, client, store } = await rig();
    service.startCast([video('a.mp4'), video('b.mp4')], 1, 'DCIM', true);
    await flush();
    // The media is still playing, so this sends a real stop command. The queue fields are cleared
    // at once, without waiting for the answer.
    service.stopCast();
    await flush();
    expect(client().commandsNamed('stop')).toHaveLength(1);
    expect([
      service.getMediaIndex(),
      service.getMediaName(),
      service.getMediaFolder(),
      service.getPlayLoop(),
    ]).toEqual([0, undefined, undefined, false]);
    expect(store.get().casting).toBe(false);
  });

  // Both rows leave the receiver IDLE, once as finished and once with an error. In that state
  // `stopCast` sends no stop command and dismisses the media locally.
  it.each([
    ['played to its end', (c: FakeRemoteMediaClient) => c.finish()],
    [
      'failed on the receiver',
      (c: FakeRemoteMediaClient) =>
        c.emitStatus({ ...c.getMediaStatus()!, playerState: 'IDLE', idleReason: 'ERROR' }),
    ],
  ])('stopCast after the media %s puts the bar away at once', async (_case, end) => {
    const { service, client, store } = await rig({ durations: 5 });
    service.startCast([video('a.mp4'), video('b.mp4')], 0, '', true);
    await flush();
    end(client());
    await flush();
    // Ended media still counts as casting in the record until the user stops it or something else
    // loads.
    expect(store.get().casting).toBe(true);
    service.stopCast();
    await flush();
    expect(store.get().casting).toBe(false);
    // the loop's advance, armed by the end, is gone with the queue
    await vi.advanceTimersByTimeAsync(10_000);
    // Still the single first load: `stopCast` cleared the timer that the end of the media had
    // armed.
    expect(client().commandsNamed('loadMedia')).toHaveLength(1);
    // what loads next is casting again, and its own end is not put away by the old stop
    service.startCast([video('c.mp4')], 0, '');
    await flush();
    expect(store.get().casting).toBe(true);
    client().finish();
    await flush();
    // The dismissal is matched on media session id and content URL. `c.mp4` has another URL, so
    // its own end is not mistaken for the dismissed one.
    expect(store.get().casting).toBe(true);
  });

  it('a stop the receiver refuses because the media ended meanwhile still puts it away', async () => {
    const { service, client, store } = await rig({ durations: 5 });
    service.startCast([video('a.mp4')], 0, '');
    await flush();
    // The order matters. `stopCast` sees playing media and sends the stop; the media then finishes
    // before the rejection is handled. The handler reads the status again, finds IDLE and
    // dismisses it.
    client().refuse('stop', 'INVALID_PLAYER_STATE');
    service.stopCast();
    client().finish();
    await flush();
    expect(client().commandsNamed('stop')).toHaveLength(1);
    expect(store.get().casting).toBe(false);
  });

  // The wording depends only on whether the error message contains LOAD_FAILED; other messages get
  // the text about the TV not taking the media.
  it.each([
    [
      'refuses it (LOAD_FAILED)',
      'The receiver refused LOAD: LOAD_FAILED',
      'The TV cannot play "Broken.mp4": it does not support this file or cannot read it.',
    ],
    [
      'does not answer',
      'The receiver did not answer LOAD within 10000 ms',
      'Could not cast "Broken.mp4": the TV did not take it. Check that the TV is on and connected.',
    ],
  ])('a load the TV %s is said plainly, for the queue and for a web link', async (_case, error, text) => {
    const { service, client, toasts, store } = await rig();
    // Two refusals: one for the queue load and one for the web link, which go through different
    // methods but must show the same words.
    client().refuse('loadMedia', error, 2);
    service.startCast([video('Broken.mp4')], 0, '');
    await flush();
    await service.castMediaLink({ type: 'VIDEO', url: 'http://example.test/v.mp4', name: 'Broken.mp4' });
    expect(toasts).toEqual([text, text]);
    expect(store.get().casting).toBe(false);
  });

  it('media the receiver ends with an error shows as failed in the record', async () => {
    const { service, client, store } = await rig();
    service.startCast([video('a.mp4')], 0, '');
    await flush();
    expect(store.get().failed).toBe(false);
    client().emitStatus({ ...client().getMediaStatus()!, playerState: 'IDLE', idleReason: 'ERROR' });
    // The status listener runs synchronously, so no flush is needed. An error alone leaves
    // `casting` true, so the failure stays visible until the user stops it.
    expect(store.get()).toMatchObject({ casting: true, failed: true, playing: false });
  });

  it('a load with no item at the index is logged and not counted', async () => {
    const { service, client, errors } = await rig();
    const counts: number[] = [];
    service.onSessionCastCount = (count) => counts.push(count);
    // `startCast` does not check the index, so it returns true here; the missing item is noticed
    // only inside `castMedia`.
    service.startCast([video('a.mp4')], 3, '');
    await flush();
    expect(client().commands).toEqual([]);
    expect(counts).toEqual([]);
    expect(errors).toEqual([['Error at cast local', expect.any(NoQueueItemError)]]);
  });
});

describe('automatic advance', () => {
  it('moves a looping video queue on 5000 ms after each end, back to the first after the last', async () => {
    const { service, client, loadedNames } = await rig({ durations: 60 });
    service.startCast([video('a.mp4'), video('b.mp4')], 0, '', true);
    await flush();

    // The finish reports IDLE, which arms the 5000 ms timer. At 4999 ms nothing may have loaded;
    // one more millisecond fires it.
    client().finish();
    vi.advanceTimersByTime(4999);
    await flush();
    expect(loadedNames()).toEqual(['a.mp4']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(loadedNames()).toEqual(['a.mp4', 'b.mp4']);

    client().finish();
    // Repeated IDLE reports arm one advance, not several.
    client().emitStatus(client().getMediaStatus());
    vi.advanceTimersByTime(5000);
    await flush();
    // A second timer armed by the repeated report would have moved the queue once more by now.
    // `a.mp4` is 60 seconds long and has not ended, so no new advance is due either.
    vi.advanceTimersByTime(4000);
    await flush();
    expect(loadedNames()).toEqual(['a.mp4', 'b.mp4', 'a.mp4']);
  });

  // An image does not have to end: the timer is armed by `castMedia` once its load is accepted,
  // not by a status report.
  it('shows each image of a looping queue for 5000 ms from its accepted load', async () => {
    const { service, loadedNames } = await rig();
    service.startCast([image('1.jpg'), image('2.jpg'), image('3.jpg')], 0, '', true);
    await flush();
    // Loads fall at 0, 5, 10 and 15 seconds, and the fifth would come at 20, so 16 seconds give
    // four names. Flushing after each second lets a load settle, and so arm its own timer, before
    // the clock moves on.
    for (let second = 1; second <= 16; second += 1) {
      vi.advanceTimersByTime(1000);
      await flush();
    }
    expect(loadedNames()).toEqual(['1.jpg', '2.jpg', '3.jpg', '1.jpg']);
  });

  // With one item, `0 < 0` is false and the index goes back to 0, so an advance loads the same
  // item again.
  it('reloads a looping queue of one item after each end', async () => {
    const { service, client, loadedNames } = await rig({ durations: 30 });
    service.startCast([song('only.mp3')], 0, '', true);
    await flush();
    for (let round = 0; round < 2; round += 1) {
      client().finish();
      vi.advanceTimersByTime(5000);
      await flush();
    }
    expect(loadedNames()).toEqual(['only.mp3', 'only.mp3', 'only.mp3']);
  });

  // Covers both places that could arm a timer, the accepted image load and the end of the media.
  // `scheduleNextCast` returns early when the loop is off.
  it('never advances a queue started without the loop', async () => {
    const { service, client, loadedNames } = await rig();
    service.startCast([image('1.jpg'), image('2.jpg')], 0, '');
    await flush();
    client().finish();
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(loadedNames()).toEqual(['1.jpg']);
  });

  it('stopCast cancels a pending advance', async () => {
    const { service, client, errors } = await rig();
    service.startCast([image('1.jpg'), image('2.jpg')], 0, '', true);
    await flush();
    vi.advanceTimersByTime(2000);
    service.stopCast();
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(client().commandsNamed('loadMedia')).toHaveLength(1);
    // If the timer had survived, it would have run on an empty queue and logged a
    // NoQueueItemError, so an empty log also proves the cancel.
    expect(errors).toEqual([]);
  });

  it('startCast cancels the advance armed for the old queue, so the new one starts at its first item', async () => {
    const { service, loadedNames } = await rig({ durations: 100 });
    service.startCast([image('old1.jpg'), image('old2.jpg')], 0, '', true);
    await flush();
    // The old timer has 2000 ms left. If it were not cancelled, it would call `nextCast` on the
    // new queue and move to `new2.mp4` while the first video is still playing.
    vi.advanceTimersByTime(3000);
    service.startCast([video('new1.mp4'), video('new2.mp4')], 0, '', true);
    await flush();
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(loadedNames()).toEqual(['old1.jpg', 'new1.mp4']);
    expect(service.getMediaIndex()).toBe(0);
  });

  it('does not cut short a looping queue started over media that is playing', async () => {
    const { service, loadedNames } = await rig({ durations: 100 });
    service.startCast([video('single.mp4')], 0, 'All');
    await flush();
    // Loading over playing media ends the old item as INTERRUPTED. That status reaches the
    // listener when the loop is already on, and must not arm an advance that would cut `p1.mp4`
    // off after 5000 ms.
    service.startCast([video('p1.mp4'), video('p2.mp4')], 0, '', true);
    await flush();
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(loadedNames()).toEqual(['single.mp4', 'p1.mp4']);
    expect(service.getMediaIndex()).toBe(0);
  });

  it('moves the looping queue on after a web stream cast over it ends', async () => {
    const { service, client, loadedNames } = await rig({ durations: 100 });
    service.startCast([video('a.mp4'), video('b.mp4')], 0, '', true);
    await flush();
    await service.castMediaLink({ type: 'VIDEO', url: 'https://cdn.example.test/v.mp4', name: 'Web clip' });
    expect(service.getMediaIndex()).toBe(0);
    // The load ended a.mp4 as INTERRUPTED: that is no end of the queue's item, the stream plays on.
    expect(client().getMediaStatus()?.mediaInfo?.contentUrl).toBe('https://cdn.example.test/v.mp4');
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(loadedNames()).toEqual(['a.mp4', 'Web clip']);
    client().finish();
    vi.advanceTimersByTime(5000);
    await flush();
    // The stream did not touch the queue index, which is still 0, so the advance after its end
    // goes to index 1.
    expect(loadedNames()).toEqual(['a.mp4', 'Web clip', 'b.mp4']);
  });
});

describe('castMediaLink and the load count', () => {
  it('casts a web stream although the media server cannot start, and logs the server failure', async () => {
    const taken = new Error('listen EADDRINUSE: address already in use 0.0.0.0:9321');
    // The server rejects each start. A web stream has its own address and needs no base URL, so
    // the failure is logged and the load goes ahead.
    const { service, client, errors } = await rig({ server: new TestMediaServer(taken) });
    const url = 'https://cdn.example.test/clip.mp4';
    await expect(service.castMediaLink({ type: 'VIDEO', url, name: 'Clip' })).resolves.toEqual({
      kind: 'loaded',
    });
    expect(client().getMediaStatus()?.mediaInfo?.contentUrl).toBe(url);
    expect(service.sessionCastCount).toBe(1);
    expect(errors.map(([message]) => message)).toEqual(['The media server did not start']);
  });

  it('gives the refusal of a load to its caller', async () => {
    const { service, client } = await rig();
    client().refuse('loadMedia', 'LOAD_FAILED');
    const result = await service.castMediaLink({ type: 'VIDEO', url: 'https://v.test/a.mp4', name: 'a' });
    expect(result).toMatchObject({ kind: 'failed', error: { message: 'LOAD_FAILED' } });
    // A refused load is not counted.
    expect(service.sessionCastCount).toBe(0);
  });

  it('loads the stream address unchanged, without a content id, and leaves the queue alone', async () => {
    const { service, client, server } = await rig();
    service.startCast([song('a.mp3')], 0, 'All', true);
    await flush();
    const startsBefore = server.starts;
    // Contains a raw space and an existing `%2F`. Encoding it like a server path would change both
    // and could break the address.
    const url = 'https://video.example.test/play?id=a b&sig=%2F';
    await service.castMediaLink({ type: 'VIDEO', url, name: 'Clip' });
    expect(server.starts).toBe(startsBefore + 1);
    // The strict comparison also proves that `contentId`, `thumb` and track members are absent,
    // not merely undefined.
    expect(client().commandsNamed('loadMedia')[1]?.request).toStrictEqual({
      autoplay: true,
      mediaInfo: { contentUrl: url, customData: { type: 'VIDEO', name: 'Clip' } },
    });
    expect([
      service.getMediaIndex(),
      service.getMediaName(),
      service.getMediaFolder(),
      service.getPlayLoop(),
    ]).toEqual([0, 'a.mp3', 'All', true]);
  });

  it('counts 1, 2, 3 across queue loads and stream loads, skipping refused loads', async () => {
    const { service, client, errors } = await rig();
    const counts: number[] = [];
    service.onSessionCastCount = (count) => counts.push(count);
    service.startCast([song('a.mp3'), song('b.mp3')], 0, '');
    await flush();
    await service.castMediaLink({ type: 'VIDEO', url: 'https://v.example.test/1.mp4', name: 'one' });
    client().refuse('loadMedia', 'LOAD_FAILED');
    await service.castMediaLink({ type: 'VIDEO', url: 'https://v.example.test/2.mp4', name: 'two' });
    client().refuse('loadMedia', 'LOAD_FAILED');
    // This refused load has already moved the index from 0 to 1; a failure does not move it back.
    // The next call therefore wraps to `a.mp3`, which is the third accepted load.
    await service.nextCast();
    await service.nextCast();
    expect(counts).toEqual([1, 2, 3]);
    expect(service.sessionCastCount).toBe(3);
    expect(errors.map((e) => [e[0], (e[1] as Error).message])).toEqual([
      ['Error at cast local', 'LOAD_FAILED'],
      ['Error at cast local', 'LOAD_FAILED'],
    ]);
  });
});

describe('controls', () => {
  it('playCast resumes, and reloads the current item when the receiver refuses', async () => {
    const { service, client, loadedNames } = await rig({ durations: 100 });
    service.startCast([video('a.mp4'), video('b.mp4')], 1, '');
    await flush();
    // The receiver accepts both the pause and the resume, so `b.mp4` is not loaded a second time.
    await service.puaseCast();
    await service.playCast();
    expect(client().getMediaStatus()?.playerState).toBe('PLAYING');
    expect(loadedNames()).toEqual(['b.mp4']);

    client().finish();
    // A finished media session cannot be resumed: the receiver answers INVALID_PLAYER_STATE.
    await service.playCast();
    // The refused `play` falls back to `castMedia` at the unchanged index 1, so the same item
    // starts again and not the first one of the queue.
    expect(loadedNames()).toEqual(['b.mp4', 'b.mp4']);
  });

  it('puaseCast logs a refusal', async () => {
    const { service, client, errors } = await rig();
    service.startCast([video('a.mp4')], 0, '');
    await flush();
    client().refuse('pause', 'INVALID_REQUEST');
    // The method catches the refusal itself, so the await resolves; the failure is visible only in
    // the error log.
    await service.puaseCast();
    expect(errors.map((e) => [e[0], (e[1] as Error).message])).toEqual([
      ['Pause media failed', 'INVALID_REQUEST'],
    ]);
  });

  // Seeking uses the length in the store's record: 50% of 200 is 100, and a missing length counts
  // as 0, so the position is 0. Volume is divided by 100, so 35 becomes 0.35.
  it.each([
    ['seek 50% of 200 s', 200, (s: CastService) => s.seekCastPosition(50), { name: 'seek', position: 100 }],
    [
      'seek on media without a length',
      undefined,
      (s: CastService) => s.seekCastPosition(50),
      { name: 'seek', position: 0 },
    ],
    ['seek to the end', 90, (s: CastService) => s.seekCastPosition(100), { name: 'seek', position: 90 }],
    ['volume 35%', 200, (s: CastService) => s.setVolume(35), { name: 'setStreamVolume', level: 0.35 }],
    ['volume 0%', 200, (s: CastService) => s.setVolume(0), { name: 'setStreamVolume', level: 0 }],
  ])('%s', async (_case, durations, act, command) => {
    const { service, client } = await rig({ durations });
    service.startCast([video('a.mp4')], 0, '');
    await flush();
    act(service);
    expect(client().commands.at(-1)).toEqual(command);
  });

  // These commands are sent without being awaited by the caller. A refusal is only logged as
  // information, so it must show neither in the error log nor as an unhandled rejection.
  it.each(['stop', 'seek', 'setStreamVolume'] as const)('ignores a refused %s', async (name) => {
    const { service, client, errors } = await rig();
    const unhandled = vi.fn();
    // An unhandled rejection is reported on the process, not to the caller, so listening here is
    // the only way for the test to see one.
    process.on('unhandledRejection', unhandled);
    try {
      client().refuse(name, 'refused', Infinity);
      service.stopCast();
      service.seekCastPosition(10);
      service.setVolume(10);
      await flush();
      // Unlike `flush`, the async form also yields to the real event loop, which gives Node the
      // chance to report an unhandled rejection before the check below.
      await vi.advanceTimersByTimeAsync(0);
      expect(client().commandsNamed(name)).toHaveLength(1);
      expect(errors).toEqual([]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener attached for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('following the Cast session', () => {
  it('moves its one status listener to the client of a new session, and commands reach it', async () => {
    const { sender, service, loadedNames } = await rig({ durations: 50 });
    const first = sender.currentClient as FakeRemoteMediaClient;
    service.startCast([video('a.mp4'), video('b.mp4')], 0, '', true);
    await flush();

    await sender.endSession(false);
    await sender.startSession('tv-1');
    const second = sender.currentClient as FakeRemoteMediaClient;
    expect(second).not.toBe(first);
    // Shows that the service removed its subscription. A leftover listener would let the old
    // client's reports move the queue.
    expect(first.statusEvents.size).toBe(0);
    expect(second.statusEvents.size).toBe(2); // the bridge's own forwarder and the service's listener

    // The queue survived the session change; the end of the old media arms nothing any more.
    first.emitStatus({ playerState: 'IDLE', idleReason: 'FINISHED', streamPosition: 0 });
    vi.advanceTimersByTime(10_000);
    await flush();
    // A new session loads nothing by itself. The queue is kept, but it continues only on a command
    // or a later status report.
    expect(second.commands).toEqual([]);

    await service.nextCast();
    // The index was still 0, so this moves to 1. `a.mp4` is missing from the list because it was
    // loaded through the first client.
    expect(loadedNames()).toEqual(['b.mp4']);
    second.finish();
    vi.advanceTimersByTime(5000);
    await flush();
    expect(loadedNames()).toEqual(['b.mp4', 'a.mp4']);
  });

  it('holds the looping advance while the session is suspended and lets it go on once it resumes', async () => {
    const { sender, service, loadedNames } = await rig();
    service.startCast([image('1.jpg'), image('2.jpg'), image('3.jpg')], 0, 'Pictures', true);
    await flush();
    expect(loadedNames()).toEqual(['1.jpg']);

    // An advance was pending, so the service cancels the timer and notes that one is owed. The 20
    // seconds below therefore leave the index at 0.
    sender.suspendSession();
    // the advance due during the drop would have loaded into a gone client and skipped 2.jpg
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(service.getMediaIndex()).toBe(0);

    sender.resumeSession();
    // Resuming arms a fresh, full 5000 ms wait; the time that had passed before the drop is not
    // credited.
    vi.advanceTimersByTime(5000);
    await flush();
    expect(loadedNames()).toEqual(['2.jpg']);
    expect(service.getMediaIndex()).toBe(1);
  });

  // No advance was pending at the drop in either row, so the decision rests on the status after
  // resuming. No media with a non-empty queue counts as an end that was missed; a playing item
  // arms nothing.
  it.each([
    ['no media (it ended while away)', null, ['2.mp4']],
    ['the item still playing', { playerState: 'PLAYING' as const, streamPosition: 12 }, []],
  ])(
    'on resuming a looping queue whose receiver reports %s, advances only if the item is gone',
    async (_name, status, loads) => {
      const { sender, service, loadedNames } = await rig({ durations: 50 });
      service.startCast([video('1.mp4'), video('2.mp4')], 0, '', true);
      await flush();
      sender.suspendSession();
      sender.resumeSession(status);
      await flush();
      vi.advanceTimersByTime(5000);
      await flush();
      expect(loadedNames()).toEqual(loads);
    },
  );

  it('drops a pending advance when the session ends, so the queue does not move past an unplayed item', async () => {
    const { sender, service } = await rig();
    service.startCast([image('1.jpg'), image('2.jpg')], 0, '', true);
    await flush();
    // Ending differs from suspending: the advance is dropped, not held for later.
    await sender.endSession(false);
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(service.getMediaIndex()).toBe(0);
  });

  // Starts at index 1 with the loop on, so that each of the four values differs from what
  // `stopCast` would leave behind.
  it('keeps queue, folder and loop when the session is suspended or ends', async () => {
    const { sender, service } = await rig();
    service.startCast([image('1.jpg'), image('2.jpg')], 1, 'Pictures', true);
    await flush();
    sender.suspendSession();
    await sender.endSession(true);
    expect([
      service.getMediaIndex(),
      service.getMediaName(),
      service.getMediaFolder(),
      service.getPlayLoop(),
    ]).toEqual([1, '2.jpg', 'Pictures', true]);
  });
});

describe('CastService subtitles', () => {
  // The name has accents and a space, so the test also shows that the track address is encoded
  // while the displayed name is not.
  const served: ServedSubtitles = {
    path: '/.miravel-subtitles/Movies/Été 1.fr.srt',
    name: 'Été 1.fr.srt',
    language: 'fr',
  };

  it('loads a video with its subtitles as a text track, on from the start, and the switch follows the receiver', async () => {
    const server = new TestMediaServer();
    // The key is the item's server path as it stands, before encoding, since that is what the
    // service asks with.
    server.subtitles.set('/Movies/film.mp4', served);
    const { service, client, store } = await rig({ server });
    service.startCast([video('film.mp4')], 0, 'All');
    await flush();
    const [load] = client().commandsNamed('loadMedia');
    // Id 1 is the service's SUBTITLE_TRACK_ID. Listing it as active is what turns the subtitles on
    // from the first moment.
    expect(load.request.activeTrackIds).toEqual([1]);
    expect(load.request.mediaInfo.tracks).toEqual([
      {
        id: 1,
        type: 'text',
        subtype: 'subtitles',
        contentId: 'http://127.0.0.1:9321/.miravel-subtitles/Movies/%C3%89t%C3%A9%201.fr.srt',
        contentType: 'text/vtt',
        name: 'Été 1.fr.srt',
        language: 'fr',
      },
    ]);
    expect(store.get().subtitles).toBe(true);

    // Hiding sends an empty list. Showing again collects the ids of the text tracks from the
    // receiver's current status, so it needs the media to be loaded.
    service.setSubtitlesShown(false);
    await flush();
    expect(client().commandsNamed('setActiveTrackIds')).toEqual([
      { name: 'setActiveTrackIds', trackIds: [] },
    ]);
    expect(store.get().subtitles).toBe(false);
    service.setSubtitlesShown(true);
    await flush();
    expect(store.get().subtitles).toBe(true);
  });

  // The picture and the song do have subtitles registered under their paths, which proves that the
  // service goes by the item's type. The failed look must end like the empty one.
  it.each([
    ['a video with none beside it', video('other.mp4'), undefined],
    ['a video whose look failed', video('broken.mp4'), new Error('EACCES')],
    ['a picture', image('film.mp4'), served],
    ['a song', song('film.mp4'), served],
  ])('loads %s without tracks, and shows no switch', async (_what, item, found) => {
    const server = new TestMediaServer();
    if (found) {
      server.subtitles.set(item.url, found);
    }
    const { service, client, store } = await rig({ server });
    service.startCast([item], 0, 'All');
    await flush();
    const [load] = client().commandsNamed('loadMedia');
    expect(load.request.mediaInfo.tracks).toBeUndefined();
    expect(load.request.activeTrackIds).toBeUndefined();
    // Undefined means there is nothing to switch, unlike false, which means that subtitles exist
    // but are hidden.
    expect(store.get().subtitles).toBeUndefined();
  });
});
