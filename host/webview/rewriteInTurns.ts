import type { PageKind } from './readPageText';
import { injectionPoint, rewriteCss, rewriteMarkup, type ToView } from './rewritePage';

/**
 * How long one page's rewrite holds the host's one thread before it lets everything else run (the bridge,
 * the media server, the Cast sender, other pages). A dozen large pages at once still leave the host
 * answering within a few tens of milliseconds.
 */
const SLICE_MS = 1;
/** Stretches rewritten at a time; each ends at the first boundary past this length. */
const STRETCH = 8 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The end of the stretch that starts at `from`: just after a `>` for markup, a `}` for style sheets, so no
 * tag, attribute or `url(...)` that the rewrite changes is ever cut in two.
 */
function stretchEnd(text: string, from: number, boundary: string): number {
  if (text.length - from <= STRETCH) {
    return text.length;
  }
  const at = text.indexOf(boundary, from + STRETCH);
  return at === -1 ? text.length : at + 1;
}

export type RewriteInTurnsOptions = {
  kind: PageKind;
  base: string;
  toView: ToView;
  /** The view's scripts, for markup. */
  headScripts: string;
  /** True once nobody waits for the page: the rewrite stops. */
  abandoned?: () => boolean;
};

/**
 * The rewritten page, a turn's worth at a time: each piece is what a few milliseconds of work made, and
 * the host's other work runs between pieces. The same text as the whole-page rewrite gives.
 */
export async function* rewriteInTurns(text: string, options: RewriteInTurnsOptions): AsyncGenerator<string> {
  const { kind, base, toView } = options;
  const rewrite =
    kind === 'html'
      ? (stretch: string) => rewriteMarkup(stretch, base, toView)
      : (stretch: string) => rewriteCss(stretch, base, toView);
  const boundary = kind === 'html' ? '>' : '}';
  let at = 0;
  let scriptsAt = kind === 'html' ? injectionPoint(text) : -1;
  while (at < text.length || scriptsAt >= 0) {
    const started = performance.now();
    const pieces: string[] = [];
    do {
      if (scriptsAt === at) {
        pieces.push(options.headScripts);
        scriptsAt = -1;
      }
      // Markup before the scripts' place is rewritten up to it, so the scripts land where they belong.
      const end =
        scriptsAt > at ? Math.min(scriptsAt, stretchEnd(text, at, boundary)) : stretchEnd(text, at, boundary);
      if (end > at) {
        pieces.push(rewrite(text.slice(at, end)));
      }
      at = end;
    } while ((at < text.length || scriptsAt >= 0) && performance.now() - started < SLICE_MS);
    yield pieces.join('');
    if (at < text.length || scriptsAt >= 0) {
      await nextTurn();
      if (options.abandoned?.()) {
        return;
      }
    }
  }
}
