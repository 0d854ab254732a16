import { dropPolicies, rewriteAttributes, rewriteCss, rewriteSrcsets, type ToView } from './rewritePage';

/**
 * Where a page may be cut so that rewriting the pieces apart gives what rewriting it whole gives. The
 * rewrite's patterns never reach past a `>` except inside a quoted attribute value (a `srcset` or an
 * address), and never past a `)` in a style sheet's `url(...)`; a stretch ending in a `>` (or `}`) is a
 * place to cut unless such a value or `url(` is still open at its end. Each check looks only at the stretch
 * itself: every earlier cut was checked the same way, so nothing open reaches into it from before.
 */

const SRCSET_NAME = /\s(?:image)?srcset$/i;
const ADDRESS_NAME = /\s(?:href|src|action|poster|formaction|data|content)$/i;
/** The longest of those names with the whitespace before it. */
const NAME_REACH = 12;
const SPACE = /\s/;

/**
 * Whether the stretch ends inside a value opened by `name=` and a quote: the last such quote in the text,
 * with only whitespace, `=` and whitespace between it and the name. Any opener counts, even one the pattern
 * would have passed over inside another value: a cut refused is only a later cut.
 */
function endsInsideValue(text: string, name: RegExp): boolean {
  for (const quote of ['"', "'"]) {
    let at = text.lastIndexOf(quote) - 1;
    if (at < 0) {
      continue;
    }
    while (at >= 0 && SPACE.test(text[at])) {
      at--;
    }
    if (text[at] !== '=') {
      continue;
    }
    at--;
    while (at >= 0 && SPACE.test(text[at])) {
      at--;
    }
    if (name.test(text.slice(Math.max(0, at + 1 - NAME_REACH), at + 1))) {
      return true;
    }
  }
  return false;
}

/**
 * A stretch of markup rewritten, when its end is a place to cut; null when something the rewrite needs
 * whole is still open there (the stretch must then run on to a later `>`).
 */
export function rewriteMarkupStretch(stretch: string, base: string, toView: ToView): string | null {
  const kept = dropPolicies(stretch);
  if (kept === '') {
    return '';
  }
  if (!kept.endsWith('>') || endsInsideValue(kept, SRCSET_NAME)) {
    return null;
  }
  const sources = rewriteSrcsets(kept, base, toView);
  if (endsInsideValue(sources, ADDRESS_NAME)) {
    return null;
  }
  return rewriteAttributes(sources, base, toView);
}

/** A stretch of a style sheet rewritten, when no `url(` is open at its end; null otherwise. */
export function rewriteCssStretch(stretch: string, base: string, toView: ToView): string | null {
  if (!stretch.endsWith('}') || /url\(/i.test(stretch.slice(stretch.lastIndexOf(')') + 1))) {
    return null;
  }
  return rewriteCss(stretch, base, toView);
}
