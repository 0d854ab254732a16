/**
 * The phone side on the bed's LAN: the host's own adapters (the Cast sender with mDNS, the media server
 * on the address it chooses, the kept last session in its data folder) with the app's CastService and
 * state store on top, as the app wires them. Options: one JSON argument.
 */
import { setErrorSink } from '#/app/logger';
import { MediaCastStore } from '#/app/mediaCastStore';
import type { CastItem } from '#/casting/CastItem';
import { CastService } from '#/casting/CastService';
import { systemTimers } from '#/platform/Timers';
import { loadHostConfig } from '#host/cli/hostConfig';
import { createHostPorts } from '#host/main';
import { serverAddress } from '#host/net/lanAddress';
import type { NodeCastSender } from '#host/cast/nodeCastSender';

import { serve } from './agentLoop';

const options = JSON.parse(process.argv[2] ?? '{}') as { storage: string; dataDir: string; address?: string };
const log: string[] = [];
setErrorSink((...args: unknown[]) => log.push(args.map(String).join(' ')));

const adapters = await createHostPorts({
  config: await loadHostConfig(undefined),
  dataDir: options.dataDir,
  storage: options.storage,
  platform: 'android',
  address: options.address,
  receivers: [],
  tv: false,
  mdns: true,
  port: 0,
  mediaPort: 0,
});
const { ports } = adapters;
const sender = ports.cast as NodeCastSender;
const server = ports.staticServer.create({
  port: 0,
  documentRoot: options.storage,
  localOnly: false,
  keepAlive: true,
});
let serverUrl: string | undefined;
const service = new CastService({
  server: {
    checkAndStart: async () => {
      serverUrl = await server.start();
    },
    get serverUrl() {
      return serverUrl;
    },
  },
  sessions: sender,
  timers: systemTimers,
});
const store = new MediaCastStore(sender, service);
store.start();
const events: { at: number; event: string }[] = [];
sender.onSessionSuspended(() => events.push({ at: Date.now(), event: 'suspended' }));
sender.onSessionResumed(() => events.push({ at: Date.now(), event: 'resumed' }));
sender.onSessionEnding(() => events.push({ at: Date.now(), event: 'ending' }));
await sender.startDiscovery();

serve(
  {
    devices: () => sender.getDevices(),
    startSession: (deviceId: string) => sender.startSession(deviceId),
    endSession: (stop: boolean) => sender.endSession(stop),
    startCast: ({ queue, index, loop }: { queue: CastItem[]; index: number; loop: boolean }) =>
      service.startCast(queue, index, '', loop),
    seek: (percent: number) => service.seekCastPosition(percent),
    stop: () => service.stopCast(),
    state: () => ({
      castState: sender.getCastState(),
      record: store.get(),
      position: sender.getStreamPosition(),
      index: service.getMediaIndex(),
      serverUrl,
      events,
      log,
    }),
    chosenAddress: (flag?: string) => serverAddress(flag ?? undefined, {}),
  },
  async () => {
    store.stop();
    await adapters.close();
    await server.stop();
  },
);
