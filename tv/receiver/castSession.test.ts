/*
 * Drives one running TV through test channels and checks the replies, broadcasts and log lines
 * that result. A content server supplies the media, and the TV plays it 20 times faster than real
 * time to keep the waits short. Both are started once and shared, so an app launched in one test
 * may still run in the next, while the channels are closed after each test. `launched` brings a
 * channel to the point where it can send media requests and hear broadcasts, and `load` sends a
 * LOAD over it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { NS_HEARTBEAT, NS_MEDIA, NS_RECEIVER } from '#host/cast/protocol';
import { setErrorSink } from '#/app/logger';
import { startMiravelTv, type MiravelTv } from '#tv/index';
import { CastTestChannel, type ReceivedMessage } from '#tv/testing/CastTestChannel';
import { makeWav, startContentServer, TINY_PNG } from '#tv/testing/contentServer';

type Status = {
  mediaSessionId: number;
  playerState: string;
  idleReason?: string;
  currentTime: number;
  volume: { level: number; muted: boolean };
  media?: { contentId: string; contentType: string; duration?: number; customData?: unknown };
  activeTrackIds?: number[];
  customData?: unknown;
};

/**
 * Gives undefined at run time for another message type or an empty status list, though the cast
 * hides that from the type. Predicates that scan mixed messages therefore write `statusOf(m)?.`,
 * while a test that expects a status reads it directly.
 */
const statusOf = (message: ReceivedMessage): Status =>
  (message.body.type === 'MEDIA_STATUS' ? (message.body.status as Status[])[0] : undefined) as Status;

let content: Awaited<ReturnType<typeof startContentServer>>;
let tv: MiravelTv;
const channels: CastTestChannel[] = [];

beforeAll(async () => {
  // `/slow.wav` holds its answer back for 300 ms, which leaves a LOAD in BUFFERING long enough for
  // a test to act on it.
  content = await startContentServer({
    '/music/song.wav': { type: 'audio/wav', body: makeWav(4) },
    '/pictures/beach.png': { type: 'image/png', body: TINY_PNG },
    '/slow.wav': { type: 'audio/wav', body: makeWav(4), delayMs: 300 },
  });
  // Port 0 lets the system pick a free port, which `open` then reads from `tv.port`.
  tv = await startMiravelTv({ port: 0, name: 'Test Lounge', speed: 20 });
});

afterAll(async () => {
  await tv.stop();
  await content.close();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next cleanup does not
  // close the same channels again.
  for (const channel of channels.splice(0)) {
    channel.close();
  }
});

async function open(): Promise<CastTestChannel> {
  const channel = await CastTestChannel.open(tv.port);
  channels.push(channel);
  return channel;
}

/** A sender that launched the default media receiver and joined its transport. */
async function launched(): Promise<{ channel: CastTestChannel; transportId: string; sessionId: string }> {
  const channel = await open();
  channel.connect('receiver-0');
  // A LAUNCH joins the app if it already runs, so these ids may be the ones an earlier test got.
  const reply = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'LAUNCH', appId: 'CC1AD845' });
  const app = (reply.body.status as { applications: { transportId: string; sessionId: string }[] })
    .applications[0];
  // Without this virtual connection the channel would get replies but no broadcasts from the app.
  // The media requests use the same `client-1` as their source.
  channel.connect(app.transportId, 'client-1');
  return { channel, ...app };
}

/**
 * `extra` is spread last, so a test can override `autoplay` or add fields such as a top-level
 * `customData`. The content id is not the URL, so the tests can tell that the TV fetches
 * `contentUrl` and reports `contentId` unchanged.
 */
async function load(
  channel: CastTestChannel,
  transportId: string,
  path: string,
  extra: object = {},
): Promise<ReceivedMessage> {
  return channel.request(
    NS_MEDIA,
    transportId,
    {
      type: 'LOAD',
      autoplay: true,
      media: {
        contentId: '1700000000000',
        contentUrl: `${content.origin}${path}`,
        customData: { type: 'AUDIO', name: 'Song' },
      },
      ...extra,
    },
    'client-1',
  );
}

