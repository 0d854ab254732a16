/**
 * Just enough of a JavaScript lexer to cut one function, object or array literal out of a minified player
 * script: brackets inside strings, template literals, comments and regular expressions must not count.
 */

const CLOSERS: Record<string, string> = { '{': '}', '[': ']', '(': ')' };

/** After these characters a "/" starts a regular expression rather than a division. */
const REGEX_AFTER = new Set('(,=:[!&|?{};+-*%<>~^'.split(''));
const REGEX_AFTER_WORDS = new Set([
  'return',
  'typeof',
  'case',
  'do',
  'else',
  'in',
  'of',
  'new',
  'delete',
  'void',
]);

function previousSignificant(text: string, index: number): { char: string; word: string } {
  let i = index - 1;
  while (i >= 0 && /\s/.test(text[i])) {
    i--;
  }
  if (i < 0) {
    return { char: '', word: '' };
  }
  let start = i;
  while (start >= 0 && /[\w$]/.test(text[start])) {
    start--;
  }
  return { char: text[i], word: text.slice(start + 1, i + 1) };
}

function skipString(text: string, index: number, quote: string): number {
  let i = index + 1;
  while (i < text.length) {
    const char = text[i];
    if (char === '\\') {
      i += 2;
      continue;
    }
    if (char === quote) {
      return i + 1;
    }
    if (char === '\n' && quote !== '`') {
      return -1;
    }
    if (quote === '`' && char === '$' && text[i + 1] === '{') {
      const end = findBlockEnd(text, i + 1);
      if (end < 0) {
        return -1;
      }
      i = end;
      continue;
    }
    i++;
  }
  return -1;
}

function skipRegex(text: string, index: number): number {
  let i = index + 1;
  let inClass = false;
  while (i < text.length) {
    const char = text[i];
    if (char === '\\') {
      i += 2;
      continue;
    }
    if (char === '\n') {
      return -1;
    }
    if (inClass) {
      inClass = char !== ']';
    } else if (char === '[') {
      inClass = true;
    } else if (char === '/') {
      i++;
      while (i < text.length && /[a-z]/i.test(text[i])) {
        i++;
      }
      return i;
    }
    i++;
  }
  return -1;
}

/**
 * Given the index of an opening `{`, `[` or `(`, the index just past its matching closer; -1 when the text
 * ends first or the brackets do not match.
 */
export function findBlockEnd(text: string, openIndex: number): number {
  const stack: string[] = [];
  let i = openIndex;
  while (i < text.length) {
    const char = text[i];
    if (char === '"' || char === "'" || char === '`') {
      i = skipString(text, i, char);
      if (i < 0) {
        return -1;
      }
      continue;
    }
    if (char === '/') {
      const next = text[i + 1];
      if (next === '/') {
        const end = text.indexOf('\n', i);
        i = end < 0 ? text.length : end + 1;
        continue;
      }
      if (next === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) {
          return -1;
        }
        i = end + 2;
        continue;
      }
      const before = previousSignificant(text, i);
      if (REGEX_AFTER.has(before.char) || REGEX_AFTER_WORDS.has(before.word) || before.char === '') {
        i = skipRegex(text, i);
        if (i < 0) {
          return -1;
        }
        continue;
      }
    }
    if (char in CLOSERS) {
      stack.push(CLOSERS[char]);
    } else if (char === '}' || char === ']' || char === ')') {
      if (stack.pop() !== char) {
        return -1;
      }
      if (stack.length === 0) {
        return i + 1;
      }
    }
    i++;
  }
  return -1;
}

/** Splits the inside of an array literal at its top-level commas. */
export function splitTopLevel(inner: string): string[] {
  const items: string[] = [];
  let start = 0;
  let i = 0;
  while (i < inner.length) {
    const char = inner[i];
    if (char === ',') {
      items.push(inner.slice(start, i).trim());
      start = i + 1;
      i++;
      continue;
    }
    if (char in CLOSERS || char === '"' || char === "'" || char === '`' || char === '/') {
      const end =
        char in CLOSERS
          ? findBlockEnd(inner, i)
          : char === '/'
            ? skipRegexOrDivision(inner, i)
            : skipString(inner, i, char);
      if (end < 0) {
        return [];
      }
      i = end;
      continue;
    }
    i++;
  }
  items.push(inner.slice(start).trim());
  return items;
}

function skipRegexOrDivision(text: string, index: number): number {
  const before = previousSignificant(text, index);
  if (REGEX_AFTER.has(before.char) || REGEX_AFTER_WORDS.has(before.word) || before.char === '') {
    return skipRegex(text, index);
  }
  return index + 1;
}
