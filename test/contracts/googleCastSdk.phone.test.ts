/*
 * Drives the Cast sender adapter against a fake Cast SDK and checks both directions: which
 * arguments reach the SDK, read from its recorded calls, and what the port reports when the SDK
 * changes state. The cases of the first group share one sender and the `client` variable and build
 * on each other: discovery, connecting, loading, commands, then changes of session. They therefore
 * have to run in their written order, and a later one does not work alone. The second group stands
 * apart and feeds plain SDK statuses to `toMediaStatus`.
 */
import { castSdk } from '#test/nativeFakes/fakeCastSdk.setup';

import { describe, expect, it } from '@jest/globals';

import type { MediaStatus, RemoteMediaClient } from '#/platform/CastSender';
import { createGoogleCastSender, toMediaStatus } from '#/platform/native/googleCastSender';
import type { Listener, Subscription } from '#/platform/Subscription';

const CONTENT = 'http://192.0.2.20:9321/DCIM/clip.mp4';

/**
 * Resolves with the first event value that passes `test`, then unsubscribes. Call it before the
 * action that causes the event, or the event is missed and the promise stays pending until the
 * test times out. `register` must return before it calls the listener, because the listener uses
 * the subscription it returns.
 */
function next<T>(register: (listener: Listener<T>) => Subscription, test: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const subscription = register((value) => {
      if (test(value)) {
        subscription.remove();
        resolve(value);
      }
    });
  });
}

/**
 * Gives the argument list of each recorded call to one SDK method, in recorded order, so `.at(-1)`
 * is the latest call.
 */
const nativeCalls = (name: string) =>
  castSdk.calls.filter(([method]) => method === name).map(([, args]) => args);

