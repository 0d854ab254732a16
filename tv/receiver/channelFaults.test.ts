/*
 * Drives a running TV over real sockets to check that one faulty sender loses its own channel
 * while the others keep working. Each test starts a TV on a free port, opens several channels to
 * it, makes one of them send bad bytes or stay silent, and waits for that channel to close before
 * checking the others. Whatever a test opens goes into a shared cleanup list, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { encodeCastMessage, encodeFrame, NS_HEARTBEAT, NS_RECEIVER } from '#host/cast/protocol';
import { setErrorSink } from '#/app/logger';
import { startMiravelTv, type MiravelTv } from '#tv/index';
import { CastTestChannel } from '#tv/testing/CastTestChannel';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking the whole list out leaves it empty for the next test, and going backwards closes the
  // channels before the TV they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) {
    await cleanup();
  }
});

async function tvWith(heartbeat?: { intervalMs: number; timeoutMs: number }): Promise<MiravelTv> {
  const tv = await startMiravelTv({ port: 0, heartbeat });
  cleanups.push(() => tv.stop());
  return tv;
}

async function open(tv: MiravelTv): Promise<CastTestChannel> {
  const channel = await CastTestChannel.open(tv.port);
  cleanups.push(() => channel.close());
  return channel;
}

function frameOf(namespace: string, payload: string): Uint8Array {
  return encodeFrame(
    encodeCastMessage({
      sourceId: 'sender-0',
      destinationId: 'receiver-0',
      namespace,
      payloadType: 'string',
      payloadUtf8: payload,
    }),
  );
}

function header(size: number): Uint8Array {
  const bytes = new Uint8Array(4);
  // The length prefix is big-endian: 65537 becomes 00 01 00 01. That case sends no body, so the
  // announced length alone must get the channel dropped.
  new DataView(bytes.buffer).setUint32(0, size, false);
  return bytes;
}

describe('a sender channel that misbehaves', () => {
  it.each([
    ['a frame announced over 64 KB', () => header(64 * 1024 + 1), /exceeds the limit/],
    [
      'bytes that are no CastMessage',
      () => Uint8Array.from([...header(6), 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
      /Undecodable/,
    ],
    ['a receiver payload that is not JSON', () => frameOf(NS_RECEIVER, '{"type":"GET_STA'), /not JSON/],
    ['a heartbeat payload that is not JSON', () => frameOf(NS_HEARTBEAT, 'PING'), /not JSON/],
  ])(
    'is dropped for %s, with a logged error, while other senders are served',
    async (_name, bytes, logged) => {
      const errors: string[] = [];
      cleanups.push(setErrorSink((...args) => errors.push(args.map(String).join(' '))));
      const tv = await tvWith();
      const bystander = await open(tv);
      bystander.connect('receiver-0');
      const culprit = await open(tv);
      culprit.connect('receiver-0');
      // A completed round trip shows that the channel worked before the bad bytes were sent.
      await culprit.request(NS_RECEIVER, 'receiver-0', { type: 'GET_STATUS' });

      culprit.writeRaw(bytes());
      await culprit.closed;

      expect(errors.join('\n')).toMatch(logged);
      const reply = await bystander.request(NS_RECEIVER, 'receiver-0', { type: 'GET_STATUS' });
      expect(reply.body.type).toBe('RECEIVER_STATUS');
      const late = await open(tv);
      late.send(NS_HEARTBEAT, 'receiver-0', { type: 'PING' });
      await late.next((m) => m.body.type === 'PONG');
    },
  );

  it('is pinged, and dropped once it has been silent past the timeout', async () => {
    const tv = await tvWith({ intervalMs: 40, timeoutMs: 200 });
    const silent = await open(tv);
    silent.connect('receiver-0');
    const lively = await open(tv);
    lively.connect('receiver-0');
    // One PONG every 40 ms fits about five into the 200 ms timeout, so this channel is not silent
    // long enough to be dropped.
    const answer = setInterval(() => lively.send(NS_HEARTBEAT, 'receiver-0', { type: 'PONG' }), 40);
    cleanups.push(() => clearInterval(answer));

    const ping = await silent.next((m) => m.namespace === NS_HEARTBEAT && m.body.type === 'PING');
    expect([ping.sourceId, ping.destinationId]).toEqual(['receiver-0', 'sender-0']);
    await silent.closed;
    expect(lively.isClosed).toBe(false);
    expect(tv.status().senders).toBe(1);
  });
});
