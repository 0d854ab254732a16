/*
 * Runs the sender's side of a Cast conversation over a channel. Requests get an id and a promise
 * from PendingRequests and leave through `send`; incoming messages enter at `receive`, which
 * restarts the silence timer and hands them to `dispatch` to settle requests and inform listeners.
 * The session does not end itself: closing, silence and bad payloads are all reported to the
 * channel, whose end event leads to `finish`, where timers stop and waiting requests fail. Call
 * `start` before making requests, since it opens the platform connection and sets both timers
 * going.
 */
import { log } from '#/app/logger';
import type { TimerHandle, Timers } from '#/platform/Timers';
import { stringMessage, type CastMessage } from '#host/cast/protocol/castMessage';
import { encodeConnectionMessage, parseConnectionMessage } from '#host/cast/protocol/connection';
import { encodeHeartbeatMessage, parseHeartbeatMessage } from '#host/cast/protocol/heartbeat';
import {
  encodeMediaMessage,
  parseMediaMessage,
  type MediaMessage,
  type MediaSessionStatus,
} from '#host/cast/protocol/media';
import {
  BROADCAST_ID,
  DEFAULT_SENDER_ID,
  NS_CONNECTION,
  NS_HEARTBEAT,
  NS_MEDIA,
  NS_RECEIVER,
  PLATFORM_RECEIVER_ID,
} from '#host/cast/protocol/namespaces';
import { CastPayloadError, UnknownPayloadTypeError } from '#host/cast/protocol/payloadReader';
import {
  encodeReceiverMessage,
  parseReceiverMessage,
  type ReceiverApplication,
  type ReceiverMessage,
  type ReceiverStatus,
} from '#host/cast/protocol/receiver';

import type { CastChannel, ChannelEnd } from './CastChannel';
import { CastRequestRefusedError, CastRequestTimeoutError } from './errors';
import { PendingRequests } from './PendingRequests';

/**
 * The conditional makes Omit apply to each member of a union separately. A plain Omit on the union
 * would keep only the fields shared by all members, losing for example the `appId` of LAUNCH.
 */
type WithoutRequestId<T> = T extends unknown ? Omit<T, 'requestId'> : never;
/**
 * Callers leave out the requestId because PendingRequests assigns it when the request is issued.
 */
export type ReceiverRequest = WithoutRequestId<
  Extract<ReceiverMessage, { type: 'LAUNCH' | 'STOP' | 'GET_STATUS' | 'SET_VOLUME' }>
>;
export type MediaRequest = WithoutRequestId<
  Extract<
    MediaMessage,
    { type: 'LOAD' | 'PLAY' | 'PAUSE' | 'STOP' | 'SEEK' | 'SET_VOLUME' | 'EDIT_TRACKS_INFO' | 'GET_STATUS' }
  >
>;

export type CastSessionOptions = {
  timers: Timers;
  /** Name of the receiver for log lines. */
  peerName: string;
  /**
   * Also the address incoming messages are checked against: those for another id are dropped
   * unless they are broadcast.
   */
  senderId?: string;
  heartbeatIntervalMs?: number;
  /** Silence after which the receiver counts as gone. */
  lostAfterMs?: number;
  /**
   * Applies to requests without a more specific limit; 10 s if unset.
   */
  requestTimeoutMs?: number;
  /**
   * Limits the LAUNCH reply and also sets the deadline for the app to be listed; 20 s if unset.
   */
  launchTimeoutMs?: number;
  loadTimeoutMs?: number;
};

/**
 * With the defaults, a receiver that falls silent right after a PING leaves at least two more
 * unanswered before the 15 s run out.
 */
export const HEARTBEAT_INTERVAL_MS = 5000;
export const LOST_AFTER_MS = 15_000;

/** Message types only a sender sends: a receiver that sends them is not speaking the protocol. */
const SENDER_ONLY_RECEIVER_TYPES = new Set(['LAUNCH', 'STOP', 'GET_STATUS', 'SET_VOLUME']);
/**
 * Receiving one of these throws in `dispatchMedia`, which makes `receive` fail the channel.
 */
const SENDER_ONLY_MEDIA_TYPES = new Set([
  'LOAD',
  'PLAY',
  'PAUSE',
  'STOP',
  'SEEK',
  'SET_VOLUME',
  'GET_STATUS',
]);

