/**
 * A byte stream to one receiver. The session speaks the protocol over it and never touches a socket, so
 * tests can hand it any stream and the TLS socket stays the one place that knows about the network.
 */
export interface CastTransport {
  write(bytes: Uint8Array): void;
  /** Idempotent. Fires the close listener once, if it has not fired yet. */
  close(): void;
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Fires once, when the stream ends for any reason; `error` says why when it broke. */
  onClose(listener: (error?: Error) => void): void;
}
