/*
 * Routes the messages of the senders' channels to the connection, heartbeat, receiver or media
 * handling, and keeps what the senders share: the open channels, the running app and the device
 * volume. Handlers answer through `reply`; changes go out through `broadcast`, which picks
 * channels by the virtual connections opened over them. A payload the parsers reject lands in
 * `refuse`, which answers it, ignores it or ends the channel. Media requests go to MediaChannel,
 * whose output returns through the two callbacks given to it in the constructor.
 */
import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';

import {
  BROADCAST_ID,
  CastPayloadError,
  DEFAULT_MEDIA_RECEIVER_APP_ID,
  encodeConnectionMessage,
  encodeHeartbeatMessage,
  encodeReceiverMessage,
  isObject,
  NS_CONNECTION,
  NS_HEARTBEAT,
  NS_MEDIA,
  NS_RECEIVER,
  parseConnectionMessage,
  parseHeartbeatMessage,
  parseMediaMessage,
  parseReceiverMessage,
  PLATFORM_RECEIVER_ID,
  UnknownPayloadTypeError,
  type CastMessage,
  type ReceiverMessage,
  type ReceiverStatus,
} from '#host/cast/protocol';
import { log } from '#/app/logger';

import type { MediaPlayer } from '../player/MediaPlayer';
import { MediaChannel } from './MediaChannel';
import { SenderConnection, type HeartbeatOptions } from './SenderConnection';

/**
 * A STOP that names a session must name this `sessionId`; `transportId` is the address senders
 * connect to and send media messages to.
 */
export type RunningApp = { appId: string; sessionId: string; transportId: string };

export type CastReceiverOptions = {
  player: MediaPlayer;
  heartbeat: HeartbeatOptions;
  /** Called after every change of what the TV reports. */
  onChange: () => void;
};

const DISPLAY_NAME = 'Default Media Receiver';

/**
 * The receiver side of the Cast channel: the platform (`receiver-0`) with its one app, the default media
 * receiver, reached at the app's transport id. Every sender has its own channel; status changes go to all.
 */
export class CastReceiver {
  private readonly connections = new Set<SenderConnection>();
  private readonly media: MediaChannel;
  private app: RunningApp | null = null;
  /**
   * Counts launches and is not reset by a stop, so a relaunch gets a new address: `web-1`, then
   * `web-2`. A message still addressed to `web-1` then matches no app.
   */
  private transportCount = 0;
  private volume = { level: 1, muted: false };

  constructor(private readonly options: CastReceiverOptions) {
    this.media = new MediaChannel(options.player, {
      reply: (to, payload) => this.reply(to, NS_MEDIA, payload),
      broadcast: (payload) => {
        // Without an app there is no transport id to send from, so the broadcast is skipped, but
        // `onChange` still runs.
        if (this.app) {
          this.broadcast(this.app.transportId, NS_MEDIA, payload);
        }
        options.onChange();
      },
    });
  }

  get runningApp(): RunningApp | null {
    return this.app;
  }

  get deviceVolume(): { level: number; muted: boolean } {
    // A copy, so a caller that changes the result does not change the TV's volume.
    return { ...this.volume };
  }

  get senderCount(): number {
    return this.connections.size;
  }

  /** Media status changes that no request caused (buffering, the end of the media). */
  mediaChanged(): void {
    this.media.publish();
  }

  attach(transport: Duplex, peer: string): SenderConnection {
    const connection = new SenderConnection(
      transport,
      peer,
      {
        message: (from, message) => this.handle(from, message),
        closed: (from) => this.connections.delete(from),
      },
      this.options.heartbeat,
    );
    this.connections.add(connection);
    return connection;
  }

  closeAll(): void {
    // `end` calls back into `closed`, which removes the connection from the set during this loop;
    // the copy keeps the walk independent of that.
    for (const connection of [...this.connections]) {
      connection.end();
    }
  }

