import type { Writable } from 'node:stream';

const FLUSH_BYTES = 64 * 1024;
/**
 * Items written by one JSON.stringify call in compact form: each call has a fixed cost, and a few hundred
 * records still make a string of well under a megabyte.
 */
const BATCH = 256;

/**
 * Writes an object of arrays as JSON.stringify(lists, null, indent) would, a few elements at a time, so a long
 * list never stands in memory as one string beside its objects. Waits for the stream to drain when it asks.
 */
export async function writeJsonLists(
  out: Writable,
  lists: Record<string, readonly unknown[]>,
  indent: 0 | 2,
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
    if (indent) {
      for (const [j, item] of items.entries()) {
        const text = JSON.stringify(item, null, indent).replaceAll('\n', `\n${pad(2)}`);
        await push(`${j > 0 ? ',' : ''}${newline}${pad(2)}${text}`);
      }
    } else {
      for (let j = 0; j < items.length; j += BATCH) {
        // An array's text without its brackets is its items' texts joined by commas.
        const text = JSON.stringify(items.slice(j, j + BATCH));
        await push(`${j > 0 ? ',' : ''}${text.slice(1, -1)}`);
      }
    }
    await push(items.length > 0 ? `${newline}${pad(1)}]` : ']');
  }
  await push(`${names.length > 0 ? newline : ''}}\n`);
  if (pending) {
    out.write(pending);
  }
}
