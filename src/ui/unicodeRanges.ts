/** Inclusive code point ranges, as CSS `unicode-range` writes them. */
export type CodeRange = readonly [low: number, high: number];

/** Reads "U+0000-00FF,U+0131" into ranges; a malformed part is an error, never silently a wider range. */
export function parseUnicodeRange(text: string): CodeRange[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const match = /^U\+([0-9a-f]{1,6})(?:-([0-9a-f]{1,6}))?$/i.exec(part);
      if (!match) {
        throw new Error(`Not a unicode-range part: "${part}"`);
      }
      const low = parseInt(match[1] ?? '', 16);
      const high = match[2] === undefined ? low : parseInt(match[2], 16);
      if (high < low) {
        throw new Error(`An empty unicode-range part: "${part}"`);
      }
      return [low, high] as const;
    });
}

/** The code points of `ranges` that none of `taken` covers. */
export function subtractRanges(ranges: readonly CodeRange[], taken: readonly CodeRange[]): CodeRange[] {
  let rest: CodeRange[] = [...ranges];
  for (const [takenLow, takenHigh] of taken) {
    rest = rest.flatMap(([low, high]): CodeRange[] => {
      if (takenHigh < low || takenLow > high) {
        return [[low, high]];
      }
      const left: CodeRange[] = takenLow > low ? [[low, takenLow - 1]] : [];
      const right: CodeRange[] = takenHigh < high ? [[takenHigh + 1, high]] : [];
      return [...left, ...right];
    });
  }
  return rest;
}

export function formatUnicodeRange(ranges: readonly CodeRange[]): string {
  const hex = (code: number) => code.toString(16).toUpperCase();
  return ranges
    .map(([low, high]) => (low === high ? `U+${hex(low)}` : `U+${hex(low)}-${hex(high)}`))
    .join(',');
}
