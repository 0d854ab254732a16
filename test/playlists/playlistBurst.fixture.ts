// Child of the playlist durability test: runs a seeded burst of playlist changes on the file store until
// it is killed, printing the number of each change as it finishes.
import { PlaylistStore } from '#/playlists/PlaylistStore';
import { FileKeyValueStore } from '#host/storage/fileKeyValueStore';

import { BURST_CLOCK, runBurst } from './playlistBurst';

const [dir, seed] = process.argv.slice(2);
const storage = new FileKeyValueStore({ dir: dir ?? '.' });
const store = new PlaylistStore({
  storage,
  toast: { show: () => undefined },
  timers: { now: () => BURST_CLOCK },
});
await storage.getItem('playlists');
process.stdout.write('ready\n');
await runBurst(store, Number(seed), (n) => process.stdout.write(`done ${n}\n`));
