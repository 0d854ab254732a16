/*
 * Plays the receiving end of the Cast protocol for tests, over TLS with a self-signed certificate.
 * Incoming bytes are cut into frames per connection, decoded, recorded, and then answered
 * according to their namespace. The running app and its media are one state shared by all
 * connections, so what one sender launches or loads shows in the status another one asks for. A
 * media request changes that state first and is then answered with the result.
 */
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import { decodeCastMessage, encodeCastMessage, stringMessage } from './protocol/castMessage';
import { encodeFrame, FrameDecoder } from './protocol/framing';
import { encodeMediaMessage, parseMediaMessage, type MediaSessionStatus } from './protocol/media';
import { DEFAULT_MEDIA_RECEIVER_APP_ID, NS_HEARTBEAT, NS_MEDIA, NS_RECEIVER } from './protocol/namespaces';
import { encodeReceiverMessage, parseReceiverMessage, type ReceiverApplication } from './protocol/receiver';

/**
 * The payload is the parsed JSON text, or null for a message that carries no text.
 */
export type ReceivedMessage = {
  sourceId: string;
  destinationId: string;
  namespace: string;
  payload: unknown;
};

/**
 * A small receiver built from the codec, for sender tests: TLS on loopback, the platform and the default
 * media receiver, media that "plays" instantly (PLAYING at once, no clock). Switches let a test make it
 * refuse, go silent, or send raw bytes.
 */
export class CodecReceiver {
  /**
   * Filled before `silent` is looked at, so a test can still see what was sent to a hanging
   * receiver.
   */
  readonly received: ReceivedMessage[] = [];
  /** Media request types answered with a refusal instead of a status. */
  readonly refuse = new Map<string, string>();
  /** When set, nothing is answered (the receiver hangs). */
  silent = false;
  /** Where it listens, once started. */
  address: { host: string; port: number } | null = null;
  private server: tls.Server | null = null;
  private readonly sockets = new Set<tls.TLSSocket>();
  private app: ReceiverApplication | null = null;
  private media: MediaSessionStatus | null = null;
  /**
   * Counts launches and is not reset by restart(), so an app launched afterwards gets fresh ids:
   * session-2 after session-1.
   */
  private sessions = 0;

  async start(): Promise<{ host: string; port: number }> {
    const pems = await generate([{ name: 'commonName', value: 'codec-receiver' }], {
      keyType: 'ec',
      curve: 'P-256',
    });
    const server = tls.createServer({ key: pems.private, cert: pems.cert }, (socket) => this.accept(socket));
    this.server = server;
    // Port 0 makes the system choose, so the port can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.address = { host: '127.0.0.1', port: (server.address() as AddressInfo).port };
    return this.address;
  }

