import { log } from '#/app/logger';
import { decodeCastMessage, encodeCastMessage, type CastMessage } from '#host/cast/protocol/castMessage';
import { encodeFrame, FrameDecoder } from '#host/cast/protocol/framing';
import type { CastTransport } from '#host/cast/CastTransport';

/** Why a channel ended: the caller closed it, the peer went away, or the peer broke the protocol. */
export type ChannelEnd =
  { kind: 'closed' } | { kind: 'disconnected'; error?: Error } | { kind: 'protocolError'; error: Error };

/**
 * CastMessages over a transport: framing and protobuf in, framing and protobuf out. A frame over the size
 * limit or bytes that do not decode end the channel, since the stream can no longer be trusted to be in
 * step; the error is logged and the transport closed, nothing is thrown at the caller.
 */
export class CastChannel {
  private readonly decoder = new FrameDecoder();
  private readonly messageListeners: ((message: CastMessage) => void)[] = [];
  private readonly endListeners: ((end: ChannelEnd) => void)[] = [];
  private ended: ChannelEnd | null = null;

  constructor(
    private readonly transport: CastTransport,
    private readonly peerName: string,
  ) {
    transport.onData((chunk) => this.receive(chunk));
    transport.onClose((error) => this.finish({ kind: 'disconnected', error }));
  }

  get isOpen(): boolean {
    return this.ended === null;
  }

  send(message: CastMessage): void {
    if (this.ended) {
      return;
    }
    this.transport.write(encodeFrame(encodeCastMessage(message)));
  }

  onMessage(listener: (message: CastMessage) => void): void {
    this.messageListeners.push(listener);
  }

  onEnd(listener: (end: ChannelEnd) => void): void {
    if (this.ended) {
      listener(this.ended);
    } else {
      this.endListeners.push(listener);
    }
  }

  close(): void {
    this.finish({ kind: 'closed' });
  }

  /** Ends the channel because the peer is gone though the transport still stands (it went silent). */
  lose(error: Error): void {
    this.finish({ kind: 'disconnected', error });
  }

  /** Ends the channel because the peer misbehaved above the framing (a bad payload, say). */
  fail(error: Error): void {
    this.finish({ kind: 'protocolError', error });
  }

  private receive(chunk: Uint8Array): void {
    if (this.ended) {
      return;
    }
    let frames: Uint8Array[];
    try {
      frames = this.decoder.push(chunk);
    } catch (error) {
      this.fail(asError(error));
      return;
    }
    for (const frame of frames) {
      let message: CastMessage;
      try {
        message = decodeCastMessage(frame);
      } catch (error) {
        this.fail(asError(error));
        return;
      }
      for (const listener of this.messageListeners) {
        listener(message);
      }
      if (this.ended) {
        return;
      }
    }
  }

  private finish(end: ChannelEnd): void {
    if (this.ended) {
      return;
    }
    this.ended = end;
    if (end.kind === 'protocolError') {
      log.error(`Cast session with ${this.peerName} ended: ${end.error.message}`);
    }
    this.transport.close();
    for (const listener of this.endListeners.splice(0)) {
      listener(end);
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
