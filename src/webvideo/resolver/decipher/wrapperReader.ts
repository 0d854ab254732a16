/**
 * The reading behind `deferFunctionBodies`: one pass over a player script that finds its wrapper and the
 * functions written in the wrapper's own code whose bodies may be compiled apart, and what each is
 * assigned to or called by. The wrapper's own code is read token by token; inside a scope below it only
 * what ends the scope matters, and the text between is passed over in one native step. Each character is
 * looked at a bounded number of times.
 */

/** Thrown inside the reader when the text is not something it can follow; the script then stays whole. */
export class Unreadable extends Error {}

/**
 * A deferred body costs an `eval` when first called; the shortest ones are left in place, where they cost
 * little more to compile than the call that would replace them.
 */
const MIN_BODY_LENGTH = 16;

/** How many numbers `WrapperReader.found` holds for each body. */
export const FOUND_FIELDS = 7;

/** Whether the `=` at `i` assigns, rather than starting `==`, `===` or `=>`. */
function isPlainAssignment(src: string, i: number): boolean {
  const next = src.charCodeAt(i + 1);
  return next !== 61 && next !== 62;
}

/**
 * Whether what follows a `)` makes the parentheses a parameter list: a body's `{` or an arrow's `=>`. A
 * comment there is counted as one, to be safe.
 */
function opensScope(src: string, from: number): boolean {
  const at = skipSpace(src, from);
  const c = src.charCodeAt(at);
  return c === 123 || c === 47 || (c === 61 && src.charCodeAt(at + 1) === 62);
}

/** Whether what follows a `)` or a function's `}` calls it: `(`, `.call(`, `.apply(`. */
function isCalled(src: string, from: number): boolean {
  const at = skipSpace(src, from);
  const c = src.charCodeAt(at);
  return c === 40 || (c === 46 && (src.startsWith('.call(', at) || src.startsWith('.apply(', at)));
}

// What came before the current token, as far as reading `/` and `function` needs.
/** An operator or an opening bracket: `/` starts a regular expression. */
const AFTER_OPERATOR = 0;
/** A name, a number, a string, `)` or `]`, an expression's `}`: `/` divides. */
const AFTER_VALUE = 1;
/** `;`, `{`, a block's `}`, or the start: `/` starts a regular expression, `function` a declaration. */
const AFTER_STATEMENT = 2;

// Kinds of open brackets.
const PAREN = 0;
const BRACKET = 1;
/** A block, a class body, or braces that may be either (after a `:`): a scope a deferred body would not see. */
const BRACE = 2;
/** A function's body. */
const BODY = 3;
/** A template's `${`. */
const TEMPLATE = 4;
/** An object literal: no scope, so the functions written in it may be deferred as the wrapper's own. */
const OBJECT = 5;

// Where a `function` keyword's reading stands.
const NO_FUNCTION = 0;
const FUNCTION_NAME = 1;
const FUNCTION_PARAMS = 2;
const FUNCTION_BODY_NEXT = 3;

