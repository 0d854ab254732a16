import { realpath, stat } from 'node:fs/promises';

import type { CastSender } from '#/platform/CastSender';
import type { StaticServerFactory, StaticServerHandle } from '#/platform/StaticServer';
import { createNodeStaticServerFactory } from '#host/server/nodeStaticServer';
import { decodeRequestPath, resolveInsideRoot } from '#host/server/safePath';

import { RECEIVER_DECODES } from './conversionPlan';
import { ConversionStreams } from './conversionStreams';
import { ConvertingCastSender } from './convertingCastSender';
import { probeMedia } from './probeMedia';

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
  tools: { ffmpeg: string; ffprobe: string },
): MediaConversion {
  const streams = new ConversionStreams(tools.ffmpeg);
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
      const resolved = await resolveInsideRoot(await realpath(documentRoot), decoded.segments);
      if (resolved.kind === 'ok' && (await stat(resolved.realPath)).isFile()) {
        return resolved.realPath;
      }
    }
    return undefined;
  };

  const converting = new ConvertingCastSender(cast, {
    streams,
    decodes: RECEIVER_DECODES,
    locate,
    probe: (file) => probeMedia(tools.ffprobe, file),
  });
  return { cast: converting, staticServer, close: () => converting.close() };
}
