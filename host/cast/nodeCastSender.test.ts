/*
 * Runs NodeCastSender against a receiver on loopback and follows a session from launch to its end,
 * through faults, rejoins and host restarts. Each test gets a fresh receiver and a sender that
 * knows it by address, with timeouts short enough to lose and regain a connection within seconds.
 * Tests steer the receiver directly to cause a fault, then compare three views: the sender's state
 * and events, what the receiver holds, and the errors logged. The nested group adds a file store
 * shared by several senders, each standing for the host after a restart.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import type { CastState, MediaStatus } from '#/platform/CastSender';

import { CodecReceiver } from './codecReceiver.testkit';
import { NodeCastSender } from './nodeCastSender';
import { encodeCastMessage, stringMessage } from './protocol/castMessage';
import { encodeFrame } from './protocol/framing';
import { NS_MEDIA, NS_RECEIVER } from './protocol/namespaces';
import { fileLastSession } from './session/lastSession';

/**
 * Polls every 10 ms and looks at the condition before the clock, so one that already holds passes
 * without a wait. The text in what ends up in the timeout error, to tell which wait failed.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The session events in the order they fired. */
function sessionEvents(sender: NodeCastSender): string[] {
  // The returned array is live: the listeners go on pushing into it, so a test subscribes once
  // before the fault and reads the array later.
  const events: string[] = [];
  sender.onSessionSuspended(() => events.push('suspended'));
  sender.onSessionResumed(() => events.push('resumed'));
  sender.onSessionEnding(() => events.push('ending'));
  return events;
}