describe('Miravel TV over TLS', () => {
  it('answers heartbeat, receiver status and launch, echoing requestIds and broadcasting changes', async () => {
    const channel = await open();
    channel.connect('receiver-0');
    channel.send(NS_HEARTBEAT, 'receiver-0', { type: 'PING' });
    const pong = await channel.next((m) => m.namespace === NS_HEARTBEAT && m.body.type === 'PONG');
    // No sender id was passed to `connect` or `send`, so `sender-0` is the channel's default; the
    // PONG comes back with the two ids swapped.
    expect([pong.sourceId, pong.destinationId]).toEqual(['receiver-0', 'sender-0']);

    const launch = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'LAUNCH', appId: 'CC1AD845' });
    expect(launch.body).toMatchObject({
      type: 'RECEIVER_STATUS',
      status: {
        applications: [{ appId: 'CC1AD845', namespaces: [{ name: NS_MEDIA }] }],
        volume: { level: expect.any(Number) as number },
      },
    });
    // The channel that launched the app is itself connected to `receiver-0`, so it gets the change
    // a second time, with request id 0.
    const broadcast = await channel.next((m) => m.body.type === 'RECEIVER_STATUS' && m.body.requestId === 0);
    expect(broadcast.destinationId).toBe('*');

    const again = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'LAUNCH', appId: 'CC1AD845' });
    const apps = (r: ReceivedMessage): unknown => (r.body.status as { applications: unknown[] }).applications;
    // The compared lists include the session and transport ids, so equality means the second
    // LAUNCH joined the running app and did not replace it.
    expect(apps(again)).toEqual(apps(launch));

    const unknown = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'LAUNCH', appId: 'NOPE1234' });
    expect(unknown.body).toMatchObject({ type: 'LAUNCH_ERROR', reason: 'NOT_FOUND' });

    const volume = await channel.request(NS_RECEIVER, 'receiver-0', {
      type: 'SET_VOLUME',
      volume: { level: 0.6 },
    });
    expect(volume.body).toMatchObject({ status: { volume: { level: 0.6, muted: false } } });
    const bad = await channel.request(NS_RECEIVER, 'receiver-0', {
      type: 'SET_VOLUME',
      volume: { level: 7 },
    });
    expect(bad.body).toMatchObject({ type: 'INVALID_REQUEST', reason: 'INVALID_PARAMS' });
    expect(tv.status().volume.level).toBe(0.6);
  });

  it('fetches the content with a Range header, plays it on the sped-up clock and reports FINISHED', async () => {
    const { channel, transportId } = await launched();
    // The server's record is shared by all tests, so only the requests added after this count
    // belong to this load.
    const before = content.seen.length;
    const reply = await load(channel, transportId, '/music/song.wav');

    expect(statusOf(reply)).toMatchObject({
      playerState: 'PLAYING',
      media: { contentId: '1700000000000', contentType: 'audio/wav', duration: 4 },
      customData: { type: 'AUDIO', name: 'Song' },
    });
    const fetched = content.seen.slice(before);
    expect(fetched[0]).toMatchObject({ path: '/music/song.wav', range: 'bytes=0-' });
    expect(tv.fetchedUrls).toContain(`${content.origin}/music/song.wav`);
    // BUFFERING went out before PLAYING, as broadcasts
    const buffering = await channel.next(
      (m) => m.body.type === 'MEDIA_STATUS' && statusOf(m)?.playerState === 'BUFFERING',
    );
    expect(buffering.destinationId).toBe('*');

    // 4 s of media at speed 20 end in about 200 ms
    const finished = await channel.next(
      (m) => m.body.requestId === 0 && statusOf(m)?.playerState === 'IDLE',
      3000,
    );
    expect(statusOf(finished)).toMatchObject({
      mediaSessionId: statusOf(reply).mediaSessionId,
      idleReason: 'FINISHED',
      currentTime: 4,
      customData: { name: 'Song' },
    });
    // The finished session was broadcast as IDLE but is gone from GET_STATUS. PLAY with its id
    // gets INVALID_PLAYER_STATE, not the INVALID_REQUEST that an unknown id gets.
    const after = await channel.request(NS_MEDIA, transportId, { type: 'GET_STATUS' }, 'client-1');
    expect(after.body.status).toEqual([]);
    const play = await channel.request(
      NS_MEDIA,
      transportId,
      { type: 'PLAY', mediaSessionId: statusOf(reply).mediaSessionId },
      'client-1',
    );
    expect(play.body.type).toBe('INVALID_PLAYER_STATE');
  });

  it('carries the text tracks a sender declares, and shows and hides them as EDIT_TRACKS_INFO says', async () => {
    const { channel, transportId } = await launched();
    const track = {
      trackId: 1,
      type: 'TEXT',
      trackContentId: `${content.origin}/music/song.vtt`,
      trackContentType: 'text/vtt',
      subtype: 'SUBTITLES',
    };
    const loaded = await channel.request(
      NS_MEDIA,
      transportId,
      {
        type: 'LOAD',
        autoplay: false,
        media: { contentUrl: `${content.origin}/music/song.wav`, tracks: [track] },
        activeTrackIds: [1, 9],
      },
      'client-1',
    );
    const id = statusOf(loaded).mediaSessionId;
    // an id the media does not declare names nothing
    expect(statusOf(loaded)).toMatchObject({ activeTrackIds: [1], media: { tracks: [track] } });
    const edit = (activeTrackIds: unknown) =>
      channel.request(
        NS_MEDIA,
        transportId,
        { type: 'EDIT_TRACKS_INFO', mediaSessionId: id, activeTrackIds },
        'client-1',
      );

    expect(statusOf(await edit([])).activeTrackIds).toEqual([]);
    // An undeclared id is refused here, whereas the LOAD above just left 9 out of the active
    // tracks.
    expect((await edit([2])).body).toMatchObject({ type: 'INVALID_REQUEST', reason: 'INVALID_PARAMS' });
    expect(statusOf(await edit([1])).activeTrackIds).toEqual([1]);
    expect(tv.status().media?.activeTrackIds).toEqual([1]);

    // media without tracks reports none
    expect(statusOf(await load(channel, transportId, '/music/song.wav'))).not.toHaveProperty(
      'activeTrackIds',
    );
  });

  it('pauses, seeks, sets the stream volume and stops, with customData in every status', async () => {
    const { channel, transportId } = await launched();
    const loaded = await load(channel, transportId, '/music/song.wav', {
      autoplay: false,
      customData: { queue: 7 },
    });
    const id = statusOf(loaded).mediaSessionId;
    expect(statusOf(loaded).playerState).toBe('PAUSED');
    const command = (payload: object): Promise<ReceivedMessage> =>
      channel.request(NS_MEDIA, transportId, { mediaSessionId: id, ...payload }, 'client-1');

    // The new time is 2 of 4 seconds, so the range expected below starts at half of 44 + 32000,
    // byte 16022. It is polled for because the fetch may come after the SEEK reply.
    const seek = await command({ type: 'SEEK', currentTime: 2, resumeState: 'PLAYBACK_PAUSE' });
    expect(statusOf(seek)).toMatchObject({ playerState: 'PAUSED', currentTime: 2 });
    // a TV seeks by fetching from the byte offset of the new time
    await expect
      .poll(() => tv.fetches.at(-1))
      .toMatchObject({
        url: `${content.origin}/music/song.wav`,
        range: `bytes=${(44 + 32000) / 2}-`,
        status: 206,
      });

    // Sent on the media namespace, this sets the session's volume and leaves the device volume
    // kept by `CastReceiver` alone.
    const volume = await command({ type: 'SET_VOLUME', volume: { level: 0.35 } });
    expect(statusOf(volume).volume).toEqual({ level: 0.35, muted: false });

    // `resumeState` decides what follows the seek: PLAYBACK_START sets the paused session playing.
    const paused = await command({ type: 'SEEK', currentTime: 1, resumeState: 'PLAYBACK_START' });
    expect(statusOf(paused).playerState).toBe('PLAYING');
    const pause = await command({ type: 'PAUSE' });
    expect(statusOf(pause).playerState).toBe('PAUSED');
    const frozen = statusOf(pause).currentTime;
    // 60 ms at speed 20 would move a running clock by 1.2 s of media, so an unchanged time shows
    // that the pause stopped it.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const status = await channel.request(NS_MEDIA, transportId, { type: 'GET_STATUS' }, 'client-1');
    expect(statusOf(status).currentTime).toBe(frozen);

    const stop = await command({ type: 'STOP' });
    expect(statusOf(stop)).toMatchObject({ playerState: 'IDLE', idleReason: 'CANCELLED' });

    // Covers replies and broadcasts alike, from the load up to the stop. The LOAD's own
    // `customData` is what they report, not the one inside `media`.
    for (const message of channel.received.filter(
      (m) => m.body.type === 'MEDIA_STATUS' && statusOf(m)?.mediaSessionId === id,
    )) {
      expect(statusOf(message).customData).toEqual({ queue: 7 });
    }
    // The stopped session stays visible in the TV's own status, with the stream volume it was
    // given.
    expect(tv.status().media).toMatchObject({
      playerState: 'IDLE',
      idleReason: 'CANCELLED',
      volume: { level: 0.35 },
    });
  });

  // The refusals arise in different places: session id 999 is well formed and is turned down by
  // the player's outcome, while DANCE is a type the parser does not know and becomes
  // INVALID_COMMAND in `CastReceiver.refuse`.
  it.each([
    [
      'a wrong media session id',
      { type: 'PAUSE', mediaSessionId: 999 },
      { type: 'INVALID_REQUEST', reason: 'INVALID_MEDIA_SESSION_ID' },
    ],
    ['a seek without a time', { type: 'SEEK' }, { type: 'INVALID_REQUEST', reason: 'INVALID_PARAMS' }],
    [
      'a volume out of range',
      { type: 'SET_VOLUME', volume: { level: 1.5 } },
      { type: 'INVALID_REQUEST', reason: 'INVALID_PARAMS' },
    ],
    ['an unknown command', { type: 'DANCE' }, { type: 'INVALID_REQUEST', reason: 'INVALID_COMMAND' }],
    ['a LOAD without media', { type: 'LOAD' }, { type: 'INVALID_REQUEST', reason: 'INVALID_PARAMS' }],
  ])('refuses %s and keeps the channel', async (_name, payload, expected) => {
    const { channel, transportId } = await launched();
    const loaded = await load(channel, transportId, '/music/song.wav', { autoplay: false });
    const id = statusOf(loaded).mediaSessionId;
    // `payload` is spread last, so the case with id 999 replaces the real session id and the
    // others keep it.
    const reply = await channel.request(
      NS_MEDIA,
      transportId,
      { mediaSessionId: id, ...payload },
      'client-1',
    );
    expect(reply.body).toMatchObject(expected);
    expect(channel.isClosed).toBe(false);
  });

  // The patterns are matched against the log, not the reply: LOAD_FAILED carries no reason, so the
  // three causes look alike to the sender.
  it.each([
    ['a path the server does not have', '/missing.mp4', /cannot load .*missing\.mp4: HTTP 404/],
    ['a port nobody listens on', 'http://127.0.0.1:9/song.mp3', /cannot load .*song\.mp3: .*ECONNREFUSED/],
    ['a scheme a TV does not fetch', 'file:///etc/passwd', /unsupported scheme file:/],
  ])('answers LOAD_FAILED for %s, and logs why', async (_name, target, why) => {
    const errors: string[] = [];
    const restore = setErrorSink((...args) => errors.push(args.map(String).join(' ')));
    const { channel, transportId } = await launched();
    // A target with a colon is already a full URL; one without is a path on the content server.
    const url = target.includes(':') ? target : `${content.origin}${target}`;
    const reply = await channel.request(
      NS_MEDIA,
      transportId,
      { type: 'LOAD', media: { contentId: url } },
      'client-1',
    );
    expect(reply.body.type).toBe('LOAD_FAILED');
    // `MediaChannel.load` sends just the reply when a load fails, so this IDLE broadcast comes
    // through `mediaChanged`. The LOAD had no `contentUrl`, and its content id served as the URL.
    const idle = await channel.next((m) => m.body.requestId === 0 && statusOf(m)?.idleReason === 'ERROR');
    expect(statusOf(idle).media?.contentId).toBe(url);
    restore();
    expect(errors.join('\n')).toMatch(why);
  });

  it('shows an image with no duration and keeps it PLAYING; a new LOAD interrupts it', async () => {
    const { channel, transportId } = await launched();
    const reply = await channel.request(
      NS_MEDIA,
      transportId,
      {
        type: 'LOAD',
        media: {
          contentUrl: `${content.origin}/pictures/beach.png`,
          customData: { type: 'IMAGE', name: 'Beach' },
        },
      },
      'client-1',
    );
    const status = statusOf(reply);
    expect(status.playerState).toBe('PLAYING');
    expect(status.media?.duration).toBeUndefined();
    expect(tv.status().showing).toEqual({
      kind: 'image',
      url: `${content.origin}/pictures/beach.png`,
      title: 'Beach',
    });
    // 300 ms at speed 20 is 6 s on the media clock, longer than the whole 4 s song, and the image
    // must still not have finished.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tv.status().media?.playerState).toBe('PLAYING');

    await load(channel, transportId, '/music/song.wav');
    // The end of the old session is reported under its old id, so senders can tell it from the
    // statuses of the new one.
    const interrupted = await channel.next(
      (m) =>
        statusOf(m)?.mediaSessionId === status.mediaSessionId && statusOf(m)?.idleReason === 'INTERRUPTED',
    );
    expect(interrupted.destinationId).toBe('*');
  });

  it('stopping the app cancels the media and closes the transport', async () => {
    const { channel, transportId, sessionId } = await launched();
    await load(channel, transportId, '/music/song.wav');
    const reply = await channel.request(NS_RECEIVER, 'receiver-0', { type: 'STOP', sessionId });
    expect((reply.body.status as { applications: unknown[] }).applications).toEqual([]);
    // `stopApp` publishes the cancelled media and sends the CLOSE before the STOP is answered, so
    // both messages are already in when these two lookups run.
    await channel.next((m) => m.sourceId === transportId && m.body.type === 'CLOSE');
    await channel.next((m) => statusOf(m)?.idleReason === 'CANCELLED');
    expect(tv.status().application).toBeNull();
  });

  it('tells a second sender on the app about every change, by broadcast', async () => {
    const { channel, transportId } = await launched();
    const other = await open();
    other.connect('receiver-0', 'sender-9');
    const receiver = await other.request(NS_RECEIVER, 'receiver-0', { type: 'GET_STATUS' }, 'sender-9');
    expect(receiver.body).toMatchObject({ status: { applications: [{ transportId }] } });
    other.connect(transportId, 'sender-9');
    // the join must be in before the load goes out, or the broadcast could pass it
    await other.request(NS_MEDIA, transportId, { type: 'GET_STATUS' }, 'sender-9');

    const loaded = await load(channel, transportId, '/music/song.wav');
    const id = statusOf(loaded).mediaSessionId;
    await channel.request(NS_MEDIA, transportId, { type: 'PAUSE', mediaSessionId: id }, 'client-1');
    const seen = await other.next(
      (m) => statusOf(m)?.mediaSessionId === id && statusOf(m)?.playerState === 'PAUSED',
    );
    expect(seen).toMatchObject({ sourceId: transportId, destinationId: '*', body: { requestId: 0 } });
  });

  it('answers LOAD_CANCELLED to a load overtaken while buffering, and STOP cancels one in progress', async () => {
    const { channel, transportId } = await launched();
    // Sent back to back: the second LOAD arrives while `/slow.wav` is still being held back, and
    // takes over.
    const slow = load(channel, transportId, '/slow.wav');
    const quick = load(channel, transportId, '/music/song.wav');
    expect((await slow).body.type).toBe('LOAD_CANCELLED');
    expect(statusOf(await quick).playerState).toBe('PLAYING');

    const pending = load(channel, transportId, '/slow.wav');
    // The last argument starts the search at messages still to come; without it the BUFFERING of
    // an earlier load would match and give a stale session id.
    const buffering = await channel.next(
      (m) => statusOf(m)?.playerState === 'BUFFERING' && statusOf(m)?.media?.contentId === '1700000000000',
      2000,
      channel.received.length,
    );
    const stop = await channel.request(
      NS_MEDIA,
      transportId,
      { type: 'STOP', mediaSessionId: statusOf(buffering).mediaSessionId },
      'client-1',
    );
    expect(statusOf(stop)).toMatchObject({ playerState: 'IDLE', idleReason: 'CANCELLED' });
    // The STOP leads to two answers: its own status reply, and LOAD_CANCELLED for the request that
    // was still open.
    expect((await pending).body.type).toBe('LOAD_CANCELLED');
    expect(tv.status().media?.idleReason).toBe('CANCELLED');
  });

  it('holds a seek and pause sent while buffering until the media is ready', async () => {
    const { channel, transportId } = await launched();
    const from = channel.received.length;
    const pending = load(channel, transportId, '/slow.wav');
    const buffering = await channel.next((m) => statusOf(m)?.playerState === 'BUFFERING', 2000, from);
    const id = statusOf(buffering).mediaSessionId;
    // The seek is accepted at once but not carried out yet, so its reply still says BUFFERING. Its
    // effect shows in the LOAD reply, whose status is read after loading: PAUSED at 2, although
    // `autoplay` was true.
    const seek = await channel.request(
      NS_MEDIA,
      transportId,
      { type: 'SEEK', mediaSessionId: id, currentTime: 2, resumeState: 'PLAYBACK_PAUSE' },
      'client-1',
    );
    expect(statusOf(seek).playerState).toBe('BUFFERING');
    expect(statusOf(await pending)).toMatchObject({
      mediaSessionId: id,
      playerState: 'PAUSED',
      currentTime: 2,
    });
  });

  it('refuses to stop another session, and closes a connection to a transport nobody runs', async () => {
    const { channel, sessionId } = await launched();
    // The session id is compared before anything is shut down, so the app goes on running.
    const wrong = await channel.request(NS_RECEIVER, 'receiver-0', {
      type: 'STOP',
      sessionId: 'not-the-session',
    });
    expect(wrong.body).toMatchObject({ type: 'INVALID_REQUEST', reason: 'INVALID_SESSION_ID' });
    expect(tv.status().application?.sessionId).toBe(sessionId);

    // The CLOSE comes from the address that was tried, `web-999`, so the sender can tell which
    // connection was turned down.
    channel.connect('web-999', 'client-2');
    const close = await channel.next((m) => m.sourceId === 'web-999' && m.body.type === 'CLOSE');
    expect(close.destinationId).toBe('client-2');
  });
});