  /**
   * Works in a fixed order: shut the player down, publish the final media status, drop the virtual
   * connections, and only then forget the app. The publish needs both `app` and those connections
   * still in place, since `broadcast` finds its channels by the transport id. With no app running
   * it does nothing.
   */
  stopApp(): void {
    const app = this.app;
    if (!app) {
      return;
    }
    this.options.player.shutdown();
    this.media.publish();
    for (const connection of this.connections) {
      for (const sender of connection.dropDestination(app.transportId)) {
        connection.sendJson(
          app.transportId,
          sender,
          NS_CONNECTION,
          encodeConnectionMessage({ type: 'CLOSE' }),
        );
      }
    }
    this.app = null;
  }

  private handle(connection: SenderConnection, message: CastMessage): void {
    if (message.payloadType !== 'string' || message.payloadUtf8 === undefined) {
      // binary payloads belong to namespaces this TV does not speak
      return;
    }
    const text = message.payloadUtf8;
    const to: Requester = { connection, sourceId: message.destinationId, destinationId: message.sourceId };
    try {
      switch (message.namespace) {
        case NS_CONNECTION:
          this.onConnection(connection, message, text);
          return;
        case NS_HEARTBEAT:
          if (parseHeartbeatMessage(text).type === 'PING') {
            this.reply(to, NS_HEARTBEAT, encodeHeartbeatMessage({ type: 'PONG' }));
          }
          return;
        case NS_RECEIVER:
          if (message.destinationId === PLATFORM_RECEIVER_ID) {
            this.onReceiver(to, parseReceiverMessage(text));
          }
          return;
        case NS_MEDIA:
          // Media messages for any other transport id, such as that of a stopped app, are dropped
          // unparsed and get no answer.
          if (this.app && message.destinationId === this.app.transportId) {
            this.media.handle(to, parseMediaMessage(text));
          }
          return;
        default:
          return;
      }
    } catch (error) {
      this.refuse(to, message, error);
    }
  }

  /** A payload the TV cannot act on: a request gets INVALID_REQUEST; what is not even JSON ends the channel. */
  private refuse(to: Requester, message: CastMessage, error: unknown): void {
    if (!(error instanceof CastPayloadError)) {
      // Anything else is a failure in handling, not a bad payload; the rethrow reaches
      // `SenderConnection.receive`, which ends this one channel.
      throw error;
    }
    let body: unknown;
    try {
      body = JSON.parse(message.payloadUtf8 ?? '');
    } catch {
      to.connection.end(error.message);
      return;
    }
    // No INVALID_REQUEST goes out on these two namespaces: an unknown type is ignored, while any
    // other payload error ends the channel.
    if (message.namespace === NS_CONNECTION || message.namespace === NS_HEARTBEAT) {
      if (!(error instanceof UnknownPayloadTypeError)) {
        to.connection.end(error.message);
      }
      return;
    }
    // A request without a numeric `requestId` is answered with 0, the id that broadcasts also
    // carry.
    const requestId = isObject(body) && typeof body.requestId === 'number' ? body.requestId : 0;
    const reason = error instanceof UnknownPayloadTypeError ? 'INVALID_COMMAND' : 'INVALID_PARAMS';
    log.error(`Miravel TV: refused a request from ${to.connection.peer}: ${error.message}`);
    this.reply(to, message.namespace, JSON.stringify({ type: 'INVALID_REQUEST', requestId, reason }));
  }

  private onConnection(connection: SenderConnection, message: CastMessage, text: string): void {
    const parsed = parseConnectionMessage(text);
    const { sourceId, destinationId } = message;
    if (parsed.type === 'CLOSE') {
      connection.disconnect(sourceId, destinationId);
      return;
    }
    // With no app running the optional chain gives undefined, which no destination id equals, so
    // the platform is then the one address that accepts.
    if (destinationId === PLATFORM_RECEIVER_ID || destinationId === this.app?.transportId) {
      connection.connect(sourceId, destinationId);
      return;
    }
    // nothing listens there (an app that was stopped): say so, as a receiver does
    connection.sendJson(destinationId, sourceId, NS_CONNECTION, encodeConnectionMessage({ type: 'CLOSE' }));
  }

