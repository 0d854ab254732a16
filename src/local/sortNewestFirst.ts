/** Below this length the runtime's own sort is as quick and simpler. */
const SMALL = 256;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Sorts `list` in place by time, largest first; equal times keep their order. A radix sort on the
 * times' bits: 100,000 files sort in a few milliseconds, where a comparison sort holds the thread
 * long enough for a screen to stutter.
 */
export function sortNewestFirst<T>(list: T[], timeOf: (item: T) => number): void {
  const steps = radixSteps(list, timeOf);
  while (!steps.next().done) {
    // each step is a slice of the same sort
  }
}

/**
 * The same sort, letting the event loop run between its passes. The list changes only at the end,
 * all at once, so readers never see it half sorted. Nothing may add to it meanwhile.
 */
export async function sortNewestFirstInTurns<T>(
  list: T[],
  timeOf: (item: T) => number,
  giveWay: () => Promise<void>,
): Promise<void> {
  const steps = radixSteps(list, timeOf);
  while (!steps.next().done) {
    await giveWay();
  }
}

function* radixSteps<T>(list: T[], timeOf: (item: T) => number): Generator<void, void, void> {
  const n = list.length;
  if (n < SMALL) {
    list.sort((a, b) => timeOf(b) - timeOf(a));
    return;
  }
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    times[i] = timeOf(list[i]) || 0; // folds -0 and NaN into 0
  }
  // The bits of a double, turned so that unsigned order is numeric order.
  const words = new Uint32Array(times.buffer);
  let highKeys = new Uint32Array(n);
  let lowKeys = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    let hi = words[littleEndian ? 2 * i + 1 : 2 * i];
    let lo = words[littleEndian ? 2 * i : 2 * i + 1];
    if (hi & 0x80000000) {
      hi = ~hi >>> 0;
      lo = ~lo >>> 0;
    } else {
      hi = (hi | 0x80000000) >>> 0;
    }
    highKeys[i] = hi;
    lowKeys[i] = lo;
  }
  yield;

  // Each pass moves the keys with the indexes, so every read runs straight through memory.
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    order[i] = i;
  }
  let spareOrder = new Uint32Array(n);
  let spareLow = new Uint32Array(n);
  let spareHigh = new Uint32Array(n);
  const count = new Uint32Array(256);
  const next = new Uint32Array(256);
  for (let pass = 0; pass < 8; pass++) {
    const word = pass < 4 ? lowKeys : highKeys;
    const shift = (pass % 4) * 8;
    count.fill(0);
    for (let i = 0; i < n; i++) {
      count[(word[i] >>> shift) & 255]++;
    }
    if (count[(word[0] >>> shift) & 255] === n) {
      continue; // every key has the same byte here
    }
    // Largest byte first; a stable pass, so earlier passes and the original order decide ties.
    let position = 0;
    for (let digit = 255; digit >= 0; digit--) {
      next[digit] = position;
      position += count[digit];
    }
    for (let i = 0; i < n; i++) {
      const to = next[(word[i] >>> shift) & 255]++;
      spareOrder[to] = order[i];
      spareLow[to] = lowKeys[i];
      spareHigh[to] = highKeys[i];
    }
    [order, spareOrder] = [spareOrder, order];
    [lowKeys, spareLow] = [spareLow, lowKeys];
    [highKeys, spareHigh] = [spareHigh, highKeys];
    yield;
  }

  const sorted = Array.from(order, (index) => list[index]);
  for (let i = 0; i < n; i++) {
    list[i] = sorted[i];
  }
}