/**
 * One sender's conversation with one receiver over a channel: the virtual connections, the heartbeat,
 * and requests on the receiver and media namespaces with their replies. It owns no socket; the channel
 * it is given does, so any byte stream can carry it.
 */
export class CastSession {
  private readonly senderId: string;
  private readonly pending: PendingRequests;
  /**
   * Destinations with an open virtual connection, in the order they were opened; `close` relies on
   * that order.
   */
  private readonly connected = new Set<string>();
  private heartbeatTimer: TimerHandle | null = null;
  private lostTimer: TimerHandle | null = null;
  private readonly receiverStatusListeners: ((status: ReceiverStatus) => void)[] = [];
  private readonly mediaStatusListeners: ((from: string, status: MediaSessionStatus[]) => void)[] = [];
  private readonly appClosedListeners: ((transportId: string) => void)[] = [];
  private readonly endListeners: ((end: ChannelEnd) => void)[] = [];
  /**
   * Null while the session is open. `finish` sets it once, and it is kept so that late `onEnd`
   * callers still learn how the session ended.
   */
  private ended: ChannelEnd | null = null;

  constructor(
    private readonly channel: CastChannel,
    private readonly options: CastSessionOptions,
  ) {
    this.senderId = options.senderId ?? DEFAULT_SENDER_ID;
    // Created before the channel handlers are registered, because both handlers use it.
    this.pending = new PendingRequests(options.timers);
    channel.onMessage((message) => this.receive(message));
    channel.onEnd((end) => this.finish(end));
  }

  get isOpen(): boolean {
    return this.ended === null;
  }

  /** Opens the virtual connection to the platform and starts the heartbeat. */
  start(): void {
    // CONNECT goes out before any PING. The silence window also opens here, so a receiver that
    // never says anything is given up after `lostAfterMs`.
    this.connect(PLATFORM_RECEIVER_ID);
    this.armLost();
    this.scheduleHeartbeat();
  }

  /** Opens a virtual connection to an app's transport, once. */
  connect(destinationId: string): void {
    // An app that closed its connection has been removed from the set, so connecting to it again
    // sends a new CONNECT.
    if (this.connected.has(destinationId) || this.ended) {
      return;
    }
    this.connected.add(destinationId);
    this.send(
      destinationId,
      NS_CONNECTION,
      encodeConnectionMessage({ type: 'CONNECT', userAgent: 'Miravel', connType: 0 }),
    );
  }

  getReceiverStatus(): Promise<ReceiverStatus> {
    return this.requestReceiver({ type: 'GET_STATUS' });
  }

  /** Launches the app and resolves once the receiver lists it as running. */
  async launch(appId: string): Promise<ReceiverApplication> {
    const timeoutMs = this.options.launchTimeoutMs ?? 20_000;
    const { timers } = this.options;
    // Taken before LAUNCH is sent, so the time spent waiting for its reply counts against the
    // polling that follows.
    const deadline = timers.now() + timeoutMs;
    const running = (status: ReceiverStatus) => status.applications.find((app) => app.appId === appId);
    let status = await this.requestReceiver({ type: 'LAUNCH', appId }, timeoutMs);
    // a receiver may answer before the app is up; ask again until it is listed
    for (let app = running(status); ; app = running(status)) {
      if (app) {
        return app;
      }
      // Checked only after looking for the app, so a late reply that lists it still succeeds. A
      // poll begun just before the deadline has its own request timeout, so the launch can fail
      // somewhat later than `timeoutMs`.
      if (timers.now() >= deadline) {
        throw new CastRequestTimeoutError(`LAUNCH ${appId}`, timeoutMs);
      }
      // Should the session end during this pause, the next status request rejects and that ends
      // the loop.
      await new Promise<void>((resolve) => timers.setTimeout(resolve, 250));
      status = await this.getReceiverStatus();
    }
  }

  requestReceiver(request: ReceiverRequest, timeoutMs?: number): Promise<ReceiverStatus> {
    return this.pending.issue<ReceiverStatus>(
      NS_RECEIVER,
      request.type,
      timeoutMs ?? this.options.requestTimeoutMs ?? 10_000,
      (requestId) =>
        this.send(PLATFORM_RECEIVER_ID, NS_RECEIVER, encodeReceiverMessage({ ...request, requestId })),
    );
  }