  async stop(): Promise<void> {
    // server.close() calls back only when its connections have ended, so an open socket would keep
    // stop() waiting.
    for (const socket of this.sockets) {
      socket.destroy();
    }
    const server = this.server;
    // Cleared before the wait, so a second stop() finds no server to close.
    this.server = null;
    if (server) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  /** Sends bytes as they are to every connected sender. */
  sendRaw(bytes: Uint8Array): void {
    for (const socket of this.sockets) {
      socket.write(bytes);
    }
  }

  /** Cuts every connection, as a receiver that was switched off. */
  dropConnections(): void {
    for (const socket of this.sockets) {
      socket.destroy();
    }
  }

  /** Comes back as a receiver that was restarted: every connection cut, no app, no media. */
  restart(): void {
    this.app = null;
    this.media = null;
    this.dropConnections();
  }

  /**
   * A socket leaves the set on its 'close' event, which comes after destroy() has returned, so the
   * count falls slightly later than dropConnections().
   */
  get connections(): number {
    return this.sockets.size;
  }

  /**
   * This is the live object: PLAY, PAUSE, SEEK, SET_VOLUME and STOP change it in place, while LOAD
   * replaces it. Copy it to compare a state before and after.
   */
  get mediaStatus(): MediaSessionStatus | null {
    return this.media;
  }

  get runningApp(): ReceiverApplication | null {
    return this.app;
  }

  private accept(socket: tls.TLSSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // An 'error' event without a listener is thrown by Node and would bring the test process down
    // when a sender cuts the connection.
    socket.on('error', () => undefined);
    // One decoder per connection, because a frame may be split over several chunks and the
    // remainder must not mix with another socket's bytes.
    const decoder = new FrameDecoder();
    socket.on('data', (chunk: Buffer) => {
      for (const frame of decoder.push(chunk)) {
        const message = decodeCastMessage(frame);
        const payload: unknown = JSON.parse(message.payloadUtf8 ?? 'null');
        this.received.push({ ...message, payload });
        if (!this.silent) {
          this.answer(
            socket,
            message.sourceId,
            message.destinationId,
            message.namespace,
            message.payloadUtf8 ?? '',
          );
        }
      }
    });
  }

  private reply(socket: tls.TLSSocket, from: string, to: string, namespace: string, payload: string): void {
    socket.write(encodeFrame(encodeCastMessage(stringMessage(from, to, namespace, payload))));
  }

  private answer(socket: tls.TLSSocket, sender: string, to: string, namespace: string, text: string): void {
    // The addresses are swapped: a request from sender-0 to transport-1 is answered from
    // transport-1 to sender-0.
    const send = (payload: string) => this.reply(socket, to, sender, namespace, payload);
    if (namespace === NS_HEARTBEAT && text.includes('PING')) {
      send('{"type":"PONG"}');
    } else if (namespace === NS_RECEIVER) {
      const request = parseReceiverMessage(text);
      if (request.type === 'LAUNCH') {
        // Whatever app id was asked for, the default media receiver is what starts.
        this.sessions++;
        this.app = {
          appId: DEFAULT_MEDIA_RECEIVER_APP_ID,
          sessionId: `session-${this.sessions}`,
          transportId: `transport-${this.sessions}`,
          displayName: 'Default Media Receiver',
          namespaces: [{ name: NS_MEDIA }],
        };
        this.media = null;
      } else if (request.type === 'STOP') {
        this.app = null;
        this.media = null;
      }
      // Requests other than LAUNCH and STOP change nothing and come straight here. The request id
      // is echoed so the sender can match the reply.
      const status = { applications: this.app ? [this.app] : [], volume: { level: 1, muted: false } };
      send(encodeReceiverMessage({ type: 'RECEIVER_STATUS', requestId: request.requestId, status }));
    } else if (namespace === NS_MEDIA) {
      const request = parseMediaMessage(text);
      // The map goes from request type to reply type: LOAD mapped to LOAD_FAILED answers with that
      // type. The early return leaves the media untouched.
      const refusal = this.refuse.get(request.type);
      if (refusal) {
        send(JSON.stringify({ type: refusal, requestId: request.requestId }));
        return;
      }
      this.applyMedia(request);
      send(
        encodeMediaMessage({
          type: 'MEDIA_STATUS',
          requestId: request.requestId,
          status: this.media ? [this.media] : [],
        }),
      );
    }
  }

  private applyMedia(request: ReturnType<typeof parseMediaMessage>): void {
    const media = this.media;
    switch (request.type) {
      case 'LOAD':
        // The id goes up with each load, from 1 to 2, and starts again at 1 after a launch, which
        // clears the media. Playback starts unless autoplay is explicitly false, and the duration
        // is 60 whatever was loaded.
        this.media = {
          mediaSessionId: (media?.mediaSessionId ?? 0) + 1,
          playerState: request.autoplay === false ? 'PAUSED' : 'PLAYING',
          currentTime: request.currentTime ?? 0,
          playbackRate: 1,
          supportedMediaCommands: 15,
          volume: { level: 1, muted: false },
          media: { ...request.media, duration: 60 },
          customData: request.media.customData,
        };
        return;
      case 'PLAY':
      case 'PAUSE':
        if (media) {
          media.playerState = request.type === 'PLAY' ? 'PLAYING' : 'PAUSED';
          // From here on the status leaves out the media information, so the sender has to
          // remember it from the LOAD reply.
          delete media.media;
        }
        return;
      case 'SEEK':
        if (media) {
          media.currentTime = request.currentTime ?? media.currentTime;
          delete media.media;
        }
        return;
      case 'SET_VOLUME':
        if (media) {
          // Merged, so a request with a level alone keeps the muted flag.
          media.volume = { ...media.volume, ...request.volume };
        }
        return;
      case 'STOP':
        if (media) {
          // The media stays set, so the reply still holds an entry that says why playback ended,
          // not an empty list.
          media.playerState = 'IDLE';
          media.idleReason = 'CANCELLED';
        }
        return;
      default:
        return;
    }
  }
}
