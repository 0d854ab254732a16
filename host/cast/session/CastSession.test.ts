/*
 * Runs a real CastSession against a bare CastChannel that plays the receiver, with the two joined
 * in memory instead of by a socket. Each test scripts the receiver's side by hand through `peer`
 * and reads what the session sent from `fromSender`. Time is faked, so the heartbeat and silence
 * windows are stepped through exactly. Delivery runs on microtasks, so a test has to await
 * something before a sent message shows up on the other side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setErrorSink } from '#/app/logger';
import { systemTimers } from '#/platform/Timers';
import type { CastTransport } from '#host/cast/CastTransport';
import { stringMessage, type CastMessage } from '#host/cast/protocol/castMessage';
import { NS_HEARTBEAT, NS_MEDIA, NS_RECEIVER } from '#host/cast/protocol/namespaces';

import { CastChannel, type ChannelEnd } from './CastChannel';
import { CastSession } from './CastSession';

/** Two transports joined back to back, delivering on the next microtask as a socket would. */
function transportPair(): [CastTransport, CastTransport] {
  type End = { data: ((chunk: Uint8Array) => void)[]; close: (() => void)[]; closed: boolean };
  const ends: [End, End] = [
    { data: [], close: [], closed: false },
    { data: [], close: [], closed: false },
  ];
  const make = (self: End, other: End): CastTransport => ({
    write: (bytes) => {
      // The bytes are copied at once because delivery happens later, and the writer may reuse its
      // buffer in between.
      const copy = bytes.slice();
      queueMicrotask(() => other.data.forEach((listener) => listener(copy)));
    },
    close: () => {
      // Closing either side closes both, and the `closed` flag makes the close listeners of each
      // end run only once, even if both sides call close.
      for (const end of [self, other]) {
        if (!end.closed) {
          end.closed = true;
          end.close.forEach((listener) => listener());
        }
      }
    },
    onData: (listener) => self.data.push(listener),
    onClose: (listener) => self.close.push(listener),
  });
  return [make(ends[0], ends[1]), make(ends[1], ends[0])];
}

describe('CastSession heartbeat and requests', () => {
  let session: CastSession;
  let peer: CastChannel;
  let fromSender: CastMessage[];
  let ended: ChannelEnd | null;
  let restoreErrors: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    restoreErrors = setErrorSink(() => undefined);
    const [senderSide, receiverSide] = transportPair();
    session = new CastSession(new CastChannel(senderSide, 'tv'), { timers: systemTimers, peerName: 'tv' });
    peer = new CastChannel(receiverSide, 'sender');
    fromSender = [];
    peer.onMessage((message) => fromSender.push(message));
    ended = null;
    session.onEnd((end) => (ended = end));
  });

  afterEach(() => {
    restoreErrors();
    vi.useRealTimers();
  });

  const types = (namespace: string) =>
    fromSender
      .filter((m) => m.namespace === namespace)
      .map((m) => (JSON.parse(m.payloadUtf8!) as { type: string }).type);

  it('pings every 5 s and stays up while the receiver answers', async () => {
    session.start();
    // PINGs go out at 5, 10 and so on up to 60 s, which makes 12. Each PONG restarts the 15 s
    // silence window, so it never runs out.
    for (let second = 5; second <= 60; second += 5) {
      await vi.advanceTimersByTimeAsync(5000);
      peer.send(stringMessage('receiver-0', 'sender-0', NS_HEARTBEAT, '{"type":"PONG"}'));
    }
    // Advancing by zero moves no clock but lets the last PONG be delivered.
    await vi.advanceTimersByTimeAsync(0);
    expect(types(NS_HEARTBEAT)).toHaveLength(12);
    expect(session.isOpen).toBe(true);
  });

  it('counts a receiver that goes silent as lost 15 s after it last spoke, not before', async () => {
    session.start();
    await vi.advanceTimersByTimeAsync(5000);
    peer.send(stringMessage('receiver-0', 'sender-0', NS_HEARTBEAT, '{"type":"PONG"}'));
    // The PONG lands at 5 s, so the window ends at 20 s: the session is still open at 19.99 s and
    // gone at 20.01 s.
    await vi.advanceTimersByTimeAsync(14_990);
    expect(session.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(ended).toMatchObject({ kind: 'disconnected', error: { message: /stopped answering/ } });
  });

  it('answers the receiver’s own PING with PONG', async () => {
    session.start();
    peer.send(stringMessage('receiver-0', 'sender-0', NS_HEARTBEAT, '{"type":"PING"}'));
    // No time passes, so the session's own first PING is not due and PONG is the only heartbeat
    // message.
    await vi.advanceTimersByTimeAsync(0);
    expect(types(NS_HEARTBEAT)).toEqual(['PONG']);
  });

  it('matches replies by requestId and namespace, and fails waiting requests when the session ends', async () => {
    session.start();
    const status = session.getReceiverStatus();
    const media = session.requestMedia('web-1', { type: 'GET_STATUS' });
    await vi.advanceTimersByTimeAsync(0);
    // CONNECT messages carry no requestId, so they are filtered out before the ids are read.
    const ids = fromSender
      .filter((m) => m.namespace !== 'urn:x-cast:com.google.cast.tp.connection')
      .map((m) => (JSON.parse(m.payloadUtf8!) as { requestId: number }).requestId);
    expect(new Set(ids).size).toBe(2);
    const [receiverId, mediaId] = ids;
    // a media status carrying the receiver request's id answers nothing on the receiver namespace
    peer.send(
      stringMessage(
        'web-1',
        'sender-0',
        NS_MEDIA,
        JSON.stringify({ type: 'MEDIA_STATUS', requestId: receiverId, status: [] }),
      ),
    );
    peer.send(
      stringMessage(
        'receiver-0',
        'sender-0',
        NS_RECEIVER,
        JSON.stringify({ type: 'RECEIVER_STATUS', requestId: receiverId, status: { applications: [] } }),
      ),
    );
    await expect(status).resolves.toEqual({ applications: [] });
    // The expectation is attached before the peer closes, so the rejection already has a handler
    // when it happens.
    const mediaFailure = expect(media).rejects.toThrow(/GET_STATUS failed: the connection to tv was lost/);
    expect(mediaId).not.toBe(receiverId);
    peer.close();
    await mediaFailure;
    // A request made after the end is rejected straight away, without being sent.
    await expect(session.getReceiverStatus()).rejects.toThrow(/lost/);
  });
});
