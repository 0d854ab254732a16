import cluster, { type Worker } from 'node:cluster';

import { launcherPath } from '#host/repoRoot';

/** What a worker process needs to serve: the served folder's real path and where to listen. */
export type MediaWorkerConfig = {
  realRoot: string;
  keepAlive: boolean;
  port: number;
  address: string;
  /** How many workers share the port (and the read-buffer budget). */
  workers: number;
};

/** The launcher's hidden command that runs one worker, and the variable that carries its configuration. */
export const MEDIA_WORKER_COMMAND = '--media-worker';
export const MEDIA_WORKER_CONFIG = 'MIRAVEL_MEDIA_WORKER';

export type WorkerMessage = { listening: number } | { failed: string };

export type MediaWorkers = { port: number; alive(): boolean; stop(): Promise<void> };

function started(worker: Worker): Promise<number> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`a media worker exited with ${code} at its start`));
    worker.once('exit', onExit);
    worker.once('message', (message: WorkerMessage) => {
      worker.off('exit', onExit);
      if ('listening' in message) {
        resolve(message.listening);
      } else {
        reject(new Error(message.failed));
      }
    });
  });
}

function stopped(worker: Worker): Promise<void> {
  if (worker.isDead()) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    worker.once('exit', () => resolve());
    // Straight to the process: the cluster's own kill first waits for every connection to end.
    worker.process.kill('SIGTERM');
  });
}

/**
 * Several processes serving one port: the cluster's primary (this process) accepts the connections and hands
 * them round to the workers. One Node thread spends about 100 µs per small file on the socket write, the
 * name's resolution and the read; nginx spends 25 µs, so only several processes keep up with it.
 */
export async function startMediaWorkers(config: MediaWorkerConfig): Promise<MediaWorkers> {
  const count = config.workers;
  cluster.setupPrimary({
    exec: launcherPath,
    args: [MEDIA_WORKER_COMMAND],
    // A small young generation and two malloc arenas: each worker's memory grows less under load.
    execArgv: ['--max-semi-space-size=2'],
    silent: false,
  });
  const workers: Worker[] = [];
  try {
    // The first makes the primary open the port (a free one for 0); the others ask the same and share it.
    const env = { [MEDIA_WORKER_CONFIG]: JSON.stringify(config), MALLOC_ARENA_MAX: '2' };
    workers.push(cluster.fork(env));
    const port = await started(workers[0]);
    const rest = Array.from({ length: count - 1 }, () => cluster.fork(env));
    workers.push(...rest);
    await Promise.all(rest.map(started));
    return {
      port,
      alive: () => workers.some((worker) => !worker.isDead()),
      stop: async () => {
        await Promise.all(workers.map(stopped));
      },
    };
  } catch (error) {
    await Promise.all(workers.map(stopped));
    throw error;
  }
}
