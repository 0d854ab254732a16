import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setErrorSink } from '#/app/logger';
import type { CastState, MediaStatus } from '#/platform/CastSender';

import { CodecReceiver } from './codecReceiver.testkit';
import { NodeCastSender } from './nodeCastSender';
import { encodeCastMessage, stringMessage } from './protocol/castMessage';
import { encodeFrame } from './protocol/framing';
import { NS_MEDIA, NS_RECEIVER } from './protocol/namespaces';

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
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
    sender = new NodeCastSender({
      staticReceivers: [address],
      mdns: false,
      session: { requestTimeoutMs: 300, heartbeatIntervalMs: 100, lostAfterMs: 600 },
    });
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

    expect(states).toEqual(['connecting', 'connected']);
    expect(sender.getConnectedDevice()?.deviceId).toBe(deviceId);
    expect(receiver.runningApp?.appId).toBe('CC1AD845');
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
    expect(sender.getStreamPosition()).toBe(30);
    await client.play();
    await client.setStreamVolume(0.35);
    expect(sender.getMediaStatus()).toMatchObject({ playerState: 'PLAYING', volume: { level: 0.35 } });
    await new Promise((resolve) => setTimeout(resolve, 120));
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
    expect(statuses.map((s) => s?.playerState)).toEqual([
      'PLAYING',
      'PAUSED',
      'PAUSED',
      'PLAYING',
      'PLAYING',
      'IDLE',
    ]);
  });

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

  const oversized = new Uint8Array([0x00, 0x01, 0x00, 0x01]);
  const garbage = Uint8Array.from([0, 0, 0, 6, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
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
    ['silence', () => (receiver.silent = true), /stopped answering for 600 ms/],
    ['a cut connection', () => receiver.dropConnections(), /connection to .* was lost/],
  ])('ends the session on %s with a logged error, and a new session works', async (_name, fault, logged) => {
    const suspended: string[] = [];
    sender.onSessionSuspended(() => suspended.push('suspended'));
    await sender.startSession(deviceId);
    const client = sender.getRemoteMediaClient()!;
    await client.loadMedia({ autoplay: true, mediaInfo: { contentUrl: 'http://127.0.0.1:1/a.mp3' } });

    fault();
    await until(() => sender.getCastState() !== 'connected', 'the session to end');
    expect(sender.getCastState()).toBe('notConnected');
    expect(sender.getMediaStatus()).toBeNull();
    expect(suspended).toEqual(['suspended']);
    expect(errors.join('\n')).toMatch(logged);
    await expect(client.play()).rejects.toThrow(/session has ended/);

    receiver.silent = false;
    await sender.startSession(deviceId);
    await sender.getRemoteMediaClient()!.loadMedia({
      autoplay: true,
      mediaInfo: { contentUrl: 'http://127.0.0.1:1/b.mp3' },
    });
    expect(sender.getMediaStatus()?.playerState).toBe('PLAYING');
  });

  it('stays connected through namespaces and message types it does not know, as newer receivers send', async () => {
    await sender.startSession(deviceId);
    const frame = (namespace: string, payload: string) =>
      encodeFrame(encodeCastMessage(stringMessage('transport-1', 'sender-0', namespace, payload)));
    receiver.sendRaw(frame('urn:x-cast:com.google.cast.multizone', '{"type":"DEVICE_UPDATED"}'));
    receiver.sendRaw(frame(NS_MEDIA, '{"type":"QUEUE_CHANGE","requestId":0}'));
    await sender
      .getRemoteMediaClient()!
      .loadMedia({ autoplay: true, mediaInfo: { contentUrl: 'http://127.0.0.1:1/a.mp3' } });
    expect(sender.getCastState()).toBe('connected');
    expect(errors).toEqual([]);
  });

  it('fails to start a session on an unknown device or a receiver that is not there', async () => {
    await expect(sender.startSession('nope')).rejects.toThrow(/Unknown Cast device "nope"/);
    await receiver.stop();
    await expect(sender.startSession(deviceId)).rejects.toThrow(/Cannot connect to .*ECONNREFUSED/);
    expect(sender.getCastState()).toBe('notConnected');
  });
});