  private onReceiver(to: Requester, message: ReceiverMessage): void {
    const { requestId } = message;
    switch (message.type) {
      case 'GET_STATUS':
        this.replyStatus(to, requestId, false);
        return;
      case 'LAUNCH':
        if (message.appId !== DEFAULT_MEDIA_RECEIVER_APP_ID) {
          this.reply(
            to,
            NS_RECEIVER,
            encodeReceiverMessage({ type: 'LAUNCH_ERROR', requestId, reason: 'NOT_FOUND' }),
          );
          return;
        }
        // launching the app that runs already joins it, as a receiver does
        this.app ??= {
          appId: DEFAULT_MEDIA_RECEIVER_APP_ID,
          sessionId: randomUUID(),
          transportId: `web-${++this.transportCount}`,
        };
        this.replyStatus(to, requestId, true);
        return;
      case 'STOP':
        // A STOP without a session id stops whatever runs. With no app running even a stale id
        // passes, and the sender gets a status with an empty application list.
        if (message.sessionId !== undefined && this.app && message.sessionId !== this.app.sessionId) {
          this.reply(
            to,
            NS_RECEIVER,
            encodeReceiverMessage({ type: 'INVALID_REQUEST', requestId, reason: 'INVALID_SESSION_ID' }),
          );
          return;
        }
        this.stopApp();
        this.replyStatus(to, requestId, true);
        return;
      case 'SET_VOLUME': {
        const { level, muted } = message.volume;
        // At least one of the two fields is needed, and the bounds 0 and 1 are themselves
        // accepted. Checking before the assignment means a refused request leaves the volume as it
        // was.
        if (
          (level === undefined && muted === undefined) ||
          (level !== undefined && (level < 0 || level > 1))
        ) {
          this.reply(
            to,
            NS_RECEIVER,
            encodeReceiverMessage({ type: 'INVALID_REQUEST', requestId, reason: 'INVALID_PARAMS' }),
          );
          return;
        }
        // A field left out keeps its value: `{ level: 0.6 }` on an unmuted TV gives level 0.6,
        // muted false. `??` matters here, since level 0 and muted false are real values that `||`
        // would discard.
        this.volume = { level: level ?? this.volume.level, muted: muted ?? this.volume.muted };
        this.replyStatus(to, requestId, true);
        return;
      }
      default:
        // replies a sender would get (RECEIVER_STATUS...) mean nothing coming the other way
        return;
    }
  }

  private receiverStatus(): ReceiverStatus {
    return {
      applications: this.app
        ? [
            {
              ...this.app,
              displayName: DISPLAY_NAME,
              statusText: 'Ready To Cast',
              namespaces: [{ name: NS_MEDIA }],
              isIdleScreen: false,
            },
          ]
        : [],
      volume: { ...this.volume },
      isActiveInput: true,
      isStandBy: false,
    };
  }

  /**
   * Answers under the request's own id and, when `changed` is set, repeats the status with id 0 to
   * the channels connected to the platform. The requester's channel can be among them and then
   * gets the status twice. `changed` goes by the kind of request: a LAUNCH that joins the running
   * app is broadcast too.
   */
  private replyStatus(to: Requester, requestId: number, changed: boolean): void {
    const status = this.receiverStatus();
    this.reply(to, NS_RECEIVER, encodeReceiverMessage({ type: 'RECEIVER_STATUS', requestId, status }));
    if (changed) {
      this.broadcast(
        PLATFORM_RECEIVER_ID,
        NS_RECEIVER,
        encodeReceiverMessage({ type: 'RECEIVER_STATUS', requestId: 0, status }),
      );
      this.options.onChange();
    }
  }

  private reply(to: Requester, namespace: string, payload: string): void {
    to.connection.sendJson(to.sourceId, to.destinationId, namespace, payload);
  }

  /** To every channel with a sender connected to `sourceId`, once per channel. */
  private broadcast(sourceId: string, namespace: string, payload: string): void {
    for (const connection of this.connections) {
      if (connection.sendersOf(sourceId).length > 0) {
        connection.sendJson(sourceId, BROADCAST_ID, namespace, payload);
      }
    }
  }
}

/** Where a reply goes: back over the channel the request came on, with source and destination swapped. */
export type Requester = { connection: SenderConnection; sourceId: string; destinationId: string };
