/**
 * Where the view's scripts go in a page that arrives in pieces: the place `injectionPoint` gives for the
 * whole page (after the first `<head…>`, else the first `<html…>`, else the first doctype, else the start),
 * known as soon as the `<head…>` tag is in, else once the page has ended.
 */
export type InjectionFinder = {
  /** Takes the next piece; the place, once a `<head…>` tag has come. */
  feed(piece: string): number | undefined;
  /** The place, for a page that has ended. */
  end(): number;
};

type Opener = { pattern: RegExp; length: number; start: number; end: number };

/** A few characters kept from one piece to the next: an opening tag's name may be cut between them. */
const KEPT = 8;

export function injectionFinder(): InjectionFinder {
  // `\b` as the patterns of the whole-page search read it; an opener at the very end of what is here
  // waits for the next character, which decides it.
  const openers: Opener[] = [
    { pattern: /<head(?!\w)/gi, length: 5, start: -1, end: -1 },
    { pattern: /<html(?!\w)/gi, length: 5, start: -1, end: -1 },
    { pattern: /<!doctype/gi, length: 9, start: -1, end: -1 },
  ];
  const [head] = openers;
  let kept = '';
  let keptAt = 0;

  return {
    feed(piece) {
      const text = kept + piece;
      for (const opener of openers) {
        if (opener.start < 0) {
          opener.pattern.lastIndex = 0;
          const match = opener.pattern.exec(text);
          // A name cut at the end ("<head" then nothing yet) cannot be told from "<header" until more comes.
          const decided = match && (opener.length === 9 || match.index + opener.length < text.length);
          if (match && decided) {
            opener.start = keptAt + match.index;
          }
        }
        if (opener.start >= 0 && opener.end < 0) {
          // Its tag runs to the first `>` after the name, as `[^>]*>` reads it.
          const gt = text.indexOf('>', Math.max(0, opener.start + opener.length - keptAt));
          if (gt >= 0) {
            opener.end = keptAt + gt + 1;
          }
        }
      }
      kept = text.slice(-KEPT);
      keptAt += text.length - kept.length;
      return head.end >= 0 ? head.end : undefined;
    },
    end() {
      return openers.find((opener) => opener.end >= 0)?.end ?? 0;
    },
  };
}
