import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const BIG_BYTES = 1024 * 1024 * 1024;
export const SMALL_COUNT = 1000;

/** A 1 GiB video and 1,000 pictures of 1–64 KiB, read once so both servers answer from the page cache. */
export async function makeFixture(www: string): Promise<void> {
  await mkdir(path.join(www, 'small'), { recursive: true });
  const block = randomBytes(16 * 1024 * 1024);
  const handle = await open(path.join(www, 'big.mp4'), 'w', 0o644);
  try {
    for (let written = 0; written < BIG_BYTES; written += block.length) {
      await handle.write(block);
    }
  } finally {
    await handle.close();
  }
  for (let i = 0; i < SMALL_COUNT; i++) {
    const size = 1024 + ((i * 7919) % (63 * 1024));
    await writeFile(
      path.join(www, 'small', `f${String(i).padStart(4, '0')}.jpg`),
      block.subarray(i, i + size),
    );
  }
  for await (const _chunk of createReadStream(path.join(www, 'big.mp4'), {
    highWaterMark: 8 * 1024 * 1024,
  })) {
    // reading is the point
  }
}
