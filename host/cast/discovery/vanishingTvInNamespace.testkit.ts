/**
 * Run inside a network namespace that holds only `lo` (see the test beside it). A Miravel TV in a process of
 * its own announces itself by mDNS on loopback; once the sender lists it, the TV's process is killed, so no
 * goodbye is sent, as when a TV is unplugged. Prints one JSON line: when the sender saw it, and how long after
 * the kill it left the list (null if it stayed). Never run this outside such a namespace: it multicasts.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { startMiravelTv } from '#tv/index';

import { NodeCastSender } from '../nodeCastSender';

const MDNS = { interfaceAddress: '127.0.0.1', bind: '0.0.0.0', port: 5353 };

async function waitFor(condition: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return condition();
}

if (process.argv[2] === 'tv') {
  await startMiravelTv({ port: 0, name: 'Unplugged TV', ffprobe: false, mdns: MDNS });
  console.log('ready');
} else {
  const sender = new NodeCastSender({ mdns: { interface: '127.0.0.1', bind: '0.0.0.0', port: 5353 } });
  const tv = spawn(process.execPath, ['bin/run-ts.mjs', fileURLToPath(import.meta.url), 'tv'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await sender.startDiscovery();
    const seen = await waitFor(() => sender.getDevices().length > 0, 20_000);
    tv.kill('SIGKILL');
    const killedAt = Date.now();
    const gone = await waitFor(() => sender.getDevices().length === 0, 60_000);
    console.log(JSON.stringify({ seen, goneAfterMs: gone ? Date.now() - killedAt : null }));
  } finally {
    tv.kill('SIGKILL');
    await sender.close();
  }
}
