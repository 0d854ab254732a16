import { namespacesPermitted } from '../test/lan/bed';
import { makeMedia, photo, Rig, song } from '../test/lan/lanBedRig';
import { median } from './stats';

/**
 * Casting across the LAN test bed: how long the phone takes to list a TV by mDNS (from the start of
 * discovery in a freshly started host) and from startCast to the app's record showing PLAYING (the media
 * server, the TV's fetch and the status back), on a plain link and on a link with 40 ms ± 10 ms delay
 * each way. Paired rounds, the two beds taken in turn, medians; the plain link is the baseline.
 */
const ROUNDS = 7;

async function round(rig: Rig, index: number): Promise<{ discovery: number; casts: number[] }> {
  // a new data folder each round: a host with a kept session would rejoin it instead of starting one
  await rig.startPhone(undefined, `phone-${index}`);
  const discovery = await rig.phone.until<number | null>('firstFoundMs', (ms) => ms !== null, 15_000);
  await rig.connect(0);
  const casts: number[] = [];
  for (const item of [photo, song]) {
    casts.push(await rig.phone.call<number>('timedCast', item));
  }
  rig.bed.kill(rig.phone.child);
  await new Promise((resolve) => rig.phone.child.once('exit', resolve));
  return { discovery: discovery!, casts };
}

export async function run(): Promise<void> {
  const permitted = namespacesPermitted();
  if (!permitted.ok) {
    console.log(`lan: skipped, ${permitted.reason}`);
    return;
  }
  makeMedia();
  const plain = new Rig(1);
  const delayed = new Rig(1);
  try {
    delayed.bed.impair(delayed.tvHosts[0], 40, 10, 0);
    await Promise.all([plain.startTv(0, { name: 'Plain TV' }), delayed.startTv(0, { name: 'Far TV' })]);
    const figures = new Map<Rig, { discovery: number[]; cast: number[] }>([
      [plain, { discovery: [], cast: [] }],
      [delayed, { discovery: [], cast: [] }],
    ]);
    for (let i = 0; i < ROUNDS; i++) {
      for (const rig of i % 2 === 0 ? [plain, delayed] : [delayed, plain]) {
        const result = await round(rig, i);
        const entry = figures.get(rig)!;
        entry.discovery.push(result.discovery);
        entry.cast.push(...result.casts);
      }
    }
    const p = figures.get(plain)!;
    const d = figures.get(delayed)!;
    const row = (label: string, base: number[], other: number[]) =>
      console.log(
        `${label.padEnd(28)} 0 ms: ${median(base).toFixed(0).padStart(5)} ms   40±10 ms: ${median(other)
          .toFixed(0)
          .padStart(5)} ms   ratio ${(median(other) / median(base)).toFixed(2)}`,
      );
    console.log(`medians of ${ROUNDS} paired rounds (casts: a photo and a song each round)`);
    row('discovery, first TV listed', p.discovery, d.discovery);
    row('startCast to PLAYING', p.cast, d.cast);
  } finally {
    await Promise.all([plain.destroy(), delayed.destroy()]);
  }
}
