/**
 * Run inside a network namespace that has only loopback (the mDNS test makes one with `unshare --net`):
 * starts Miravel TV with its announcement on, browses for Cast devices as a sender would, and prints what
 * it found as one JSON line. It refuses to run where any other interface exists, so it never multicasts on
 * a real network.
 */
import { networkInterfaces } from 'node:os';

import makeMdns from 'multicast-dns';

import { NS_RECEIVER } from '#host/cast/protocol';
import { startMiravelTv } from '#tv/index';
import { CAST_SERVICE } from '#tv/mdns/castAdvertiser';
import { CastTestChannel } from '#tv/testing/CastTestChannel';

const others = Object.keys(networkInterfaces()).filter((name) => name !== 'lo');
if (others.length > 0) {
  console.error(`refusing to multicast: interfaces ${others.join(', ')} are present`);
  process.exit(3);
}

type Found = { port?: number; target?: string; txt: Record<string, string>; address?: string };

const tv = await startMiravelTv({ port: 0, name: 'Namespace TV', mdns: { interfaceAddress: '127.0.0.1' } });
const browser = makeMdns({ interface: '127.0.0.1', bind: '0.0.0.0', loopback: true });

function browse(wanted: (found: Found) => boolean): Promise<Found> {
  return new Promise((resolve, reject) => {
    const found: Found = { txt: {} };
    const timer = setTimeout(() => reject(new Error('no Cast device announced in 5 s')), 5000);
    const onResponse = (packet: makeMdns.ResponsePacket): void => {
      for (const answer of [...packet.answers, ...packet.additionals]) {
        if (answer.type === 'SRV') {
          found.port = answer.data.port;
          found.target = answer.data.target;
        } else if (answer.type === 'TXT') {
          const entries = (Array.isArray(answer.data) ? answer.data : [answer.data]).map(String);
          found.txt = Object.fromEntries(
            entries.map((entry): [string, string] => {
              const at = entry.indexOf('=');
              return at < 0 ? [entry, ''] : [entry.slice(0, at), entry.slice(at + 1)];
            }),
          );
        } else if (answer.type === 'A') {
          found.address = answer.data;
        }
      }
      if (wanted(found)) {
        clearTimeout(timer);
        browser.off('response', onResponse);
        resolve({ ...found, txt: { ...found.txt } });
      }
    };
    browser.on('response', onResponse);
    browser.query({ questions: [{ name: CAST_SERVICE, type: 'PTR' }] });
  });
}

const idle = await browse((found) => found.port !== undefined && found.txt.st === '0');
// a sender that launches the app makes the TV announce itself busy
const channel = await CastTestChannel.open(tv.port);
channel.connect('receiver-0');
const busyAnnounced = browse((found) => found.txt.st === '1');
await channel.request(NS_RECEIVER, 'receiver-0', { type: 'LAUNCH', appId: 'CC1AD845' });
const busy = await busyAnnounced;
channel.close();

console.log(JSON.stringify({ tvPort: tv.port, tvId: tv.id, idle, busy }));
browser.destroy();
await tv.stop();
process.exit(0);
