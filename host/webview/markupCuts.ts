import { dropPolicies, rewriteAttributes, rewriteCss, rewriteSrcsets, type ToView } from './rewritePage';

/**
 * Where a page may be cut so that rewriting the pieces apart gives what rewriting it whole gives. The
 * rewrite's patterns (a `<meta>` policy, ` name=value` for a `srcset` or an address, a style sheet's
 * `url(...)`) reach past a `>` only inside a quoted value, and past whitespace only inside a quoted value,
 * a `<meta` tag or between a name, its `=` and its value. A stretch that ends after a `>`, or just before
 * whitespace, is a place to cut unless one of those is still open at its end. Each check looks only at the
 * stretch itself: every earlier cut was checked the same way, so nothing open reaches into it from before.
 */

const SRCSET_NAMES = '(?:image)?srcset';
const ADDRESS_NAMES = '(?:href|src|action|poster|formaction|data|content)';
const SRCSET_NAME = new RegExp(`\\s${SRCSET_NAMES}$`, 'i');
const ADDRESS_NAME = new RegExp(`\\s${ADDRESS_NAMES}$`, 'i');
/** A name, or a name and its `=`, at the very end: its value comes after the cut. */
const SRCSET_AT_END = new RegExp(`\\s${SRCSET_NAMES}\\s*(?:=\\s*)?$`, 'i');
const ADDRESS_AT_END = new RegExp(`\\s${ADDRESS_NAMES}\\s*(?:=\\s*)?$`, 'i');
/** The longest of those names with the whitespace before it. */
const NAME_REACH = 12;
/** How far back a name and its `=` are looked for at the end (whitespace between them counts). */
const TAIL_REACH = 256;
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

/** Whether a name (and its `=`) ends the text, its value still to come; long runs of whitespace refuse. */
function endsWithName(text: string, atEnd: RegExp): boolean {
  const tail = text.slice(-TAIL_REACH);
  return atEnd.test(tail) || (text.length > TAIL_REACH && /^\s*$/.test(tail));
}

/** Whether a cut at the end of this pass's text is one its patterns cannot reach across. */
function cuttable(text: string, beforeSpace: boolean, name: RegExp, atEnd: RegExp): boolean {
  return (
    (beforeSpace || text.endsWith('>')) &&
    !endsInsideValue(text, name) &&
    !(beforeSpace && endsWithName(text, atEnd))
  );
}

/**
 * A stretch of markup rewritten, when its end is a place to cut; null when something the rewrite needs
 * whole is still open there (the stretch must then run on). `beforeSpace`: the text after the stretch
 * starts with whitespace (else the stretch ends with a `>`).
 */
export function rewriteMarkupStretch(
  stretch: string,
  base: string,
  toView: ToView,
  beforeSpace: boolean,
): string | null {
  if (beforeSpace && /<meta/i.test(stretch.slice(stretch.lastIndexOf('>') + 1))) {
    return null;
  }
  const kept = dropPolicies(stretch);
  if (kept === '') {
    return '';
  }
  if (!cuttable(kept, beforeSpace, SRCSET_NAME, SRCSET_AT_END)) {
    return null;
  }
  const sources = rewriteSrcsets(kept, base, toView);
  if (!cuttable(sources, beforeSpace, ADDRESS_NAME, ADDRESS_AT_END)) {
    return null;
  }
  return rewriteAttributes(sources, base, toView);
}

/**
 * A stretch of a style sheet rewritten, when no `url(` is open at its end; null otherwise. A `url(` cut in
 * its name is impossible at either kind of cut: after a `}`, before whitespace.
 */
export function rewriteCssStretch(stretch: string, base: string, toView: ToView): string | null {
  if (/url\(/i.test(stretch.slice(stretch.lastIndexOf(')') + 1))) {
    return null;
  }
  return rewriteCss(stretch, base, toView);
}
