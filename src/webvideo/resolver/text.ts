/**
 * The text between the first `start` (a text or a pattern) and the next `end` after it; the empty text when
 * either is missing.
 */
export function between(haystack: string, start: string | RegExp, end: string): string {
  let from: number;
  if (typeof start === 'string') {
    const at = haystack.indexOf(start);
    if (at < 0) {
      return '';
    }
    from = at + start.length;
  } else {
    const match = start.exec(haystack);
    if (!match) {
      return '';
    }
    from = match.index + match[0].length;
  }
  const to = haystack.indexOf(end, from);
  return to < 0 ? '' : haystack.slice(from, to);
}

/**
 * Cuts `text` right after the complete JSON object or array that it begins with, skipping brackets inside
 * strings (escapes included). Fails when the text does not begin with one or never closes it.
 */
export function cutAfterJSON(text: string): string {
  const open = text[0];
  if (open !== '{' && open !== '[') {
    throw new Error(`Can't cut unsupported JSON (need to begin with [ or { ) but got: ${text[0] ?? ''}`);
  }
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') {
        i++;
      } else if (char === '"') {
        inString = false;
      }
      continue;
    }
    if (char === '"') {
      inString = true;
    } else if (char === '{' || char === '[') {
      depth++;
    } else if (char === '}' || char === ']') {
      depth--;
      if (depth === 0) {
        return text.slice(0, i + 1);
      }
    }
  }
  throw new Error("Can't cut unsupported JSON (no matching closing bracket found)");
}
