import { statSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';

import type { CastSender } from '#/platform/CastSender';
import type { StaticServerFactory, StaticServerHandle } from '#/platform/StaticServer';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { sniffContainer } from '#host/cast/protocol/sniffContainer';
import { decodeRequestPath, resolveInsideRoot } from '#host/server/safePath';

import { RECEIVER_DECODES } from './conversionPlan';
import { ConversionStreams } from './conversionStreams';
import { ConvertingCastSender } from './convertingCastSender';
import { MediaProbeError, probeMedia, type MediaProbe } from './probeMedia';

const PROBES_KEPT = 200;

const HEAD_BYTES = 64 * 1024;

/** Whether the file's first bytes name a container at all: ffprobe guesses one even for noise. */
async function looksLikeMedia(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = new Uint8Array(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return sniffContainer(head.subarray(0, bytesRead)) !== null;
  } finally {
    await handle.close();
  }
}

/** A running media server: its address, and its folder's real path, fixed at its start as the server fixes it. */
type Served = { documentRoot: string; url?: string; realRoot?: string };

export type MediaConversion = {
  cast: CastSender;
  staticServer: StaticServerFactory;
  close(): Promise<void>;
};

/**
 * The media servers and the Cast sender of the desktop shape with conversion between them: the servers
 * carry the conversion path, and the sender knows which content URLs are theirs, so it can find the file
 * an address names by the same path rules the servers apply.
 */
export function withMediaConversion(
  cast: CastSender,
  address: string,
  tools: { ffmpeg: string; ffprobe: string; spares?: boolean },
): MediaConversion {
  const streams = new ConversionStreams(tools.ffmpeg, { spares: tools.spares });
  const served: Served[] = [];
  const factory = createNodeStaticServerFactory({
    address,
    extraRoutes: (req, res) => streams.handle(req, res),
  });

  const staticServer: StaticServerFactory = {
    create: (options) => {
      const handle = factory.create(options);
      const entry: Served = { documentRoot: options.documentRoot };
      served.push(entry);
      return {
        start: async () => {
          const url = await handle.start();
          // The server has just found it; should it have gone since, that server's files go out as they are.
          entry.realRoot = await realpath(options.documentRoot).catch(() => undefined);
          entry.url = url;
          return url;
        },
        isRunning: () => handle.isRunning(),
        serveSubtitles: (file) => handle.serveSubtitles(file),
        stop: async () => {
          entry.url = undefined;
          entry.realRoot = undefined;
          await handle.stop();
        },
      } satisfies StaticServerHandle;
    },
  };

  // Every step of a cast's start before ffmpeg is handed the file delays its first bytes, which the TV waits
  // for: the file is found and checked by system calls on this thread (microseconds for names just used,
  // where each round trip through the thread pool cost a few tenths of a millisecond), as the media
  // server's own path rules do.
  const locateNow = (contentUrl: string): string | undefined => {
    for (const { url, realRoot } of served) {
      if (!url || !realRoot || !contentUrl.startsWith(`${url}/`)) {
        continue;
      }
      const decoded = decodeRequestPath(contentUrl.slice(url.length));
      if (decoded.kind !== 'ok') {
        return undefined;
      }
      const resolved = resolveInsideRoot(realRoot, decoded.segments);
      if (resolved.kind === 'ok' && statSync(resolved.realPath).isFile()) {
        return resolved.realPath;
      }
    }
    return undefined;
  };
  const locate = (contentUrl: string): Promise<string | undefined> => {
    try {
      return Promise.resolve(locateNow(contentUrl));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };

  // A probe costs about 80 ms; a file cast again unchanged (a looping playlist) is not read twice.
  const probes = new Map<string, Promise<MediaProbe>>();
  const probe = async (file: string): Promise<MediaProbe> => {
    const info = statSync(file);
    const key = `${file}\0${info.size}\0${info.mtimeMs}`;
    let probed = probes.get(key);
    if (!probed) {
      probed = looksLikeMedia(file).then((media) => {
        if (!media) {
          throw new MediaProbeError('no audio or video container begins the file');
        }
        return probeMedia(tools.ffprobe, file);
      });
      probed.catch(() => probes.delete(key));
      if (probes.size >= PROBES_KEPT) {
        probes.delete(probes.keys().next().value as string);
      }
      probes.set(key, probed);
    }
    return probed;
  };

  const converting = new ConvertingCastSender(cast, { streams, decodes: RECEIVER_DECODES, locate, probe });
  return { cast: converting, staticServer, close: () => converting.close() };
}
