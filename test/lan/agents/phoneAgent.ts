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

import { serve } from './agentLoop';

const options = JSON.parse(process.argv[2] ?? '{}') as { storage: string; dataDir: string; address?: string };
/**
 * Logged errors are collected and handed out by the state op, which keeps them readable from the
 * test while stdout carries the JSON replies.
 */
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
const sender = ports.cast;
const server = ports.staticServer.create({
  port: 0,
  documentRoot: options.storage,
  localOnly: false,
  keepAlive: true,
});
/**
 * Undefined until the service first runs checkAndStart; the getter below reads the variable at
 * each access, so it gives the address of the latest start.
 */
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
/**
 * The listeners are attached before discovery starts, so a session rejoined early still leaves its
 * event. The list begins empty with each process, which lets a test tell what happened since a
 * restart.
 */
const events: { at: number; event: string }[] = [];
sender.onSessionSuspended(() => events.push({ at: Date.now(), event: 'suspended' }));
sender.onSessionResumed(() => events.push({ at: Date.now(), event: 'resumed' }));
sender.onSessionEnding(() => events.push({ at: Date.now(), event: 'ending' }));
const discoveryStarted = performance.now();
/**
 * Stays null until a non-empty device list arrives and is then never overwritten, so TVs found
 * later don't change the measurement.
 */
let firstFoundMs: number | null = null;
sender.onDevicesChanged((devices) => {
  if (firstFoundMs === null && devices.length > 0) {
    firstFoundMs = performance.now() - discoveryStarted;
  }
});
// Awaited before serve sends its ready line, so the test's first op meets a sender whose discovery
// has been started.
await sender.startDiscovery();

/** Casts one item and resolves with the ms from the call to the app's record showing it playing. */
function timedCast(item: CastItem): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`${item.name} was not playing within 30 s`));
    }, 30_000);
    // Subscribed before the cast begins, so a record that changes quickly isn't missed. Records
    // that still show an earlier item are passed over by their name.
    const off = store.subscribe((record) => {
      if (record.playing === true && record.name === item.name) {
        clearTimeout(timer);
        off();
        resolve(performance.now() - started);
      }
    });
    // A refused cast would never produce a matching record, so the timer and the subscription are
    // cleared and the promise rejects at once, not after 30 s.
    if (!service.startCast([item], 0, '', false)) {
      clearTimeout(timer);
      off();
      reject(new Error('not connected'));
    }
  });
}

serve(
  {
    devices: () => sender.getDevices(),
    startSession: (deviceId: string) => sender.startSession(deviceId),
    endSession: (stop: boolean) => sender.endSession(stop),
    startCast: ({ queue, index, loop }: { queue: CastItem[]; index: number; loop: boolean }) =>
      service.startCast(queue, index, '', loop),
    // The argument is a percentage of the item's length, not seconds: 60 on a 30 s video means 18
    // s.
    seek: (percent: number) => service.seekCastPosition(percent),
    stop: () => service.stopCast(),
    // A snapshot of the sender, the app's record and the service taken in one synchronous step, so
    // its fields belong to the same moment. The events and the log are the whole lists since this
    // process started.
    state: () => ({
      castState: sender.getCastState(),
      record: store.get(),
      position: sender.getStreamPosition(),
      index: service.getMediaIndex(),
      serverUrl,
      events,
      log,
    }),
    firstFoundMs: () => firstFoundMs,
    timedCast: (item: CastItem) => timedCast(item),
    // A call without arguments arrives as undefined; a null is turned into undefined too, so both
    // mean that no address was given.
    chosenAddress: (flag?: string) => serverAddress(flag ?? undefined, {}),
  },
  async () => {
    // Runs when stdin closes. The store is stopped first, before the adapters it listens to are
    // closed.
    store.stop();
    await adapters.close();
    await server.stop();
  },
);
