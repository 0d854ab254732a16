export type SubtitleFile = {
  /** The file's name in the video's folder. */
  name: string;
  /** The language its name gives ("film.en.srt"), as a BCP 47 tag; absent when it gives none. */
  language?: string;
};

const SUBTITLE_NAME = /^(.*?)(?:\.([a-z]{2,3}(?:[-_][a-z0-9]{2,8})*))?\.(srt|vtt)$/i;

/** A tag as BCP 47 writes it: "pt_br" and "PT-BR" are "pt-BR". */
function languageTag(tag: string): string {
  return tag
    .split(/[-_]/)
    .map((part, index) =>
      index === 0 ? part.toLowerCase() : part.length === 2 ? part.toUpperCase() : part.toLowerCase(),
    )
    .join('-');
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The subtitle file that goes with a video, among the names of the files beside it: the same base name
 * with `.vtt` or `.srt`, any case, with or without a language between ("film.en.srt", "film.pt-BR.vtt").
 * Preferred, in order: the base name written as the video's; no language over a language (the file made
 * for the film); languages by their tag's order; `.vtt` over `.srt` (no conversion to go wrong).
 */
export function findSubtitleFile(videoName: string, siblings: readonly string[]): SubtitleFile | undefined {
  const base = baseName(videoName);
  const wanted = base.normalize('NFC').toLowerCase();
  const found: Array<SubtitleFile & { rank: string }> = [];
  for (const name of siblings) {
    const match = SUBTITLE_NAME.exec(name);
    if (!match) {
      continue;
    }
    // "film.en.srt" reads as a language only when "film" is the video's; "film.en" may be the base itself.
    const [, stem, tag, extension] = match;
    const readings: Array<[string, string | undefined]> = [[`${stem}${tag ? `.${tag}` : ''}`, undefined]];
    if (tag) {
      readings.unshift([stem, tag]);
    }
    const reading = readings.find(([candidate]) => candidate.normalize('NFC').toLowerCase() === wanted);
    if (!reading) {
      continue;
    }
    const [stemRead, language] = reading;
    const rank = [
      stemRead === base ? 0 : 1,
      language === undefined ? 0 : 1,
      (language ?? '').toLowerCase().padEnd(12, ' '),
      extension.toLowerCase() === 'vtt' ? 0 : 1,
      name,
    ].join('|');
    found.push({
      name,
      ...(language === undefined ? {} : { language: languageTag(language) }),
      rank,
    });
  }
  found.sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : 0));
  const best = found[0];
  return best && { name: best.name, ...(best.language === undefined ? {} : { language: best.language }) };
}
