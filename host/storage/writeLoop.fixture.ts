// Child of the storage crash test: writes two keys together, as fast as it can, until it is killed.
import { FileKeyValueStore } from './fileKeyValueStore';

const store = new FileKeyValueStore({ dir: process.argv[2] });
const filler = 'x'.repeat(2 * 1024 * 1024);
for (let i = 1; ; i++) {
  await store.multiSet([
    ['a', `${i}:${filler}`],
    ['b', String(i)],
  ]);
  if (i === 1) {
    process.stdout.write('ready\n');
  }
}
