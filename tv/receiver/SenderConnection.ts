import type { Duplex } from 'node:stream';

import {
  decodeCastMessage,
  encodeCastMessage,
  encodeFrame,
  encodeHeartbeatMessage,
  FrameDecoder,
  NS_HEARTBEAT,
  PLATFORM_RECEIVER_ID,
  type CastMessage,
} from '#host/cast/protocol';
import { log } from '#/app/logger';

export type HeartbeatOptions = {
  /** How often the TV pings a sender. */
  intervalMs: number;
  /** A sender heard from for no longer than this is dropped. */
  timeoutMs: number;
};

export type SenderConnectionEvents = {
  message(connection: SenderConnection, message: CastMessage): void;
  closed(connection: SenderConnection): void;
};

/**
 * One sender's channel: frames in and out, the virtual connections the sender opened over it, and the
 * heartbeat. Anything it cannot decode ends this channel only; the TV goes on serving the others.
 */
export class SenderConnection {
  /** destination id → the sender ids that opened a virtual connection to it */
  private readonly virtual = new Map<string, Set<string>>();
  private readonly decoder = new FrameDecoder();
  private lastHeard: number;
  private heartbeat: ReturnType<typeof setInterval> | null;
  private closed = false;

  constructor(
    private readonly transport: Duplex,
    readonly peer: string,
    private readonly events: SenderConnectionEvents,
    heartbeat: HeartbeatOptions,
  ) {
    this.lastHeard = Date.now();
    transport.on('data', (chunk: Buffer) => this.receive(chunk));
    transport.on('error', (error: NodeJS.ErrnoException) =>
      // a sender that vanishes mid-write (reset, broken pipe) has simply gone
      this.end(
        error.code === 'ECONNRESET' || error.code === 'EPIPE'
          ? undefined
          : `transport error: ${error.message}`,
      ),
    );
    transport.on('close', () => this.end());
    this.heartbeat = setInterval(() => this.beat(heartbeat), heartbeat.intervalMs);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  connect(sourceId: string, destinationId: string): void {
    let sources = this.virtual.get(destinationId);
    if (!sources) {
      sources = new Set();
      this.virtual.set(destinationId, sources);
    }
    sources.add(sourceId);
  }

  disconnect(sourceId: string, destinationId: string): void {
    const sources = this.virtual.get(destinationId);
    sources?.delete(sourceId);
    if (sources?.size === 0) {
      this.virtual.delete(destinationId);
    }
  }

  /** The senders on this channel connected to `destinationId` (the platform or an app's transport). */
  sendersOf(destinationId: string): string[] {
    return [...(this.virtual.get(destinationId) ?? [])];
  }

  /** Drops every virtual connection to a transport that went away; returns who was connected. */
  dropDestination(destinationId: string): string[] {
    const senders = this.sendersOf(destinationId);
    this.virtual.delete(destinationId);
    return senders;
  }

  send(message: CastMessage): void {
    if (this.closed) {
      return;
    }
    this.transport.write(encodeFrame(encodeCastMessage(message)));
  }

  sendJson(sourceId: string, destinationId: string, namespace: string, payload: string): void {
    this.send({ sourceId, destinationId, namespace, payloadType: 'string', payloadUtf8: payload });
  }

  /** Ends the channel; with a reason, the reason is logged as the error that caused it. */
  end(reason?: string): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    if (reason) {
      log.error(`Miravel TV: dropped sender ${this.peer}: ${reason}`);
    }
    if (this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
    this.virtual.clear();
    this.transport.destroy();
    this.events.closed(this);
  }

  private receive(chunk: Buffer): void {
    if (this.closed) {
      return;
    }
    let frames: Uint8Array[];
    try {
      frames = this.decoder.push(chunk);
    } catch (error) {
      this.end(error instanceof Error ? error.message : String(error));
      return;
    }
    for (const frame of frames) {
      let message: CastMessage;
      try {
        message = decodeCastMessage(frame);
      } catch (error) {
        this.end(error instanceof Error ? error.message : String(error));
        return;
      }
      this.lastHeard = Date.now();
      try {
        this.events.message(this, message);
      } catch (error) {
        // a message the TV trips over costs that sender its channel, never the TV
        this.end(
          `failed on a ${message.namespace} message: ${error instanceof Error ? error.message : String(error)}`,
        );
        return;
      }
      if (this.closed) {
        return;
      }
    }
  }

  private beat({ timeoutMs }: HeartbeatOptions): void {
    if (Date.now() - this.lastHeard > timeoutMs) {
      this.end(`no message for ${Math.round((Date.now() - this.lastHeard) / 1000)} s`);
      return;
    }
    // ping whoever opened the platform channel, or the conventional sender id when nobody did yet
    const senders = this.sendersOf(PLATFORM_RECEIVER_ID);
    for (const sender of senders.length > 0 ? senders : ['sender-0']) {
      this.sendJson(PLATFORM_RECEIVER_ID, sender, NS_HEARTBEAT, encodeHeartbeatMessage({ type: 'PING' }));
    }
  }
}
