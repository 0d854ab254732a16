const TIME = String.raw`(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})`;
const TIMING = new RegExp(String.raw`^${TIME}[ \t]+-->[ \t]+${TIME}(.*)$`);

function seconds(hours: string | undefined, minutes: string, secs: string, millis: string): number {
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(secs) + Number(millis) / 1000;
}

function vttTime(total: number): string {
  const millis = Math.round(total * 1000);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(Math.floor(millis / 3_600_000), 2)}:${pad(Math.floor(millis / 60_000) % 60, 2)}:${pad(
    Math.floor(millis / 1000) % 60,
    2,
  )}.${pad(millis % 1000, 3)}`;
}

/**
 * The cues of a WebVTT text moved `by` seconds earlier, for a stream that starts that far into the film (a
 * conversion started at a seek): cues over before the stream's start are dropped, one under way is cut to
 * start at 0. Blocks that are no cues (the header, notes, styles) stay as they are.
 */
export function shiftVttCues(vtt: string, by: number): string {
  if (!(by > 0)) {
    return vtt;
  }
  const blocks = vtt.replace(/\r\n?/g, '\n').split(/\n{2,}/);
  const kept: string[] = [];
  for (const block of blocks) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => TIMING.test(line));
    if (at < 0) {
      kept.push(block);
      continue;
    }
    const [, h1, m1, s1, ms1, h2, m2, s2, ms2, settings] = TIMING.exec(lines[at]) ?? [];
    const end = seconds(h2, m2, s2, ms2) - by;
    if (end <= 0) {
      continue;
    }
    const start = Math.max(0, seconds(h1, m1, s1, ms1) - by);
    lines[at] = `${vttTime(start)} --> ${vttTime(end)}${settings ?? ''}`;
    kept.push(lines.join('\n'));
  }
  return kept.join('\n\n').replace(/\n*$/, '\n');
}
