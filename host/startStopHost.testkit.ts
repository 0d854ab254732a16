// Run as a process of its own: starts a host, uses what a page uses, stops it, and must then exit by itself.
import http from 'node:http';

import { connectBridgePlatform } from '#/platform/bridge/connectBridgePlatform';
import { loadHostConfig } from '#host/cli/hostConfig';
import { startHost } from '#host/main';
import { nodeSocketFactory } from '#test/bridgeHarness';

const [dataDir] = process.argv.slice(2);
const host = await startHost({
  config: await loadHostConfig(undefined),
  dataDir,
  platform: 'android',
  address: '127.0.0.1',
  receivers: [],
  tv: { address: '127.0.0.1', port: 0, pagePort: 0, mdns: false },
  mdns: false,
  port: 0,
  mediaPort: 0,
});
const origin = `http://127.0.0.1:${host.bridge.port}`;
const page = await connectBridgePlatform({ origin, token: host.bridge.token }, nodeSocketFactory(origin));

// The media server as the page makes it: through the bridge, with keep-alive, and one request served.
const media = page.staticServer.create({
  port: 9321,
  documentRoot: page.fs.storageRoot,
  localOnly: true,
  keepAlive: true,
});
const url = await media.start();
const status = await new Promise<number>((resolve, reject) => {
  http
    .get(`${url}/`, { headers: { Connection: 'keep-alive' } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
    .on('error', reject);
});

// A Cast session with the host's own TV: sockets and heartbeats of both ends.
await page.cast.startDiscovery();
const device = page.cast.getDevices()[0];
if (device) {
  await page.cast.startSession(device.deviceId);
}

page.connection.close();
await host.stop();
console.log(JSON.stringify({ status, sessionWithTv: device !== undefined }));