  /** Sends a media request to an app's transport; resolves with the status list it answers with. */
  requestMedia(
    transportId: string,
    request: MediaRequest,
    timeoutMs?: number,
  ): Promise<MediaSessionStatus[]> {
    const defaultTimeout =
      request.type === 'LOAD'
        ? (this.options.loadTimeoutMs ?? 30_000)
        : (this.options.requestTimeoutMs ?? 10_000);
    // This does not open a connection itself; call `connect` with the transport id first.
    return this.pending.issue<MediaSessionStatus[]>(
      NS_MEDIA,
      request.type,
      timeoutMs ?? defaultTimeout,
      (requestId) => this.send(transportId, NS_MEDIA, encodeMediaMessage({ ...request, requestId })),
    );
  }

  /**
   * Called for every RECEIVER_STATUS, whether or not it answers a request of this session.
   */
  onReceiverStatus(listener: (status: ReceiverStatus) => void): void {
    this.receiverStatusListeners.push(listener);
  }

  onMediaStatus(listener: (from: string, status: MediaSessionStatus[]) => void): void {
    this.mediaStatusListeners.push(listener);
  }

  /** The receiver closed the virtual connection of an app (it stopped, or another sender replaced it). */
  onAppClosed(listener: (transportId: string) => void): void {
    this.appClosedListeners.push(listener);
  }

  onEnd(listener: (end: ChannelEnd) => void): void {
    // A listener added after the end is called at once, so there is no need to check `isOpen`
    // first.
    if (this.ended) {
      listener(this.ended);
    } else {
      this.endListeners.push(listener);
    }
  }

  /** Says goodbye on every virtual connection, then ends the channel. */
  close(): void {
    if (this.ended) {
      return;
    }
    // Apps are told before the platform: with receiver-0 and then web-1 connected, web-1 gets its
    // CLOSE first. The spread makes a copy, so reversing leaves the set alone.
    for (const destinationId of [...this.connected].reverse()) {
      this.send(destinationId, NS_CONNECTION, encodeConnectionMessage({ type: 'CLOSE' }));
    }
    this.channel.close();
  }

  private send(destinationId: string, namespace: string, payload: string): void {
    this.channel.send(stringMessage(this.senderId, destinationId, namespace, payload));
  }

  private scheduleHeartbeat(): void {
    const interval = this.options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS;
    this.heartbeatTimer = this.options.timers.setTimeout(() => {
      // Stops the chain if a timer was still set after the session ended, for instance when
      // sending the PING is what ended it.
      if (this.ended) {
        return;
      }
      this.send(PLATFORM_RECEIVER_ID, NS_HEARTBEAT, encodeHeartbeatMessage({ type: 'PING' }));
      this.scheduleHeartbeat();
    }, interval);
  }

  /** Any message from the receiver proves it alive; silence for the whole window ends the session. */
  private armLost(): void {
    const { timers } = this.options;
    if (this.lostTimer) {
      timers.clearTimeout(this.lostTimer);
    }
    const lostAfter = this.options.lostAfterMs ?? LOST_AFTER_MS;
    this.lostTimer = timers.setTimeout(() => {
      // Goes through the channel so that the end reaches `finish` in the same way as any other.
      this.channel.lose(new Error(`the receiver stopped answering for ${lostAfter} ms`));
    }, lostAfter);
  }

