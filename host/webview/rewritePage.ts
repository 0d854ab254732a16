/**
 * What the proxy changes in a page before the view shows it: addresses that name a site in full are
 * turned into view addresses (relative ones already resolve inside the view), the page's own security
 * policy in markup is dropped (it would refuse the view's scripts), and the view's scripts go first.
 */

export type ToView = (address: string) => string | null;

/**
 * An attribute's value in double quotes, in single quotes, or bare (minified pages leave the quotes out); a
 * bare one runs, as browsers read it, to whitespace or the tag's end.
 */
const VALUE = `(?:"([^"]*)"|'([^']*)'|([^\\s"'>][^\\s>]*))`;
const SRCSET = new RegExp(`(\\s(?:image)?srcset\\s*=\\s*)${VALUE}`, 'gi');
const ATTRIBUTE = new RegExp(
  `(\\s(?:href|src|action|poster|formaction|data|content)\\s*=\\s*)${VALUE}`,
  'gi',
);
const ABSOLUTE = /^\s*(?:https?:)?\/\//i;
const META_POLICY = /<meta\b[^>]*http-equiv\s*=\s*["']?content-security-policy[^>]*>/gi;
const CSS_URL = /url\(\s*(["']?)((?:https?:)?\/\/[^"')\s]+)\1\s*\)/gi;
const REFRESH = /^(\s*\d+\s*;\s*url\s*=\s*)(.+)$/i;

function decodeEntities(value: string): string {
  return value.replace(/&amp;/g, '&').replace(/&#38;/g, '&');
}

function encodeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The value matched in one of its three forms, and the quote to write it back in (bare ones get quotes). */
function matchedValue(
  double: string | undefined,
  single: string | undefined,
  bare: string | undefined,
): { value: string; quote: string } {
  if (double !== undefined) {
    return { value: double, quote: '"' };
  }
  return single !== undefined ? { value: single, quote: "'" } : { value: bare ?? '', quote: '"' };
}

function rewriteAddress(value: string, base: string, toView: ToView): string | null {
  if (!ABSOLUTE.test(value)) {
    return null;
  }
  const absolute = new URL(decodeEntities(value.trim()), base).href;
  return toView(absolute);
}

/**
 * Each absolute candidate of a `srcset` becomes a view address; descriptors, separators and relative
 * candidates stay as they were. An address runs to the next whitespace (so commas inside it, as in a data
 * address or a resizing service's path, stay part of it), and commas at its end close the candidate.
 */
function rewriteSrcset(value: string, base: string, toView: ToView): string {
  let out = '';
  let at = 0;
  while (at < value.length) {
    const separator = /^[\s,]*/.exec(value.slice(at))?.[0] ?? '';
    out += separator;
    at += separator.length;
    if (at >= value.length) {
      break;
    }
    const token = /^\S*/.exec(value.slice(at))?.[0] ?? '';
    const closing = /,*$/.exec(token)?.[0] ?? '';
    const address = token.slice(0, token.length - closing.length);
    at += token.length;
    let target: string | null;
    try {
      target = rewriteAddress(address, base, toView);
    } catch {
      target = null;
    }
    out += (target === null ? address : encodeAttribute(target)) + closing;
    if (closing) {
      continue;
    }
    // Descriptors run to a comma outside parentheses.
    let end = at;
    let depth = 0;
    for (; end < value.length; end++) {
      const char = value[end];
      if (char === '(') {
        depth++;
      } else if (char === ')') {
        depth = Math.max(0, depth - 1);
      } else if (char === ',' && depth === 0) {
        break;
      }
    }
    out += value.slice(at, end);
    at = end;
  }
  return out;
}

export function rewriteHtml(html: string, pageUrl: string, toView: ToView, headScripts: string): string {
  const at = injectionPoint(html);
  return (
    rewriteMarkup(html.slice(0, at), pageUrl, toView) +
    headScripts +
    rewriteMarkup(html.slice(at), pageUrl, toView)
  );
}

/**
 * The addresses and policies of a stretch of markup, without the view's scripts. Three passes, each over
 * what the one before left: the page's own policies dropped, then `srcset` candidates, then the other
 * attributes that name addresses (`markupCuts.ts` knows where a page may be cut between them).
 */
export function rewriteMarkup(html: string, pageUrl: string, toView: ToView): string {
  return rewriteAttributes(rewriteSrcsets(dropPolicies(html), pageUrl, toView), pageUrl, toView);
}

export function dropPolicies(html: string): string {
  return html.replace(META_POLICY, '');
}

export function rewriteSrcsets(html: string, pageUrl: string, toView: ToView): string {
  return html.replace(SRCSET, (_whole, name: string, double?: string, single?: string, bare?: string) => {
    const { value, quote } = matchedValue(double, single, bare);
    return `${name}${quote}${rewriteSrcset(value, pageUrl, toView)}${quote}`;
  });
}

export function rewriteAttributes(html: string, pageUrl: string, toView: ToView): string {
  return html.replace(ATTRIBUTE, (whole, name: string, double?: string, single?: string, bare?: string) => {
    const { value, quote } = matchedValue(double, single, bare);
    const isContent = /content/i.test(name);
    if (isContent) {
      // Only a meta refresh names an address in its content.
      const refresh = REFRESH.exec(decodeEntities(value));
      let target: string | null;
      try {
        target = refresh ? rewriteAddress(refresh[2], pageUrl, toView) : null;
      } catch {
        // An address no browser could follow either: the tag stays as it came.
        target = null;
      }
      return target && refresh ? `${name}"${encodeAttribute(refresh[1] + target)}"` : whole;
    }
    let target: string | null;
    try {
      target = rewriteAddress(value, pageUrl, toView);
    } catch {
      return whole;
    }
    return target === null ? whole : `${name}${quote}${encodeAttribute(target)}${quote}`;
  });
}

export function rewriteCss(css: string, sheetUrl: string, toView: ToView): string {
  return css.replace(CSS_URL, (whole, quote: string, value: string) => {
    try {
      const target = rewriteAddress(value, sheetUrl, toView);
      return target === null ? whole : `url(${quote}${target}${quote})`;
    } catch {
      return whole;
    }
  });
}

/** Where the view's scripts go: after `<head>` when there is one, else after `<html>` or the doctype, else first. */
export function injectionPoint(html: string): number {
  for (const tag of [/<head\b[^>]*>/i, /<html\b[^>]*>/i, /<!doctype[^>]*>/i]) {
    const match = tag.exec(html);
    if (match) {
      return match.index + match[0].length;
    }
  }
  return 0;
}