// Sticky patterns for the runs that make up most of a script: engines run them as native code from the start,
// where a loop over characters would first run interpreted. None has nested quantifiers.
const NAME_REST = /[\w$\\\u0080-\uffff]*/y;
/** A regular expression's rest after its `/`: classes may hold `/`; then its flags. */
const REGEX_REST = /(?:[^\\/[\n\r]|\\.|\[(?:[^\]\\\n\r]|\\.)*\])*\/[\w$]*/y;
/** A template's text up to its closing backquote, or up to and with a `${`. */
const TEMPLATE_REST = /(?:[^`\\$]|\\[^]|\$(?!\{))*(?:`|\$\{)/y;
/** A number's characters, the sign of an exponent included (hex digits hold `e` but take no sign). */
const NUMBER_REST = /0[xX]\w*|(?:[eE][+-]|[\w.])*/y;
const SPACE = /\s*/y;
/** Inside a scope below the wrapper's code: the text up to the next brace, quote, backquote or slash. */
const INNER_RUN = /[^{}"'`/]*/y;
const NEW_TARGET = /\bnew\s*\.\s*target\b/g;
const DOUBLE_QUOTED_REST = /(?:[^"\\\n\r]|\\[^])*"/y;
const SINGLE_QUOTED_REST = /(?:[^'\\\n\r]|\\[^])*'/y;

function isAsciiNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 36 || c === 95 || c === 92;
}

/** Where the first character that is not white space is, from `from` on. */
function skipSpace(src: string, from: number): number {
  SPACE.lastIndex = from;
  SPACE.test(src);
  return SPACE.lastIndex;
}

function isNameCharAt(src: string, at: number): boolean {
  const c = src.charCodeAt(at);
  return c < 128 ? isAsciiNameStart(c) || (c >= 48 && c <= 57) : !isUnicodeSpace(c);
}

/** Whether the name at `start` follows a `.`, within the run that began at `from`: a property's name. */
function isAfterDot(src: string, from: number, start: number): boolean {
  let k = start - 1;
  while (k >= from && /\s/.test(src[k])) {
    k--;
  }
  return k >= from && src.charCodeAt(k) === 46;
}

export function isUnicodeSpace(c: number): boolean {
  return (
    c === 0xa0 || c === 0xfeff || c === 0x2028 || c === 0x2029 || (c >= 0x2000 && c <= 0x200a) || c === 0x3000
  );
}

/** Names after which an expression starts, so `/` begins a regular expression. */
function isKeywordBeforeExpression(src: string, at: number, length: number): boolean {
  switch (length) {
    case 2:
      return src.startsWith('in', at) || src.startsWith('of', at) || src.startsWith('do', at);
    case 3:
      return src.startsWith('new', at);
    case 4:
      return src.startsWith('void', at) || src.startsWith('case', at) || src.startsWith('else', at);
    case 5:
      return src.startsWith('throw', at) || src.startsWith('yield', at) || src.startsWith('await', at);
    case 6:
      return src.startsWith('return', at) || src.startsWith('typeof', at) || src.startsWith('delete', at);
    case 10:
      return src.startsWith('instanceof', at);
    default:
      return false;
  }
}

/** After `else`, `do`, `try` and `finally`, a `{` opens a block. */
function isBlockKeyword(src: string, at: number, length: number): boolean {
  return (
    (length === 4 && src.startsWith('else', at)) ||
    (length === 2 && src.startsWith('do', at)) ||
    (length === 3 && src.startsWith('try', at)) ||
    (length === 7 && src.startsWith('finally', at))
  );
}

/** Whether a function body starts with a directive such as `"use strict"`, which its stub would not carry. */
export function startsWithDirective(src: string, from: number): boolean {
  let i = from;
  while (i < src.length && /\s/.test(src[i])) {
    i++;
  }
  const c = src.charCodeAt(i);
  if (c === 47) {
    // Comments first: rare enough to read the slow way.
    const rest = src.slice(i, i + 512).replace(/^(?:\s|\/\*[^*]*\*+(?:[^/*][^*]*\*+)*\/|\/\/[^\n]*\n)*/, '');
    return rest.startsWith('"') || rest.startsWith("'");
  }
  return c === 34 || c === 39;
}

/**
 * The reader's state and its steps, each a small method: engines optimise small functions soon and cheaply,
 * and this runs once per player script, in a fresh worker, where nothing is optimised yet.
 */
export class WrapperReader {
  // The open brackets, innermost last, in parallel arrays of small integers.
  private readonly kind: number[] = [];
  /** For braces and bodies: whether the closing `}` ends an expression (an object, a function expression). */
  private readonly closesExpression: boolean[] = [];
  /**
   * For bodies, by depth: where the body's `{` is, where its parameters' `(` is, and whether it may be
   * deferred.
   */
  private readonly bodyStart: number[] = [];
  private readonly paramsStart: number[] = [];
  private readonly deferrable: boolean[] = [];
  /** For bodies: where the `function` keyword is, and what the function is assigned to or declares. */
  private readonly keywordStart: number[] = [];
  private readonly bodyTargetStart: number[] = [];
  private readonly bodyTargetEnd: number[] = [];
  /**
   * For parentheses, by depth: whether they hold a call's arguments. A function passed in a call the
   * wrapper makes as it runs is most often called at once, by a polyfill's installer or a registry; its
   * body would be compiled on its own there, at a cost no deferral repays.
   */
  private readonly callArguments: boolean[] = [];
  /** For parentheses, by depth: how many bodies had been found when they opened. */
  private readonly foundBefore: number[] = [];
  /** Open blocks, classes, bodies and template expressions: the brackets that are (or may be) scopes. */
  private scopes = 0;

  private wrapperDepth = -1;
  private scopesInWrapper = -1;
  wrapperBody = -1;
  wrapperEnd = -1;
  /**
   * Whether the wrapper has plain parameters: a default could call a deferred function before the
   * wrapper's first statement makes the stubs work.
   */
  wrapperPlain = false;
  /** Depths at which an arrow's expression body is open; it ends at a `,` or `;` there, or as it closes. */
  private readonly arrows: number[] = [];
  /**
   * Each deferrable body found, `FOUND_FIELDS` numbers a body: where its `function` keyword, its parameters,
   * its body and its end are, whether it is a declaration (1) or an expression (0), and where what it is
   * assigned to (`NAME =`, `a.b =`) or declares starts and ends (-1 when none).
   */
  readonly found: number[] = [];

  private prev = AFTER_STATEMENT;
  private afterDot = false;
  private afterAsync = false;
  private afterBlockKeyword = false;
  private afterFor = false;
  /** After `:` (a property's value, a label, a case) and `=>` (an arrow's body), a `{` may be a block. */
  private afterColonOrArrow = false;
  private fnStage = NO_FUNCTION;
  private fnParams = -1;
  private fnDeferrable = false;
  private fnDeclaration = false;
  private fnDepth = 0;
  private fnKeyword = -1;
  /** What the function is assigned to (`NAME =`, `a.b =`) or declares, or -1. */
  private fnTargetStart = -1;
  private fnTargetEnd = -1;
  /**
   * Where the tokens read last make a chain of names, `NAME` or `a.b.c` (with `chainAfterDot`, one that
   * waits for its next name), or -1.
   */
  private chainStart = -1;
  private chainEnd = -1;
  private chainAfterDot = false;
  /** Where the chain is when the last tokens were `CHAIN =`: what a function expression next is assigned to. */
  private targetStart = -1;
  private targetEnd = -1;
  /** Each chain the wrapper's code calls (`CHAIN(`) as it runs, as pairs of its start and end. */
  readonly called: number[] = [];

  /**
   * Where `new.target` appears, found once: bodies are checked in the order they start, with one index
   * that only moves forward, so a script that names it once at its end costs no search per body.
   */
  private readonly newTargets: number[] = [];
  private nextNewTarget = 0;

  constructor(private readonly src: string) {
    NEW_TARGET.lastIndex = 0;
    for (let found = NEW_TARGET.exec(src); found !== null; found = NEW_TARGET.exec(src)) {
      this.newTargets.push(found.index);
    }
  }

  run(deadline: number): void {
    const src = this.src;
    const n = src.length;
    let i = 0;
    let steps = 0;
    while (i < n) {
      if ((++steps & 0xffff) === 0 && Date.now() > deadline) {
        throw new Unreadable('past the time limit');
      }
      if (this.scopes > this.scopesInWrapper && this.scopesInWrapper >= 0 && this.wrapperEnd < 0) {
        i = this.inner(i);
        continue;
      }
      const c = src.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) {
        i++;
      } else if (c < 128 ? isAsciiNameStart(c) : !isUnicodeSpace(c)) {
        i = this.name(i);
      } else if (c === 47) {
        i = this.slash(i);
      } else if (c === 34 || c === 39) {
        i = this.string(i, c);
      } else if (c === 96) {
        i = this.template(i + 1);
      } else if (c >= 48 && c <= 57) {
        i = this.number(i);
      } else if (c >= 128) {
        i++;
      } else {
        i = this.punctuator(i, c);
      }
    }
    if (this.kind.length > 0) {
      throw new Unreadable('unclosed brackets');
    }
  }

  /**
   * One step inside a scope below the wrapper's own code (a function's body, a block, a class, a
   * template's expression). Nothing there is deferred, so only braces, strings, templates, comments and
   * regular expressions matter, to find where the scope ends: the text up to the next of them is passed
   * over in one native step, and what its last token means for a `/` or a `{` after it is read back from
   * its last character. Parentheses and brackets are not followed there: a body whose brackets do not
   * match fails to compile when first called, and the script is then evaluated whole.
   */
  private inner(from: number): number {
    const src = this.src;
    INNER_RUN.lastIndex = from;
    INNER_RUN.test(src);
    const at = INNER_RUN.lastIndex;
    if (at > from) {
      this.afterRun(from, at);
    }
    if (at >= src.length) {
      return at;
    }
    const c = src.charCodeAt(at);
    switch (c) {
      case 34:
      case 39:
        return this.string(at, c);
      case 96:
        return this.template(at + 1);
      case 47:
        return this.slash(at);
      case 123: {
        const block = this.prev === AFTER_STATEMENT || this.prev === AFTER_VALUE || this.afterBlockKeyword;
        const object = !block && !this.afterColonOrArrow;
        this.push(object ? OBJECT : BRACE, !block);
        if (!object) {
          this.scopes++;
        }
        this.prev = AFTER_STATEMENT;
        this.afterBlockKeyword = this.afterColonOrArrow = false;
        return at + 1;
      }
      default:
        return this.closeBrace(at);
    }
  }

  /** What the last token of a run of text without braces, strings or slashes leaves for the next one. */
  private afterRun(from: number, at: number): void {
    const src = this.src;
    let k = at - 1;
    let c = src.charCodeAt(k);
    while (c === 32 || c === 10 || c === 13 || c === 9 || (c >= 128 && isUnicodeSpace(c))) {
      if (--k < from) {
        return;
      }
      c = src.charCodeAt(k);
    }
    this.afterBlockKeyword = this.afterColonOrArrow = false;
    if (isNameCharAt(src, k)) {
      let start = k;
      while (start > from && isNameCharAt(src, start - 1)) {
        start--;
      }
      const length = k + 1 - start;
      const first = src.charCodeAt(start);
      this.prev = AFTER_VALUE;
      if (length >= 2 && length <= 10 && first >= 97 && first <= 122 && !isAfterDot(src, from, start)) {
        if (isKeywordBeforeExpression(src, start, length)) {
          this.prev = AFTER_OPERATOR;
        }
        this.afterBlockKeyword = isBlockKeyword(src, start, length);
      }
    } else if (c === 59) {
      this.prev = AFTER_STATEMENT;
    } else if (c === 41 || c === 93) {
      this.prev = AFTER_VALUE;
    } else {
      this.prev = AFTER_OPERATOR;
      this.afterColonOrArrow = c === 58 || (c === 62 && src.charCodeAt(k - 1) === 61);
    }
  }

  private value(): void {
    this.chainStart = this.targetStart = -1;
    this.prev = AFTER_VALUE;
    this.fnStage = NO_FUNCTION;
    this.afterDot = this.afterAsync = this.afterFor = this.forParenBefore = false;
    this.afterBlockKeyword = this.afterColonOrArrow = false;
  }

  /**
   * The arrays of what only bodies and parentheses hold are written by depth when those open, and read
   * only for a bracket of that kind: most brackets are neither, and push and pop only these two.
   */
  private push(kind: number, closesExpression: boolean): void {
    this.kind.push(kind);
    this.closesExpression.push(closesExpression);
  }

  private pop(): void {
    this.kind.pop();
    this.closesExpression.pop();
  }

  /** Arrow bodies open at this depth or deeper end here. */
  private endArrows(): void {
    const arrows = this.arrows;
    const depth = this.kind.length;
    while (arrows.length > 0 && arrows[arrows.length - 1] >= depth) {
      arrows.pop();
    }
  }

  private slash(i: number): number {
    const src = this.src;
    const d = src.charCodeAt(i + 1);
    if (d === 47) {
      const end = src.indexOf('\n', i);
      return end < 0 ? src.length : end;
    }
    if (d === 42) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) {
        throw new Unreadable('unclosed comment');
      }
      return end + 2;
    }
    if (this.prev === AFTER_VALUE) {
      return this.punctuator(i, 47);
    }
    REGEX_REST.lastIndex = i + 1;
    if (!REGEX_REST.test(src)) {
      throw new Unreadable('unclosed regular expression');
    }
    this.value();
    return REGEX_REST.lastIndex;
  }

  private string(i: number, quote: number): number {
    const rest = quote === 34 ? DOUBLE_QUOTED_REST : SINGLE_QUOTED_REST;
    rest.lastIndex = i + 1;
    if (!rest.test(this.src)) {
      throw new Unreadable('unclosed string');
    }
    this.value();
    return rest.lastIndex;
  }

  /** Template text from `from` to its end, or to a `${`, which opens as a bracket. */
  private template(from: number): number {
    TEMPLATE_REST.lastIndex = from;
    if (!TEMPLATE_REST.test(this.src)) {
      throw new Unreadable('unclosed template');
    }
    const end = TEMPLATE_REST.lastIndex;
    this.value();
    if (this.src.charCodeAt(end - 1) === 123) {
      this.push(TEMPLATE, true);
      this.scopes++;
      this.prev = AFTER_OPERATOR;
    }
    return end;
  }

  private number(i: number): number {
    NUMBER_REST.lastIndex = i;
    NUMBER_REST.test(this.src);
    this.value();
    return NUMBER_REST.lastIndex;
  }

  private name(i: number): number {
    const src = this.src;
    NAME_REST.lastIndex = i + 1;
    NAME_REST.test(src);
    const j = NAME_REST.lastIndex;
    const length = j - i;
    const property = this.afterDot;
    this.afterDot = false;
    this.afterColonOrArrow = false;
    const targetStart = this.targetStart;
    this.targetStart = -1;
    if (!property) {
      this.chainStart = i;
    } else if (this.chainStart < 0 || !this.chainAfterDot) {
      this.chainStart = -1;
    }
    this.chainEnd = j;
    this.chainAfterDot = false;
    if (!property && length === 8 && src.startsWith('function', i)) {
      this.chainStart = -1;
      this.fnStage = FUNCTION_NAME;
      this.fnKeyword = i;
      this.fnTargetStart = targetStart;
      this.fnTargetEnd = this.targetEnd;
      this.fnDeclaration = this.prev === AFTER_STATEMENT;
      this.fnDeferrable = !this.afterAsync;
      this.prev = AFTER_OPERATOR;
      this.afterAsync = this.afterBlockKeyword = this.afterFor = false;
      return j;
    }
    if (this.fnStage === FUNCTION_NAME) {
      // A named function expression sees its own name, which its stub's scope would not give it.
      if (!this.fnDeclaration) {
        this.fnDeferrable = false;
      }
      this.fnTargetStart = i;
      this.fnTargetEnd = j;
    } else if (this.fnStage !== FUNCTION_PARAMS) {
      this.fnStage = NO_FUNCTION;
    }
    if (property) {
      this.prev = AFTER_VALUE;
      this.afterAsync = this.afterBlockKeyword = this.afterFor = false;
      return j;
    }
    // Most names are short and not keywords: every keyword read here is 2 to 10 lower-case letters.
    const first = src.charCodeAt(i);
    if (length >= 2 && length <= 10 && first >= 97 && first <= 122) {
      this.keyword(i, length);
    } else {
      this.prev = AFTER_VALUE;
      this.afterAsync = this.afterBlockKeyword = this.afterFor = false;
    }
    return j;
  }

  private keyword(i: number, length: number): void {
    const src = this.src;
    if (this.wrapperDepth >= 0 && this.wrapperEnd < 0) {
      if (length === 4 && this.kind.length === this.wrapperDepth + 1 && src.startsWith('with', i)) {
        throw new Unreadable('with in the wrapper');
      }
      if (
        this.forParenBefore &&
        this.kind.length === this.wrapperDepth + 2 &&
        ((length === 3 && src.startsWith('let', i)) || (length === 5 && src.startsWith('const', i)))
      ) {
        // A loop's per-iteration binding would be in the scope of a function in its body.
        throw new Unreadable('a loop binding in the wrapper');
      }
    }
    this.forParenBefore = false;
    this.prev = isKeywordBeforeExpression(src, i, length) ? AFTER_OPERATOR : AFTER_VALUE;
    this.afterBlockKeyword = isBlockKeyword(src, i, length);
    this.afterFor = length === 3 && src.startsWith('for', i);
    this.afterAsync = length === 5 && src.startsWith('async', i);
  }

  /** Whether the last token was the `(` right after `for`. */
  private forParenBefore = false;

  private punctuator(i: number, c: number): number {
    const chainBefore = this.chainAfterDot ? -1 : this.chainStart;
    const dotAfterChain = c === 46 && this.chainStart >= 0 && !this.chainAfterDot;
    this.chainStart = this.targetStart = -1;
    if (dotAfterChain && this.src.charCodeAt(i + 1) !== 46) {
      this.chainStart = chainBefore;
      this.chainAfterDot = true;
    }
    const blockKeyword = this.afterBlockKeyword;
    const colonOrArrow = this.afterColonOrArrow;
    this.forParenBefore = this.afterFor && c === 40;
    this.afterBlockKeyword = this.afterAsync = this.afterFor = false;
    this.afterColonOrArrow = c === 58;
    this.afterDot = c === 46 && this.src.charCodeAt(i + 1) !== 46;
    switch (c) {
      case 40:
        if (chainBefore >= 0 && this.fnStage !== FUNCTION_NAME) {
          this.called.push(chainBefore, this.chainEnd);
        }
        this.openParen(i);
        return i + 1;
      case 41:
      case 93:
        this.closeParenOrBracket(i, c);
        return i + 1;
      case 91:
        if (this.fnStage === FUNCTION_PARAMS) {
          this.fnDeferrable = false;
        } else {
          this.fnStage = NO_FUNCTION;
        }
        this.push(BRACKET, true);
        this.prev = AFTER_OPERATOR;
        return i + 1;
      case 123:
        this.openBrace(i, blockKeyword, colonOrArrow);
        return i + 1;
      case 125:
        return this.closeBrace(i);
      default:
        return this.operator(i, c, chainBefore);
    }
  }

  private openParen(i: number): void {
    if (this.fnStage === FUNCTION_NAME) {
      this.fnStage = FUNCTION_PARAMS;
      this.fnParams = i;
      this.fnDepth = this.kind.length;
    } else if (this.fnStage === FUNCTION_PARAMS) {
      this.fnDeferrable = false;
    } else {
      this.fnStage = NO_FUNCTION;
    }
    this.push(PAREN, true);
    this.foundBefore[this.kind.length - 1] = this.found.length;
    this.callArguments[this.kind.length - 1] = this.prev === AFTER_VALUE && this.fnStage !== FUNCTION_PARAMS;
    this.prev = AFTER_OPERATOR;
  }

  private closeParenOrBracket(i: number, c: number): void {
    this.endArrows();
    const kind = this.kind;
    if (kind.length === 0 || kind[kind.length - 1] !== (c === 41 ? PAREN : BRACKET)) {
      throw new Unreadable('unbalanced brackets');
    }
    if (
      c === 41 &&
      this.found.length > this.foundBefore[kind.length - 1] &&
      (opensScope(this.src, i + 1) || (this.wrapperEnd < 0 && isCalled(this.src, i + 1)))
    ) {
      // These parentheses were parameters (a function's, a method's, an arrow's): what was written in them
      // sees those parameters, which its stub's scope would not give it. Or what they hold is called at
      // once, `(function(){…})()`, and compiling it apart would only add to its cost.
      this.found.length = this.foundBefore[kind.length - 1];
    }
    this.pop();
    if (this.fnStage === FUNCTION_PARAMS && c === 41 && kind.length === this.fnDepth) {
      this.fnStage = FUNCTION_BODY_NEXT;
    } else if (this.fnStage !== FUNCTION_PARAMS) {
      this.fnStage = NO_FUNCTION;
    }
    this.prev = AFTER_VALUE;
  }

  private openBrace(i: number, blockKeyword: boolean, colonOrArrow: boolean): void {
    if (this.fnStage === FUNCTION_BODY_NEXT) {
      const isWrapper = this.wrapperDepth < 0 && this.scopes === 0;
      // Only parentheses, brackets and objects between it and the wrapper's body: they make no scope.
      const arrows = this.arrows;
      const direct =
        this.wrapperDepth >= 0 &&
        this.wrapperEnd < 0 &&
        this.scopes === this.scopesInWrapper &&
        (arrows.length === 0 || arrows[arrows.length - 1] <= this.wrapperDepth);
      this.push(BODY, !this.fnDeclaration);
      const depth = this.kind.length - 1;
      this.bodyStart[depth] = i;
      this.paramsStart[depth] = this.fnParams;
      this.deferrable[depth] = this.fnDeferrable && direct;
      this.keywordStart[depth] = this.fnKeyword;
      this.bodyTargetStart[depth] = this.fnTargetStart;
      this.bodyTargetEnd[depth] = this.fnTargetEnd;
      this.scopes++;
      if (isWrapper) {
        this.wrapperDepth = this.kind.length - 1;
        this.scopesInWrapper = this.scopes;
        this.wrapperBody = i + 1;
        this.wrapperPlain = this.fnDeferrable;
      }
      this.fnStage = NO_FUNCTION;
    } else {
      const block = this.prev === AFTER_STATEMENT || this.prev === AFTER_VALUE || blockKeyword;
      // After an operator, `(`, `[`, `,` or `?`, a `{` can only start an object.
      const object = !block && !colonOrArrow;
      this.push(object ? OBJECT : BRACE, !block);
      if (!object) {
        this.scopes++;
      }
      if (this.fnStage === FUNCTION_PARAMS) {
        this.fnDeferrable = false;
      } else {
        this.fnStage = NO_FUNCTION;
      }
    }
    this.prev = AFTER_STATEMENT;
  }

  private closeBrace(i: number): number {
    this.endArrows();
    const top = this.kind.length - 1;
    const closed = top < 0 ? PAREN : this.kind[top];
    if (closed === PAREN || closed === BRACKET) {
      throw new Unreadable('unbalanced brackets');
    }
    const expression = this.closesExpression[top];
    if (closed === BODY) {
      if (top === this.wrapperDepth) {
        this.wrapperEnd = i;
      } else if (
        this.deferrable[top] &&
        !(this.kind[top - 1] === PAREN && this.callArguments[top - 1]) &&
        !isCalled(this.src, i + 1) &&
        i + 1 - this.bodyStart[top] > MIN_BODY_LENGTH &&
        !startsWithDirective(this.src, this.bodyStart[top] + 1) &&
        this.keepsItsMeaning(this.paramsStart[top], this.bodyStart[top], i + 1)
      ) {
        this.found.push(
          this.keywordStart[top],
          this.paramsStart[top],
          this.bodyStart[top],
          i + 1,
          expression ? 0 : 1,
          this.bodyTargetStart[top],
          this.bodyTargetEnd[top],
        );
      }
    }
    this.pop();
    if (closed !== OBJECT) {
      this.scopes--;
    }
    if (this.fnStage !== FUNCTION_PARAMS) {
      this.fnStage = NO_FUNCTION;
    }
    if (closed === TEMPLATE) {
      return this.template(i + 1);
    }
    this.prev = expression ? AFTER_VALUE : AFTER_STATEMENT;
    return i + 1;
  }

  /**
   * What a stub would change: a parameter named `arguments` (the stub passes the call's arguments object),
   * and `new.target`, which the compiled body, applied rather than constructed, would not see.
   */
  private keepsItsMeaning(params: number, start: number, end: number): boolean {
    const src = this.src;
    if (src.slice(params, start).includes('arguments')) {
      return false;
    }
    const targets = this.newTargets;
    while (this.nextNewTarget < targets.length && targets[this.nextNewTarget] < start) {
      this.nextNewTarget++;
    }
    return this.nextNewTarget >= targets.length || targets[this.nextNewTarget] >= end;
  }

  private operator(i: number, c: number, chainBefore: number): number {
    if (c === 61 && chainBefore >= 0 && isPlainAssignment(this.src, i)) {
      this.targetStart = chainBefore;
      this.targetEnd = this.chainEnd;
    }
    if (this.fnStage === FUNCTION_NAME && c === 42) {
      // function* : a generator.
      this.fnDeferrable = false;
    } else if (this.fnStage === FUNCTION_PARAMS) {
      // Plain parameters are names and commas only: no defaults, patterns or rest.
      if (c !== 44) {
        this.fnDeferrable = false;
      }
    } else {
      this.fnStage = NO_FUNCTION;
    }
    if (c === 61 && this.src.charCodeAt(i + 1) === 62) {
      // => : unless the arrow's body is a block, what follows to the end of its expression is inside it.
      const next = skipSpace(this.src, i + 2);
      if (this.src.charCodeAt(next) !== 123) {
        this.arrows.push(this.kind.length);
      }
      this.prev = AFTER_OPERATOR;
      this.afterColonOrArrow = true;
      return next;
    }
    if (c === 59 || c === 44) {
      this.endArrows();
    }
    this.prev = c === 59 ? AFTER_STATEMENT : AFTER_OPERATOR;
    return i + 1;
  }
}