  private receive(message: CastMessage): void {
    // Filtered before the silence timer is restarted, so traffic meant for another sender does not
    // count as a sign of life.
    if (message.destinationId !== this.senderId && message.destinationId !== BROADCAST_ID) {
      return;
    }
    this.armLost();
    const known = [NS_CONNECTION, NS_HEARTBEAT, NS_RECEIVER, NS_MEDIA].includes(message.namespace);
    if (!known) {
      log.warn(`Cast: ignored a message on ${message.namespace} from ${this.options.peerName}`);
      return;
    }
    // Comes after the namespace check: a binary payload on an unknown namespace is just ignored,
    // while on a known one it ends the session.
    if (message.payloadType !== 'string' || message.payloadUtf8 === undefined) {
      this.channel.fail(new CastPayloadError(`binary payload on ${message.namespace}`));
      return;
    }
    try {
      // Status and app listeners run inside this call, so an error thrown by one is caught below
      // and fails the channel. Listeners must handle their own errors.
      this.dispatch(message.sourceId, message.namespace, message.payloadUtf8);
    } catch (error) {
      if (error instanceof UnknownPayloadTypeError) {
        // newer receivers add message types; not knowing one is no reason to drop the session
        log.warn(`Cast: ${error.message} from ${this.options.peerName}`);
        return;
      }
      this.channel.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private dispatch(sourceId: string, namespace: string, payload: string): void {
    switch (namespace) {
      case NS_CONNECTION: {
        const message = parseConnectionMessage(payload);
        if (message.type === 'CLOSE') {
          this.connected.delete(sourceId);
          // Losing the platform connection ends the whole session; any other CLOSE concerns a
          // single app.
          if (sourceId === PLATFORM_RECEIVER_ID) {
            this.channel.close();
          } else {
            for (const listener of this.appClosedListeners) {
              listener(sourceId);
            }
          }
        }
        return;
      }
      case NS_HEARTBEAT:
        if (parseHeartbeatMessage(payload).type === 'PING') {
          this.send(sourceId, NS_HEARTBEAT, encodeHeartbeatMessage({ type: 'PONG' }));
        }
        return;
      case NS_RECEIVER:
        this.dispatchReceiver(parseReceiverMessage(payload));
        return;
      case NS_MEDIA:
        this.dispatchMedia(sourceId, parseMediaMessage(payload));
        return;
    }
  }

  private dispatchReceiver(message: ReceiverMessage): void {
    if (SENDER_ONLY_RECEIVER_TYPES.has(message.type)) {
      throw new CastPayloadError(`the receiver sent a ${message.type} request`);
    }
    if (message.type === 'RECEIVER_STATUS') {
      // The result is ignored because a status may arrive unasked. Ids start at 1, so a status
      // with requestId 0 never matches a request.
      this.pending.resolve(NS_RECEIVER, message.requestId, message.status);
      // Iterates over a copy, so a listener added during the loop first hears the next status.
      for (const listener of [...this.receiverStatusListeners]) {
        listener(message.status);
      }
    } else if (message.type === 'LAUNCH_ERROR' || message.type === 'INVALID_REQUEST') {
      // The label has to be read first, since `reject` removes the entry.
      const label = this.pending.label(NS_RECEIVER, message.requestId) ?? 'a request';
      const refused = new CastRequestRefusedError(label, message.type, message.reason);
      if (!this.pending.reject(NS_RECEIVER, message.requestId, refused)) {
        log.warn(`Cast: ${refused.message}`);
      }
    }
  }

  private dispatchMedia(sourceId: string, message: MediaMessage): void {
    if (SENDER_ONLY_MEDIA_TYPES.has(message.type)) {
      throw new CastPayloadError(`the receiver sent a ${message.type} request`);
    }
    if (message.type === 'MEDIA_STATUS') {
      for (const listener of this.mediaStatusListeners) {
        listener(sourceId, message.status);
      }
      this.pending.resolve(NS_MEDIA, message.requestId, message.status);
      return;
    }
    // Any type that gets this far counts as a refusal, such as LOAD_FAILED. If no request is
    // waiting under that id on the media namespace, it is only logged.
    const label = this.pending.label(NS_MEDIA, message.requestId) ?? 'a media request';
    const reason = message.type === 'INVALID_REQUEST' ? message.reason : undefined;
    const refused = new CastRequestRefusedError(label, message.type, reason);
    if (!this.pending.reject(NS_MEDIA, message.requestId, refused)) {
      log.warn(`Cast: ${refused.message}`);
    }
  }

  private finish(end: ChannelEnd): void {
    if (this.ended) {
      return;
    }
    // Set before anything is notified, so listeners already see `isOpen` as false and can make no
    // new request that would wait.
    this.ended = end;
    const { timers } = this.options;
    if (this.heartbeatTimer) {
      timers.clearTimeout(this.heartbeatTimer);
    }
    if (this.lostTimer) {
      timers.clearTimeout(this.lostTimer);
    }
    this.pending.closeAll(describeEnd(end, this.options.peerName));
    // Emptying the list while reading it means each listener runs at most once.
    for (const listener of this.endListeners.splice(0)) {
      listener(end);
    }
  }
}

/**
 * Also used as the reason in request errors, giving for example "GET_STATUS failed: the connection
 * to tv was lost".
 */
export function describeEnd(end: ChannelEnd, peerName: string): string {
  switch (end.kind) {
    case 'closed':
      return `the session with ${peerName} was closed`;
    case 'disconnected':
      return `the connection to ${peerName} was lost${end.error ? ` (${end.error.message})` : ''}`;
    case 'protocolError':
      return `the session with ${peerName} ended: ${end.error.message}`;
  }
}
