/**
 * Run inside a network namespace that holds only `lo` (see the test beside it): Miravel TV announces itself
 * by mDNS on loopback, the sender browses there, finds it, and casts to the device it found. Prints one
 * JSON line with what happened. Never run this outside such a namespace: it multicasts.
 */
import { startMiravelTv } from '#tv/index';

import { NodeCastSender } from '../nodeCastSender';

const mdns = { interface: '127.0.0.1', bind: '0.0.0.0', port: 5353 };
const tv = await startMiravelTv({
  port: 0,
  name: 'Namespace TV',
  ffprobe: false,
  mdns: { interfaceAddress: '127.0.0.1', bind: '0.0.0.0', port: 5353 },
});
const sender = new NodeCastSender({ mdns });
const states: string[] = [sender.getCastState()];
sender.onCastStateChanged((state) => states.push(state));
try {
  await sender.startDiscovery();
  const deadline = Date.now() + 8000;
  while (sender.getDevices().length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const devices = sender.getDevices();
  let launched: string | undefined;
  if (devices[0]) {
    await sender.startSession(devices[0].deviceId);
    launched = tv.status().application?.appId;
  }
  await sender.endSession(true);
  await tv.stop();
  // the TV's goodbye takes it off the list while the browser keeps running
  const goneBy = Date.now() + 3000;
  while (sender.getDevices().length > 0 && Date.now() < goneBy) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const after = sender.getDevices();
  console.log(JSON.stringify({ tvId: tv.id, tvPort: tv.port, devices, launched, states, after }));
} finally {
  await sender.close();
  await tv.stop();
}
