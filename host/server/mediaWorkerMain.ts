import http from 'node:http';

import { MEDIA_WORKER_CONFIG, type MediaWorkerConfig, type WorkerMessage } from './mediaWorkers';
import { READ_BUFFER_BUDGET, READ_BUFFERS } from './readBuffers';
import { createRequestHandler } from './requestHandler';

/** One worker of the media server: serves the folder on the port the cluster shares, until told to stop. */
export async function runMediaWorker(): Promise<number> {
  const config = JSON.parse(process.env[MEDIA_WORKER_CONFIG] ?? '{}') as MediaWorkerConfig;
  const tell = (message: WorkerMessage) => process.send?.(message);
  READ_BUFFERS.setLimit(Math.ceil(READ_BUFFER_BUDGET / config.workers));
  const server = http.createServer(
    createRequestHandler({ realRoot: config.realRoot, keepAlive: config.keepAlive, subtitles: true }),
  );
  const fail = (error: Error) => {
    tell({ failed: error.message });
    process.exit(1);
  };
  server.once('error', fail);
  await new Promise<void>((resolve) => server.listen({ port: config.port, host: config.address }, resolve));
  server.off('error', fail);
  // A socket error after the start belongs to one connection, never to the server.
  server.on('error', () => undefined);
  const address = server.address();
  tell({ listening: typeof address === 'object' && address ? address.port : config.port });
  await new Promise<void>((resolve) => {
    process.once('SIGTERM', resolve);
    process.once('disconnect', resolve);
  });
  server.closeAllConnections();
  server.close();
  // The channel to the primary would keep this process alive.
  if (process.connected) {
    process.disconnect();
  }
  return 0;
}