describe('the Cast sender adapter driven through the Cast SDK', () => {
  // Set before anything is loaded; the 20 comes back as `streamDuration` in the status of the
  // first load.
  castSdk.durations.set(CONTENT, 20);
  const sender = createGoogleCastSender();
  // Filled by the connecting case and replaced when the session moves; later cases use whichever
  // client was stored last.
  let client: RemoteMediaClient;
  // Reads `client` when called, so it works only once a session has been started.
  const statusOf = (test: (status: MediaStatus | null) => boolean) =>
    next<MediaStatus | null>(client.onMediaStatusUpdated.bind(client), test);

  it('lists what discovery finds, with addresses as the port gives them', async () => {
    // Subscribed before discovery starts; a list with only one of the two devices is passed over.
    const found = next(sender.onDevicesChanged.bind(sender), (devices) => devices.length === 2);
    await sender.startDiscovery();
    await found;
    expect(sender.getDevices()).toEqual([
      {
        deviceId: 'tv-1',
        friendlyName: 'Test TV',
        modelName: 'Chromecast',
        address: '192.0.2.10',
        icons: [{ url: 'http://192.0.2.10:8008/setup/icon.png', width: 98, height: 98 }],
      },
      expect.objectContaining({ deviceId: 'tv-2', modelName: 'Google Nest Hub', address: '192.0.2.11' }),
    ]);
    expect(sender.getCastState()).toBe('notConnected');
  });

  it('refuses a device discovery does not know, and connects to one by id', async () => {
    await expect(sender.startSession('tv-9')).rejects.toThrow('Unknown Cast device "tv-9"');
    const states: string[] = [];
    // Subscribed after the refused attempt, so the list holds the states of the successful
    // connection alone.
    const watching = sender.onCastStateChanged((state) => states.push(state));
    const clients = next(sender.onRemoteMediaClientChanged.bind(sender), (c) => c !== null);
    await sender.startSession('tv-1');
    watching.remove();
    expect(states).toEqual(['connecting', 'connected']);
    expect(sender.getConnectedDevice()?.friendlyName).toBe('Test TV');
    client = sender.getRemoteMediaClient()!;
    // Compared by identity: the event and the getter must hand out the same client object.
    expect(await clients).toBe(client);
    expect(nativeCalls('startSession')).toContainEqual(['tv-1']);
  });

  it('loads with autoplay, content URL, content id and custom data, and reports the status', async () => {
    // Both waits are set up before the load, one on the client and one on the sender, since each
    // has its own event for the status.
    const playing = statusOf((s) => s?.playerState === 'PLAYING');
    const senderStatus = next(sender.onMediaStatusChanged.bind(sender), (s) => s?.playerState === 'PLAYING');
    await client.loadMedia({
      autoplay: true,
      mediaInfo: {
        contentUrl: CONTENT,
        contentId: '7',
        contentType: 'video/mp4',
        customData: { type: 'VIDEO' },
      },
    });
    expect(nativeCalls('loadMedia').at(-1)).toEqual([
      {
        autoplay: true,
        mediaInfo: {
          contentUrl: CONTENT,
          contentId: '7',
          contentType: 'video/mp4',
          customData: { type: 'VIDEO' },
        },
      },
    ]);
    expect(await playing).toEqual({
      playerState: 'PLAYING',
      streamPosition: 0,
      playbackRate: 1,
      volume: { level: 1, muted: false },
      mediaInfo: {
        contentId: '7',
        contentUrl: CONTENT,
        contentType: 'video/mp4',
        streamDuration: 20,
        customData: { type: 'VIDEO' },
      },
    });
    expect(await senderStatus).toEqual(client.getMediaStatus());
  });

  it('refuses custom data the SDK cannot carry, before anything is sent', async () => {
    // A rejection alone would not show that nothing was sent, so the number of SDK loads is
    // compared before and after.
    const before = nativeCalls('loadMedia').length;
    await expect(
      client.loadMedia({ autoplay: true, mediaInfo: { contentUrl: CONTENT, customData: 'text' } }),
    ).rejects.toThrow(TypeError);
    expect(nativeCalls('loadMedia')).toHaveLength(before);
  });

  it('moves the stream position while playing, as the control bar reads it', () => {
    // Relies on the media loaded earlier still playing from position 0: steps of 2 and 3 seconds
    // are reported as positions 2 and 5, not as differences.
    const positions: number[] = [];
    const watching = sender.onStreamPositionUpdated((seconds) => positions.push(seconds));
    castSdk.advance(2);
    castSdk.advance(3);
    watching.remove();
    expect(positions).toEqual([2, 5]);
    expect(sender.getStreamPosition()).toBe(5);
  });

  // Each row gives a label, the command, the SDK method, its exact arguments and the status fields
  // to wait for. The rows act on the same media in turn, so play follows pause and stop comes
  // last, as it leaves the player idle. `[undefined]` is not the same as an empty list: `toEqual`
  // compares array lengths, so the argument has to be passed.
  it.each<[string, (c: RemoteMediaClient) => Promise<void>, string, unknown[], Partial<MediaStatus>]>([
    ['pause', (c) => c.pause(), 'pause', [undefined], { playerState: 'PAUSED' }],
    ['play', (c) => c.play(), 'play', [undefined], { playerState: 'PLAYING' }],
    ['seek', (c) => c.seek({ position: 12 }), 'seek', [{ position: 12 }], { streamPosition: 12 }],
    [
      'stream volume',
      (c) => c.setStreamVolume(0.35),
      'setStreamVolume',
      [0.35, undefined],
      { volume: { level: 0.35, muted: false } },
    ],
    ['stop', (c) => c.stop(), 'stop', [undefined], { playerState: 'IDLE', idleReason: 'CANCELLED' }],
  ])('%s goes to the SDK and comes back in the status', async (_name, command, method, args, expected) => {
    // Skips updates until all expected fields match; the seek row, for instance, waits for
    // `streamPosition` 12. Comparing as JSON lets the nested `volume` match by value, but makes
    // its key order count.
    const updated = statusOf(
      (s) =>
        s !== null &&
        Object.entries(expected).every(
          ([key, value]) => JSON.stringify(s[key as keyof MediaStatus]) === JSON.stringify(value),
        ),
    );
    await command(client);
    expect(nativeCalls(method).at(-1)).toEqual(args);
    expect(await updated).toMatchObject(expected);
  });

  it('loads from a start time as the SDK names it, and the receiver plays from there', async () => {
    // The stop row left the player idle, so the first PLAYING status belongs to this load.
    const playing = statusOf((s) => s?.playerState === 'PLAYING');
    await client.loadMedia({ autoplay: true, startTime: 120, mediaInfo: { contentUrl: CONTENT } });
    expect(nativeCalls('loadMedia').at(-1)).toEqual([
      { autoplay: true, startTime: 120, mediaInfo: { contentUrl: CONTENT } },
    ]);
    expect((await playing)?.streamPosition).toBe(120);
  });

  it('loads a text track as the SDK names it, shows it once loaded, and hides it on request', async () => {
    const track = {
      id: 1,
      type: 'text' as const,
      subtype: 'subtitles' as const,
      contentId: 'http://192.0.2.20:9321/.miravel-subtitles/Movies/Film.srt',
      contentType: 'text/vtt',
      name: 'Film.srt',
      language: 'und',
    };
    // Waits for the track as well as for PLAYING, because the track is switched on by a separate
    // call and an earlier playing status may lack it.
    const shown = statusOf((s) => s?.playerState === 'PLAYING' && s.activeTrackIds?.[0] === 1);
    await client.loadMedia({
      autoplay: true,
      activeTrackIds: [1],
      mediaInfo: { contentUrl: CONTENT, tracks: [track] },
    });
    // The port's `tracks` go out as `mediaTracks`, while `activeTrackIds` becomes a
    // `setActiveTrackIds` call of its own.
    expect(nativeCalls('loadMedia').at(-1)).toEqual([
      { autoplay: true, mediaInfo: { contentUrl: CONTENT, mediaTracks: [track] } },
    ]);
    expect(nativeCalls('setActiveTrackIds').at(-1)).toEqual([[1]]);
    expect((await shown)?.mediaInfo?.tracks).toEqual([track]);

    // With no track shown the field is absent from the status, not an empty list; the loaded
    // tracks stay listed.
    const hidden = statusOf((s) => s !== null && s.activeTrackIds === undefined);
    await client.setActiveTrackIds([]);
    expect((await hidden)?.mediaInfo?.tracks).toEqual([track]);
    // Track 2 was not part of the load, so the request is refused.
    await expect(client.setActiveTrackIds([2])).rejects.toThrow('INVALID_REQUEST');
  });

  it('moves to another device: the session there starts once the current one has ended', async () => {
    // A null client is the sign that the session on the first device has ended; the wait is set up
    // before the move.
    const ended = next(sender.onRemoteMediaClientChanged.bind(sender), (c) => c === null);
    await sender.startSession('tv-2');
    await ended;
    expect(sender.getConnectedDevice()?.deviceId).toBe('tv-2');
    expect(sender.getCastState()).toBe('connected');
    await sender.startSession('tv-1');
    expect(sender.getConnectedDevice()?.deviceId).toBe('tv-1');
    client = sender.getRemoteMediaClient()!;
    // Gives the next case a live media status, so that finding null there shows it was really
    // cleared.
    await client.loadMedia({ autoplay: false, mediaInfo: { contentUrl: CONTENT } });
  });

  it('passes on the suspended session, then the ending one, and clears every live value', async () => {
    let suspended = 0;
    let ending = 0;
    sender.onSessionSuspended(() => (suspended += 1));
    sender.onSessionEnding(() => (ending += 1));
    castSdk.suspend();
    // Checked without waiting: the suspension has to be passed on synchronously.
    expect(suspended).toBe(1);
    await sender.endSession(true);
    expect(nativeCalls('endCurrentSession').at(-1)).toEqual([true]);
    expect(ending).toBe(1);
    // No event is awaited here, so `endSession` may resolve only after the client, device, status
    // and state are cleared.
    expect(sender.getRemoteMediaClient()).toBeNull();
    expect(sender.getConnectedDevice()).toBeNull();
    expect(sender.getMediaStatus()).toBeNull();
    expect(sender.getCastState()).toBe('notConnected');
  });

  it('clears the session the receiver ended on its own, and a new session gives a new client', async () => {
    await sender.startSession('tv-2');
    const second = sender.getRemoteMediaClient();
    // `client` still holds the one from the session ended in the case before.
    expect(second).not.toBe(client);
    expect(sender.getConnectedDevice()?.deviceId).toBe('tv-2');
    // The adapter is not asked to end anything; it has to learn of the end from the SDK's own
    // event.
    const gone = next(sender.onRemoteMediaClientChanged.bind(sender), (c) => c === null);
    castSdk.endedByReceiver();
    await gone;
    expect(sender.getCastState()).toBe('notConnected');
  });
});