describe('NodeCastSender against a receiver on loopback', () => {
  let receiver: CodecReceiver;
  let sender: NodeCastSender;
  let deviceId: string;
  let errors: string[];
  let restoreErrors: () => void;

  beforeEach(async () => {
    receiver = new CodecReceiver();
    const address = await receiver.start();
    deviceId = `${address.host}:${address.port}`;
    // The times depend on each other: heartbeats every 100 ms leave room for several before 600 ms
    // of silence counts as a loss, and a request fails after 300 ms, well before that. Rejoining
    // is then tried for at most 1500 ms.
    sender = new NodeCastSender({
      staticReceivers: [address],
      mdns: false,
      session: { requestTimeoutMs: 300, heartbeatIntervalMs: 100, lostAfterMs: 600 },
      reconnect: { delaysMs: [50, 100, 200], windowMs: 1500 },
    });
    // Logged errors are collected here, so a test can demand a certain message or none at all. The
    // returned function puts the former sink back and has to run after each test, or later logging
    // would still land in this array.
    errors = [];
    restoreErrors = setErrorSink((...args: unknown[]) => errors.push(args.map(String).join(' ')));
  });

  afterEach(async () => {
    restoreErrors();
    await sender.close();
    await receiver.stop();
  });

  it('lists the static receiver, connects through the states and launches the default media receiver', async () => {
    const states: CastState[] = [];
    sender.onCastStateChanged((state) => states.push(state));
    expect(sender.getDevices()).toEqual([
      {
        deviceId,
        friendlyName: deviceId,
        icons: [],
        address: '127.0.0.1',
        port: Number(deviceId.split(':')[1]),
      },
    ]);
    expect(sender.getCastState()).toBe('notConnected');
    expect(sender.getRemoteMediaClient()).toBeNull();

    await sender.startSession(deviceId);

    // The list starts at "connecting" because the listener hears only changes: with a static
    // receiver listed, the state was "notConnected" already.
    expect(states).toEqual(['connecting', 'connected']);
    expect(sender.getConnectedDevice()?.deviceId).toBe(deviceId);
    expect(receiver.runningApp?.appId).toBe('CC1AD845');
    // The order shows the handshake: connect to the device, ask what runs there, launch since
    // nothing does, then connect to the app's own transport and ask for its media status. Only the
    // first five messages are compared, so later traffic such as heartbeats does not matter.
    const sent = receiver.received.map((m) => `${m.destinationId} ${(m.payload as { type: string }).type}`);
    expect(sent.slice(0, 5)).toEqual([
      'receiver-0 CONNECT',
      'receiver-0 GET_STATUS',
      'receiver-0 LAUNCH',
      'transport-1 CONNECT',
      'transport-1 GET_STATUS',
    ]);
  });

  it('loads, steers and reads back the media status, custom data included', async () => {
    await sender.startSession(deviceId);
    const client = sender.getRemoteMediaClient()!;
    const statuses: (MediaStatus | null)[] = [];
    sender.onMediaStatusChanged((status) => statuses.push(status));
    const customData = { type: 'IMAGE', name: 'a.jpg', thumb: '/t/a.jpg' };

    await client.loadMedia({
      autoplay: true,
      mediaInfo: { contentUrl: 'http://127.0.0.1:9321/a.jpg', contentId: '1700000000000', customData },
    });
    const load = receiver.received.find((m) => (m.payload as { type: string }).type === 'LOAD')!;
    expect(load.payload).toMatchObject({
      autoplay: true,
      sessionId: 'session-1',
      media: { contentId: '1700000000000', contentUrl: 'http://127.0.0.1:9321/a.jpg', customData },
    });
    expect(sender.getMediaStatus()).toMatchObject({
      playerState: 'PLAYING',
      mediaInfo: { contentUrl: 'http://127.0.0.1:9321/a.jpg', streamDuration: 60, customData },
      customData,
    });

    await client.pause();
    // the receiver leaves the media out of this status; what was known of it stays
    expect(sender.getMediaStatus()).toMatchObject({
      playerState: 'PAUSED',
      mediaInfo: { streamDuration: 60 },
    });
    await client.seek({ position: 30 });
    expect(sender.getMediaStatus()?.streamPosition).toBe(30);
    // Still paused here, so the position stays exactly where the seek put it; the checks after
    // play expect it to move.
    expect(sender.getStreamPosition()).toBe(30);
    await client.play();
    await client.setStreamVolume(0.35);
    expect(sender.getMediaStatus()).toMatchObject({ playerState: 'PLAYING', volume: { level: 0.35 } });
    await new Promise((resolve) => setTimeout(resolve, 120));
    // No status arrives during the 120 ms wait, as the list of six at the end shows, so the sender
    // must advance the position by the clock. The bound of 30.05 asks for less than half of the
    // time waited, which leaves room for timer jitter.
    expect(sender.getStreamPosition()).toBeGreaterThan(30.05);
    const positions: number[] = [];
    const updates = sender.onStreamPositionUpdated((position) => positions.push(position));
    await new Promise((resolve) => setTimeout(resolve, 2500));
    updates.remove();
    // published about every second while playing, each later than the one before
    expect(positions.length).toBeGreaterThanOrEqual(2);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions[0]).toBeGreaterThan(30);
    await client.stop();
    expect(sender.getMediaStatus()).toMatchObject({ playerState: 'IDLE', idleReason: 'CANCELLED' });
    // One status for each command, in order: load, pause, seek, play, volume, stop. The seek
    // repeats PAUSED and the volume change repeats PLAYING, so a status is published even when the
    // player state stays the same.
    expect(statuses.map((s) => s?.playerState)).toEqual([
      'PLAYING',
      'PAUSED',
      'PAUSED',
      'PLAYING',
      'PLAYING',
      'IDLE',
    ]);
  });

  // The faults are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned a receiver.
  it.each([
    [
      'refused',
      () => receiver.refuse.set('PAUSE', 'INVALID_PLAYER_STATE'),
      /refused PAUSE: INVALID_PLAYER_STATE/,
    ],
    ['not answered', () => (receiver.silent = true), /did not answer PAUSE within 300 ms/],
  ])('rejects a request the receiver %s with a message', async (_name, arrange, message) => {
    await sender.startSession(deviceId);
    const client = sender.getRemoteMediaClient()!;
    await client.loadMedia({ autoplay: true, mediaInfo: { contentUrl: 'http://127.0.0.1:1/a.mp3' } });
    // Set up only after the load has succeeded; a silent receiver would otherwise fail the launch
    // or the LOAD, and pause would never be reached.
    arrange();
    await expect(client.pause()).rejects.toThrow(message);
  });

  it('rejects a load the receiver refuses, and commands before any media', async () => {
    await sender.startSession(deviceId);
    const client = sender.getRemoteMediaClient()!;
    await expect(client.play()).rejects.toThrow(/no media is loaded/);
    receiver.refuse.set('LOAD', 'LOAD_FAILED');
    await expect(
      client.loadMedia({ autoplay: true, mediaInfo: { contentUrl: 'http://127.0.0.1:1/x.mp4' } }),
    ).rejects.toThrow(/refused LOAD: LOAD_FAILED/);
  });

  it('ends with stopCasting by stopping the receiver app; without it, leaves the app running', async () => {
    const ending: string[] = [];
    sender.onSessionEnding(() => ending.push('ending'));
    await sender.startSession(deviceId);
    await sender.endSession(false);
    expect(receiver.runningApp).not.toBeNull();
    expect(sender.getCastState()).toBe('notConnected');

    await sender.startSession(deviceId);
    // the running app is joined, not launched again
    expect(receiver.runningApp?.sessionId).toBe('session-1');
    await sender.endSession(true);
    expect(receiver.runningApp).toBeNull();
    expect(ending).toEqual(['ending', 'ending']);
    expect(sender.getRemoteMediaClient()).toBeNull();
  });

  // A length prefix without a body: 0x00010001 is 65537, one above the limit of 65536. The frame
  // has to be refused from its header alone, since waiting for the rest would hang.
  const oversized = new Uint8Array([0x00, 0x01, 0x00, 0x01]);
  // The length of 6 matches the six bytes that follow, so framing accepts this one and the failure
  // comes from decoding the message.
  const garbage = Uint8Array.from([0, 0, 0, 6, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  // Frame, message and JSON are all valid here; only the shape is wrong, with an object where the
  // status list belongs.
  const badJson = encodeFrame(
    encodeCastMessage(
      stringMessage('transport-1', 'sender-0', NS_MEDIA, '{"type":"MEDIA_STATUS","status":{}}'),
    ),
  );
  const senderRequest = encodeFrame(
    encodeCastMessage(
      stringMessage('receiver-0', '*', NS_RECEIVER, '{"type":"LAUNCH","requestId":1,"appId":"X"}'),
    ),
  );
  it.each<[string, () => void, RegExp]>([
    ['an oversized frame', () => receiver.sendRaw(oversized), /exceeds the limit of 65536/],
    ['an undecodable frame', () => receiver.sendRaw(garbage), /Undecodable Cast message/],
    ['a malformed media status', () => receiver.sendRaw(badJson), /field "status" must be an array/],
    [
      'a request only a sender sends',
      () => receiver.sendRaw(senderRequest),
      /receiver sent a LAUNCH request/,
    ],
  ])('ends the session on %s with a logged error, and a new session works', async (_name, fault, logged) => {
    const events = sessionEvents(sender);
    await sender.startSession(deviceId);
    const client = sender.getRemoteMediaClient()!;
    await client.loadMedia({ autoplay: true, mediaInfo: { contentUrl: 'http://127.0.0.1:1/a.mp3' } });

    fault();
    // Waits for any state but "connected", so a sender that tried to rejoin would stop here at
    // "connecting" and fail the next check.
    await until(() => sender.getCastState() !== 'connected', 'the session to end');
    // a receiver that breaks the protocol is not rejoined
    expect(sender.getCastState()).toBe('notConnected');
    expect(sender.getMediaStatus()).toBeNull();
    // No "suspended" comes first: a protocol fault ends the session at once, while a lost
    // connection suspends it.
    expect(events).toEqual(['ending']);
    expect(errors.join('\n')).toMatch(logged);
    await expect(client.play()).rejects.toThrow(/session has ended/);

    await sender.startSession(deviceId);
    await sender.getRemoteMediaClient()!.loadMedia({
      autoplay: true,
      mediaInfo: { contentUrl: 'http://127.0.0.1:1/b.mp3' },
    });
    expect(sender.getMediaStatus()?.playerState).toBe('PLAYING');
  });

  // A cut connection needs no healing because the receiver keeps listening. Silence leaves the
  // socket open, so the loss shows only after 600 ms without an answer, and the receiver must
  // speak again before the 1500 ms of rejoining run out.
  it.each<[string, () => void, () => void]>([
    ['a cut connection', () => receiver.dropConnections(), () => undefined],
    ['silence', () => (receiver.silent = true), () => (receiver.silent = false)],
  ])('suspends the session on %s and rejoins it once the receiver answers', async (_name, fault, heal) => {
    const events = sessionEvents(sender);
    const states: CastState[] = [];
    sender.onCastStateChanged((state) => states.push(state));
    await sender.startSession(deviceId);
    const client = sender.getRemoteMediaClient()!;
    await client.loadMedia({ autoplay: true, mediaInfo: { contentUrl: 'http://127.0.0.1:1/a.mp3' } });
    // Moves the position off zero, so the status kept during the suspension can be told from a
    // fresh or empty one.
    await client.seek({ position: 12 });

    fault();
    await until(() => events.includes('suspended'), 'the session to be suspended');
    // the receiver still plays: the device and its last status stay, commands wait for the rejoin
    expect(sender.getCastState()).toBe('connecting');
    expect(sender.getConnectedDevice()?.deviceId).toBe(deviceId);
    expect(sender.getRemoteMediaClient()).toBeNull();
    expect(sender.getMediaStatus()).toMatchObject({ playerState: 'PLAYING', streamPosition: 12 });
    await expect(client.play()).rejects.toThrow(/session has ended/);

    heal();
    await until(() => events.includes('resumed'), 'the session to be rejoined');
    expect(events).toEqual(['suspended', 'resumed']);
    expect(states).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    const rejoined = sender.getRemoteMediaClient()!;
    // A client belongs to one connection. The old one keeps rejecting after the rejoin, so callers
    // must fetch the client again once the session has resumed.
    expect(rejoined).not.toBe(client);
    // the same app session and media session, not a new launch
    expect(receiver.runningApp?.sessionId).toBe('session-1');
    expect(sender.getMediaStatus()).toMatchObject({ mediaSessionId: 1, playerState: 'PLAYING' });
    await rejoined.pause();
    expect(receiver.mediaStatus?.playerState).toBe('PAUSED');
  });

  it('ends a suspended session when the receiver comes back without it, or never comes back', async () => {
    const events = sessionEvents(sender);
    await sender.startSession(deviceId);
    // The receiver can be reached again but no longer runs the app, so the rejoin connects, finds
    // no session to join and ends it.
    receiver.restart();
    await until(() => events.includes('ending'), 'the session to end');
    expect(events).toEqual(['suspended', 'ending']);
    expect(sender.getCastState()).toBe('notConnected');
    expect(sender.getMediaStatus()).toBeNull();
    expect(sender.getConnectedDevice()).toBeNull();
    expect(receiver.runningApp).toBeNull(); // ending a lost session launches nothing

    // Emptied in place, because the listeners registered above still push into this same array.
    events.length = 0;
    await sender.startSession(deviceId);
    const startedAt = Date.now();
    await receiver.stop();
    await until(() => events.includes('ending'), 'the session to be given up', 5000);
    expect(events).toEqual(['suspended', 'ending']);
    // every attempt refused: it gives up once the next wait (200 ms) would pass the 1500 ms window
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(1250);
  });

  describe('the kept last session', () => {
    // The process id keeps test runs that go on at the same time out of each other's files.
    const folder = path.resolve('.test-tmp/cast', `last-session-${process.pid}`);
    const file = path.join(folder, 'cast-session.json');
    // one store for the data folder, as one host has; each sender is the host after a restart
    const store = fileLastSession(file);
    // No static receivers are given, so whatever address such a sender connects to must come from
    // the kept record.
    const restarted = () => new NodeCastSender({ staticReceivers: [], mdns: false, lastSession: store });
    afterEach(() => rm(folder, { recursive: true, force: true }));

    it('rejoins after a restart what is still playing, and forgets a session the receiver ended', async () => {
      const first = new NodeCastSender({
        staticReceivers: [receiver.address!],
        mdns: false,
        lastSession: store,
      });
      await first.startSession(deviceId);
      await first
        .getRemoteMediaClient()!
        .loadMedia({ autoplay: true, mediaInfo: { contentUrl: 'http://127.0.0.1:1/a.mp3' } });
      // close, unlike endSession, leaves both the app on the receiver and the stored record in
      // place, and the rejoin below needs the two of them.
      await first.close(); // the host shuts down; the TV plays on
      await until(() => receiver.connections === 0, 'the first sender to leave');

      const second = restarted();
      const events = sessionEvents(second);
      try {
        expect(await second.resumeLastSession()).toBe(true);
        expect(events).toEqual(['resumed']);
        expect(second.getCastState()).toBe('connected');
        expect(second.getConnectedDevice()).toMatchObject({ deviceId, port: receiver.address!.port });
        expect(second.getMediaStatus()).toMatchObject({ mediaSessionId: 1, playerState: 'PLAYING' });
        expect(receiver.runningApp?.sessionId).toBe('session-1');
      } finally {
        await second.close();
      }

      receiver.restart();
      const third = restarted();
      expect(await third.resumeLastSession()).toBe(false);
      // The device was known only through the record, so once the rejoin has failed nothing is
      // left to list.
      expect(third.getCastState()).toBe('noDevicesAvailable');
      expect(receiver.runningApp).toBeNull();
      // the record went with the session: nothing is tried again
      expect(await store.load()).toBeNull();
      await third.close();
    });

    it('lets a session the user starts during the rejoin at start win, and keeps that one', async () => {
      const first = new NodeCastSender({
        staticReceivers: [receiver.address!],
        mdns: false,
        lastSession: store,
      });
      await first.startSession(deviceId);
      await first.close();
      const second = new NodeCastSender({
        staticReceivers: [receiver.address!],
        mdns: false,
        lastSession: store,
      });
      try {
        // Deliberately not awaited, so the rejoin is still under way when the user's session
        // starts. Losing that race gives false, not a rejection.
        const resuming = second.resumeLastSession();
        await second.startSession(deviceId);
        expect(await resuming).toBe(false);
        expect(second.getCastState()).toBe('connected');
        // The abandoned rejoin may have opened a connection of its own; it has to be closed
        // without touching the user's.
        await until(() => receiver.connections === 1, 'one connection left');
        // The losing attempt must not clear the store on its way out, or the next restart would
        // have nothing to rejoin.
        expect((await store.load())?.sessionId).toBe('session-1');
      } finally {
        await second.close();
      }
    });

    it.each<[string, string]>([
      ['too old', 'old'],
      ['unreadable', '{"deviceId": 1'],
      ['of the wrong shape', '{"deviceId":"x","port":"8009"}'],
    ])('tries nothing for a kept record that is %s', async (_name, kind) => {
      await mkdir(folder, { recursive: true });
      // Apart from its age of ten minutes the record is well formed and points at a receiver that
      // is listening, so a sender that ignored savedAt would connect and fail the check for zero
      // connections.
      const old = {
        deviceId,
        friendlyName: 'TV',
        address: '127.0.0.1',
        port: receiver.address!.port,
        sessionId: 'session-1',
        savedAt: Date.now() - 10 * 60_000,
      };
      await writeFile(file, kind === 'old' ? JSON.stringify(old) : kind);
      const sender = restarted();
      expect(await sender.resumeLastSession()).toBe(false);
      expect(receiver.connections).toBe(0);
      await sender.close();
    });
  });

  it('stays connected through namespaces and message types it does not know, as newer receivers send', async () => {
    await sender.startSession(deviceId);
    const frame = (namespace: string, payload: string) =>
      encodeFrame(encodeCastMessage(stringMessage('transport-1', 'sender-0', namespace, payload)));
    receiver.sendRaw(frame('urn:x-cast:com.google.cast.multizone', '{"type":"DEVICE_UPDATED"}'));
    receiver.sendRaw(frame(NS_MEDIA, '{"type":"QUEUE_CHANGE","requestId":0}'));
    // The answer to this load travels behind the two unknown messages on the same connection, so
    // its arrival proves that they were read and passed over. Without it the checks below could
    // run before the sender had seen them.
    await sender
      .getRemoteMediaClient()!
      .loadMedia({ autoplay: true, mediaInfo: { contentUrl: 'http://127.0.0.1:1/a.mp3' } });
    expect(sender.getCastState()).toBe('connected');
    expect(errors).toEqual([]);
  });

  it('fails to start a session on an unknown device or a receiver that is not there', async () => {
    await expect(sender.startSession('nope')).rejects.toThrow(/Unknown Cast device "nope"/);
    // Closing the receiver first leaves a known device whose port refuses connections, which tests
    // a different failure from the unknown id above. The state must fall back from "connecting"
    // afterwards, or the sender would seem busy forever.
    await receiver.stop();
    await expect(sender.startSession(deviceId)).rejects.toThrow(/Cannot connect to .*ECONNREFUSED/);
    expect(sender.getCastState()).toBe('notConnected');
  });
});
