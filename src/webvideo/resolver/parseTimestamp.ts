const CLOCK = /^(?:(?:(\d+):)?(\d{1,2}):)?(\d{1,2})(?:\.(\d{3}))?$/;
const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** Milliseconds from a number, a digit text, a clock text ([[h:]m:]s[.mmm]) or unit pieces (1m30s). */
export function parseTimestamp(value: number | string): number {
  if (typeof value === 'number') {
    return value;
  }
  if (/^\d+$/.test(value)) {
    return Number(value);
  }
  const clock = CLOCK.exec(value);
  if (clock) {
    const [, hours, minutes, seconds, millis] = clock;
    return (
      Number(hours ?? 0) * 3_600_000 +
      Number(minutes ?? 0) * 60_000 +
      Number(seconds) * 1000 +
      Number(millis ?? 0)
    );
  }
  let total = 0;
  for (const piece of value.matchAll(/(-?\d+)(ms|s|m|h)/g)) {
    total += Number(piece[1]) * UNITS[piece[2]];
  }
  return total;
}
