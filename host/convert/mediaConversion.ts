import { open, realpath, stat } from 'node:fs/promises';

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

type Served = { documentRoot: string; url?: string };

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
          entry.url = await handle.start();
          return entry.url;
        },
        isRunning: () => handle.isRunning(),
        serveSubtitles: (file) => handle.serveSubtitles(file),
        stop: async () => {
          entry.url = undefined;
          await handle.stop();
        },
      } satisfies StaticServerHandle;
    },
  };

  const locate = async (contentUrl: string): Promise<string | undefined> => {
    for (const { documentRoot, url } of served) {
      if (!url || !contentUrl.startsWith(`${url}/`)) {
        continue;
      }
      const decoded = decodeRequestPath(contentUrl.slice(url.length));
      if (decoded.kind !== 'ok') {
        return undefined;
      }
      const resolved = resolveInsideRoot(await realpath(documentRoot), decoded.segments);
      if (resolved.kind === 'ok' && (await stat(resolved.realPath)).isFile()) {
        return resolved.realPath;
      }
    }
    return undefined;
  };

  // A probe costs about 80 ms; a file cast again unchanged (a looping playlist) is not read twice.
  const probes = new Map<string, Promise<MediaProbe>>();
  const probe = async (file: string): Promise<MediaProbe> => {
    const info = await stat(file);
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