describe('the SDK status in the port shape', () => {
  // Fields shared by the rows. The SDK's flat `volume` and `isMuted` have to come out joined, as
  // `{ level: 0.5, muted: false }`.
  const base = { isMuted: false, playbackRate: 1, queueItems: [], streamPosition: 3, volume: 0.5 };
  // SDK state, SDK idle reason and the expected port fields. The lower-case words become upper
  // case, and a null state counts as IDLE without a reason.
  it.each<[string | null, string | null, Partial<MediaStatus>]>([
    ['playing', null, { playerState: 'PLAYING' }],
    ['paused', null, { playerState: 'PAUSED' }],
    ['buffering', null, { playerState: 'BUFFERING' }],
    ['loading', null, { playerState: 'LOADING' }],
    ['idle', 'finished', { playerState: 'IDLE', idleReason: 'FINISHED' }],
    ['idle', 'error', { playerState: 'IDLE', idleReason: 'ERROR' }],
    ['idle', 'interrupted', { playerState: 'IDLE', idleReason: 'INTERRUPTED' }],
    [null, null, { playerState: 'IDLE' }],
  ])('%s (%s)', (playerState, idleReason, expected) => {
    const status = toMediaStatus({ ...base, playerState, idleReason } as never);
    expect(status).toMatchObject({ ...expected, streamPosition: 3, volume: { level: 0.5, muted: false } });
    // `toMatchObject` ignores extra keys, so a reason that should be absent needs its own check.
    if (!('idleReason' in expected)) {
      expect(status).not.toHaveProperty('idleReason');
    }
  });
});
