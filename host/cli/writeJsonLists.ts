import type { Writable } from 'node:stream';

const FLUSH_BYTES = 64 * 1024;
/**
 * Items written by one JSON.stringify call in compact form: each call has a fixed cost, and a few hundred
 * records still make a string of well under a megabyte.
 */
const BATCH = 256;

export type WriteJsonListsOptions = {
  /**
   * Lets go of each item once it is written, leaving the lists empty: for a caller that only prints them.
   * Writing a string makes a flat copy of it that lives as long as the string does; items let go as they are
   * written take those copies with them, so the output adds nothing to the lists' memory.
   */
  release?: boolean;
};

/**
 * Writes an object of arrays as JSON.stringify(lists, null, indent) would, a few elements at a time, so a long
 * list never stands in memory as one string beside its objects. Waits for the stream to drain when it asks.
 */
export async function writeJsonLists(
  out: Writable,
  lists: Record<string, unknown[]>,
  indent: 0 | 2,
  { release = false }: WriteJsonListsOptions = {},
): Promise<void> {
  let pending = '';
  const push = async (text: string) => {
    pending += text;
    if (pending.length >= FLUSH_BYTES) {
      const ready = out.write(pending);
      pending = '';
      if (!ready) {
        await new Promise<void>((resolve) => out.once('drain', resolve));
      }
    }
  };
  const newline = indent ? '\n' : '';
  const pad = (depth: number) => ' '.repeat(indent * depth);
  const names = Object.keys(lists);
  await push('{');
  for (const [i, name] of names.entries()) {
    const items = lists[name];
    await push(`${i > 0 ? ',' : ''}${newline}${pad(1)}${JSON.stringify(name)}:${indent ? ' ' : ''}[`);
    const count = items.length;
    for (let j = 0; j < count; j += BATCH) {
      const batch = items.slice(j, j + BATCH);
      if (release) {
        items.fill(undefined, j, j + BATCH);
      }
      if (indent) {
        for (const [k, item] of batch.entries()) {
          const text = JSON.stringify(item, null, indent).replaceAll('\n', `\n${pad(2)}`);
          await push(`${j + k > 0 ? ',' : ''}${newline}${pad(2)}${text}`);
        }
      } else {
        // An array's text without its brackets is its items' texts joined by commas.
        const text = JSON.stringify(batch);
        await push(`${j > 0 ? ',' : ''}${text.slice(1, -1)}`);
      }
    }
    if (release) {
      items.length = 0;
    }
    await push(count > 0 ? `${newline}${pad(1)}]` : ']');
  }
  await push(`${names.length > 0 ? newline : ''}}\n`);
  if (pending) {
    out.write(pending);
  }
}
