/** A cue time as SRT writers produce it: hours optional, comma or dot before 1-3 digits of milliseconds. */
const TIME = String.raw`(?:(\d{1,3}):)?(\d{1,2}):(\d{1,2})[,.](\d{1,3})`;
const TIMING = new RegExp(String.raw`^\s*${TIME}\s*-->\s*${TIME}(.*)$`);

/** The tags WebVTT cue text knows; anything else an SRT carries (`<font color=…>`, `{\an8}`) is dropped. */
const KEPT_TAG = /^<\/?(?:i|b|u)>$/i;

function vttTime(hours: string | undefined, minutes: string, seconds: string, millis: string): string {
  const pad = (value: string, width: number) => value.padStart(width, '0');
  return `${pad(hours ?? '0', 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${millis.padEnd(3, '0')}`;
}

function cueText(lines: string[]): string {
  return lines
    .map((line) =>
      line
        .replace(/\{\\[^}]*\}/g, '')
        .replace(/<[^>]*>|&|</g, (match) => {
          if (match === '&') {
            return '&amp;';
          }
          if (match === '<') {
            return '&lt;';
          }
          return KEPT_TAG.test(match) ? match.toLowerCase() : '';
        })
        // "-->" would end the cue text early for a WebVTT reader.
        .replace(/-->/g, '--&gt;'),
    )
    .join('\n');
}

/**
 * SubRip to WebVTT, the only text track format Cast receivers take. Blocks without a readable timing line
 * are skipped rather than failing the whole file: hand-edited subtitles often carry a stray one.
 */
export function srtToVtt(srt: string): string {
  const blocks = srt
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/);
  const cues: string[] = [];
  for (const block of blocks) {
    const lines = block.split('\n').filter((line, index) => index > 0 || line.trim() !== '');
    const timingIndex = lines.findIndex((line) => TIMING.test(line));
    if (timingIndex < 0 || timingIndex > 1) {
      continue;
    }
    const match = TIMING.exec(lines[timingIndex]);
    if (!match) {
      continue;
    }
    const [, h1, m1, s1, ms1, h2, m2, s2, ms2] = match;
    const text = cueText(lines.slice(timingIndex + 1)).trim();
    if (text === '') {
      continue;
    }
    cues.push(`${vttTime(h1, m1, s1, ms1)} --> ${vttTime(h2, m2, s2, ms2)}\n${text}`);
  }
  return `WEBVTT\n\n${cues.join('\n\n')}${cues.length > 0 ? '\n' : ''}`;
}
