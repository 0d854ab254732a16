import tls from 'node:tls';

import type { CastTransport } from './CastTransport';

/** The receiver could not be reached. */
export class CastConnectError extends Error {
  override name = 'CastConnectError';
}

export type TlsTarget = { host: string; port: number; timeoutMs?: number };

/**
 * Opens the TLS stream to a receiver. Receivers present self-signed device certificates that no public CA
 * vouches for, so the certificate is not verified here; senders of this protocol all connect this way.
 */
export function connectTls({ host, port, timeoutMs = 5000 }: TlsTarget): Promise<CastTransport> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host, port, rejectUnauthorized: false });
    socket.setNoDelay(true);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new CastConnectError(`Receiver ${host}:${port} did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    const onError = (error: Error) => {
      clearTimeout(timer);
      reject(new CastConnectError(`Cannot reach receiver ${host}:${port}: ${error.message}`));
    };
    socket.once('error', onError);
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      socket.off('error', onError);
      resolve(socketTransport(socket));
    });
  });
}

/** Wraps a connected socket; any stream socket with the same events works. */
export function socketTransport(socket: tls.TLSSocket): CastTransport {
  let closed = false;
  let closeError: Error | undefined;
  const closeListeners: ((error?: Error) => void)[] = [];
  const finish = () => {
    if (closed) {
      return;
    }
    closed = true;
    for (const listener of closeListeners) {
      listener(closeError);
    }
  };
  socket.on('error', (error: Error) => {
    closeError = error;
  });
  socket.on('close', finish);
  return {
    write(bytes) {
      if (!closed && !socket.destroyed) {
        socket.write(bytes);
      }
    },
    close() {
      if (closed || socket.destroyed) {
        return;
      }
      // end() lets the last messages (the CLOSE goodbyes) leave first; a peer that never finishes the
      // shutdown is cut off shortly after
      socket.end();
      setTimeout(() => socket.destroy(), 1000).unref();
    },
    onData(listener) {
      socket.on('data', (chunk: Buffer) => listener(chunk));
    },
    onClose(listener) {
      if (closed) {
        listener(closeError);
      } else {
        closeListeners.push(listener);
      }
    },
  };
}
