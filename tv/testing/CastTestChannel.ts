/*
 * Opens a TLS connection to the TV and plays a sender on it. Incoming chunks are cut into frames,
 * decoded and appended to one list, then the pending waiters are woken to search that list again.
 * Requests use the same search, matched by request id. The closing of the socket wakes the waiters
 * too, so they reject at once instead of running to their timeout.
 */
import tls from 'node:tls';

import {
  decodeCastMessage,
  encodeCastMessage,
  encodeFrame,
  FrameDecoder,
  NS_CONNECTION,
  type CastMessage,
} from '#host/cast/protocol';

export type ReceivedMessage = CastMessage & { body: Record<string, unknown> };

/**
 * A bare Cast sender channel for tests: raw frames in and out over real TLS, every message kept, so a test
 * sees exactly what the TV wrote (broadcasts and requestIds included).
 */
export class CastTestChannel {
  readonly received: ReceivedMessage[] = [];
  readonly closed: Promise<void>;
  private readonly waiters = new Set<() => void>();
  private nextRequestId = 1;
  private ended = false;

  private constructor(readonly socket: tls.TLSSocket) {
    const decoder = new FrameDecoder();
    socket.on('data', (chunk: Buffer) => {
      for (const frame of decoder.push(chunk)) {
        const message = decodeCastMessage(frame);
        // A message without a text payload gets an empty body, so predicates can read its fields
        // without a check.
        const body = JSON.parse(message.payloadUtf8 ?? '{}') as Record<string, unknown>;
        this.received.push({ ...message, body });
      }
      this.wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', () => {
        // Set before waking, since the waiters read this flag to decide whether to reject.
        this.ended = true;
        this.wake();
        resolve();
      });
    });
    // An 'error' event without a listener would be thrown; the 'close' that follows it reports the
    // end instead.
    socket.on('error', () => undefined);
  }

  static open(port: number, host = '127.0.0.1'): Promise<CastTestChannel> {
    return new Promise((resolve, reject) => {
      const socket = tls.connect({ port, host, rejectUnauthorized: false }, () => {
        socket.setNoDelay(true);
        resolve(new CastTestChannel(socket));
      });
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this.ended;
  }

  writeRaw(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  send(namespace: string, destinationId: string, payload: object, sourceId = 'sender-0'): void {
    const message: CastMessage = {
      sourceId,
      destinationId,
      namespace,
      payloadType: 'string',
      payloadUtf8: JSON.stringify(payload),
    };
    this.socket.write(encodeFrame(encodeCastMessage(message)));
  }

  connect(destinationId: string, sourceId = 'sender-0'): void {
    this.send(NS_CONNECTION, destinationId, { type: 'CONNECT' }, sourceId);
  }

  /** Sends with a fresh requestId and resolves with the reply that echoes it on that namespace. */
  async request(
    namespace: string,
    destinationId: string,
    payload: object,
    sourceId = 'sender-0',
  ): Promise<ReceivedMessage> {
    const requestId = this.nextRequestId++;
    // Taken before sending, so older messages are skipped and the reply can't slip past.
    const from = this.received.length;
    this.send(namespace, destinationId, { ...payload, requestId }, sourceId);
    return this.next(
      (m) => m.namespace === namespace && m.body.requestId === requestId && m.destinationId === sourceId,
      5000,
      from,
    );
  }

  /** The first message, from index `from` on, that matches. */
  next(
    predicate: (message: ReceivedMessage) => boolean,
    timeoutMs = 5000,
    from = 0,
  ): Promise<ReceivedMessage> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        // Messages stay in the list after a match, so a repeated call with the same arguments
        // finds the same one again. The list is searched before the closed flag is read, so a
        // message that came before the close still counts.
        const found = this.received.slice(from).find(predicate);
        if (found) {
          resolve(found);
          return true;
        }
        if (this.ended) {
          reject(new Error('channel closed before the message came'));
          return true;
        }
        return false;
      };
      if (check()) {
        return;
      }
      const waiter = (): void => {
        if (check()) {
          this.waiters.delete(waiter);
          clearTimeout(timer);
        }
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(
          new Error(
            `no such message in ${timeoutMs} ms; got ${JSON.stringify(this.received.map((m) => m.body))}`,
          ),
        );
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private wake(): void {
    // Walks a copy, because a waiter that settles removes itself from the set.
    for (const waiter of [...this.waiters]) {
      waiter();
    }
  }
}
