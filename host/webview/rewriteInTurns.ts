import type { PageKind } from './decodePageText';
import { injectionFinder, type InjectionFinder } from './injectionFinder';
import { rewriteCssStretch, rewriteMarkupStretch } from './markupCuts';
import { rewriteCss, rewriteMarkup, type ToView } from './rewritePage';

/**
 * How long the pages being rewritten hold the host's one thread, together, before they let everything else
 * run (the bridge, the media server, the Cast sender): each page's turn is its share of this, so a dozen
 * large pages at once hold the host no longer than one does, and one page alone goes at full pace.
 */
const TURN_MS = 4;
/** The least turn a page gets, however many there are: below this the turns' own cost would dominate. */
const MIN_SLICE_MS = 0.25;
/** Pages being rewritten now, sharing the turn. */
let rewriting = 0;
/** Characters rewritten at a time; each stretch ends at the first place to cut past this length. */
const STRETCH = 4 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export type RewriteInTurnsOptions = {
  kind: PageKind;
  base: string;
  toView: ToView;
  /** The view's scripts, for markup. */
  headScripts: string;
  /** True once nobody waits for the page: the rewrite stops, and so does the reading. */
  abandoned?: () => boolean;
  /** Characters per stretch (tests cut pages at every place with small ones). */
  stretch?: number;
};

/**
 * The rewritten page, a turn's worth at a time, made from the page's text as it arrives: each piece is what
 * about a millisecond of work made, and the host's other work runs between pieces. Only what a stretch
 * needs whole is carried from one arriving piece to the next (an open tag, a quoted value, a `url(`), so a
 * page is never held as one string, and what goes out is what the whole-page rewrite gives. Until the
 * place of the view's scripts is known (a page with no `<head>` early on), the text waits as it came.
 */
export async function* rewriteInTurns(
  source: string | Iterable<string> | AsyncIterable<string>,
  options: RewriteInTurnsOptions,
): AsyncGenerator<string> {
  const { kind, base, toView } = options;
  const stretchLength = options.stretch ?? STRETCH;
  const places = kind === 'html' ? /[>\s]/g : /[}\s]/g;
  const rewriteWhole =
    kind === 'html'
      ? (text: string) => rewriteMarkup(text, base, toView)
      : (text: string) => rewriteCss(text, base, toView);
  const rewriteCut =
    kind === 'html'
      ? (text: string, beforeSpace: boolean) => rewriteMarkupStretch(text, base, toView, beforeSpace)
      : (text: string) => rewriteCssStretch(text, base, toView);
  const pieces: Iterator<string> | AsyncIterator<string> =
    typeof source === 'string'
      ? [source][Symbol.iterator]()
      : Symbol.asyncIterator in source
        ? source[Symbol.asyncIterator]()
        : source[Symbol.iterator]();

  const finder: InjectionFinder | null = kind === 'html' ? injectionFinder() : null;
  /** Where the scripts go, once known; style sheets have none. */
  let scriptsAt: number | undefined = finder ? undefined : -1;
  let scriptsDone = !finder;
  const waiting: string[] = [];
  let ended = false;
  /**
   * Text taken in but not yet rewritten, in the pieces it came in (joined only into the stretch that is
   * rewritten: one string grown piece by piece would be copied whole at each search), starting at a place
   * to cut; `pendingAt` is where in the page.
   */
  const parts: string[] = [];
  let partsLength = 0;
  let pendingAt = 0;
  let want = stretchLength;
  /** How far the parts were searched for a place to cut without finding one. */
  let searchedTo = 0;
  let out: string[] = [];

  const pull = async () => {
    const next = await pieces.next();
    if (next.done) {
      ended = true;
      if (finder && scriptsAt === undefined) {
        scriptsAt = finder.end();
      }
      return;
    }
    waiting.push(next.value);
    if (finder && scriptsAt === undefined) {
      scriptsAt = finder.feed(next.value);
    }
  };

  /** The first place at or past `from` where a stretch may end: after a `>` (or `}`), or before whitespace. */
  const findPlace = (from: number, limit: number): { at: number; beforeSpace: boolean } | null => {
    let offset = 0;
    for (const part of parts) {
      if (offset + part.length > from) {
        places.lastIndex = Math.max(0, from - offset);
        for (let match = places.exec(part); match; match = places.exec(part)) {
          const beforeSpace = match[0] !== '>' && match[0] !== '}';
          const at = offset + match.index + (beforeSpace ? 0 : 1);
          if (at >= limit) {
            return null;
          }
          if (at >= want) {
            return { at, beforeSpace };
          }
        }
      }
      offset += part.length;
    }
    return null;
  };

  /** The first `length` characters of the parts, as one string. */
  const peek = (length: number): string => {
    const taken: string[] = [];
    for (let i = 0, left = length; left > 0; i++) {
      taken.push(parts[i].length <= left ? parts[i] : parts[i].slice(0, left));
      left -= parts[i].length;
    }
    return taken.length === 1 ? taken[0] : taken.join('');
  };

  const drop = (length: number) => {
    let left = length;
    while (left > 0) {
      if (parts[0].length <= left) {
        left -= parts[0].length;
        parts.shift();
      } else {
        parts[0] = parts[0].slice(left);
        left = 0;
      }
    }
    partsLength -= length;
    pendingAt += length;
  };

  /** One stretch rewritten (or the scripts placed): false when more text is needed first. */
  const step = (): boolean => {
    if (!scriptsDone && scriptsAt === pendingAt) {
      out.push(options.headScripts);
      scriptsDone = true;
      return true;
    }
    if (scriptsAt === undefined) {
      return false;
    }
    // The text rewritten as one runs to the scripts' place, then to the page's end.
    const limit = scriptsDone ? Infinity : scriptsAt - pendingAt;
    const place = findPlace(Math.max(want - 1, searchedTo), limit);
    let end: number;
    if (place) {
      end = place.at;
    } else if (partsLength >= limit) {
      end = limit;
    } else if (waiting.length > 0) {
      searchedTo = Math.max(searchedTo, partsLength);
      const piece = waiting.shift() ?? '';
      parts.push(piece);
      partsLength += piece.length;
      return true;
    } else if (ended) {
      end = partsLength;
    } else {
      searchedTo = Math.max(searchedTo, partsLength);
      return false;
    }
    const stretch = peek(end);
    const last = end === limit || (ended && waiting.length === 0 && end === partsLength);
    const rewritten = last ? rewriteWhole(stretch) : rewriteCut(stretch, place?.beforeSpace ?? false);
    if (rewritten === null) {
      // Something the rewrite needs whole runs on past this place: try a stretch twice as long.
      want = end * 2;
      searchedTo = end;
      return true;
    }
    out.push(rewritten);
    drop(end);
    want = stretchLength;
    searchedTo = 0;
    return true;
  };

  const finished = () => ended && waiting.length === 0 && partsLength === 0 && scriptsDone;
  const sliceMs = () => Math.max(MIN_SLICE_MS, TURN_MS / rewriting);
  rewriting++;
  try {
    let started = performance.now();
    while (!finished()) {
      if (!step()) {
        if (out.length > 0) {
          yield out.join('');
          out = [];
        }
        await pull();
        continue;
      }
      if (performance.now() - started >= sliceMs() && !finished()) {
        if (out.length > 0) {
          yield out.join('');
          out = [];
        }
        await nextTurn();
        if (options.abandoned?.()) {
          return;
        }
        started = performance.now();
      }
    }
    if (out.length > 0) {
      yield out.join('');
    }
  } finally {
    rewriting--;
    if (!ended) {
      await pieces.return?.();
    }
  }
}
