/**
 * A fake of the video service's player script, with the shapes real ones give their signature scrambler and
 * `n` transform: a helper object of swap / reverse / splice steps behind obfuscated names; an `n` function
 * that keeps its steps and their arguments in one mixed array (which it also permutes while it runs) and is
 * called through a name table. Beside the text come reference computations of both functions, written here
 * in TypeScript from the same step lists, so a test can check an address against what the script computes
 * without running the script.
 */

export type PlayerScriptVariant =
  /** Well-formed. */
  | 'normal'
  /** Its functions never return. */
  | 'loops'
  /** Its functions allocate without end. */
  | 'allocates'
  /** Neither function (nor their call sites) is in it. */
  | 'missing';

export type FakeSignatureStep = { kind: 'reverse' | 'splice' | 'swap'; argument: number };

export type FakePlayerScript = {
  text: string;
  variant: PlayerScriptVariant;
  /** The scrambler's steps in order, as a person reads them in the script. */
  signatureSteps: FakeSignatureStep[];
  /** The obfuscated names used, so tests can check what the extraction found. */
  names: { signature: string; helper: string; n: string; nTable: string };
  /** What the script's signature function gives for `s`. */
  signature(s: string): string;
  /** What the script's `n` function gives for `n`. */
  n(n: string): string;
};

export type PlayerScriptOptions = { seed?: number; variant?: PlayerScriptVariant };

// ---------------------------------------------------------------------------------------------- helpers

/** mulberry32: small, seedable, good enough to vary shapes between fakes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RESERVED = new Set([
  'do',
  'if',
  'in',
  'for',
  'let',
  'new',
  'try',
  'var',
  'NaN',
  'int',
  'top',
  'use',
  'get',
  'set',
  'Map',
  'Set',
]);
const FIRST = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ$_';
const REST = `${FIRST}0123456789`;
/** The alphabet that real players' cipher steps build in their switch loops. */
export const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

class Names {
  private readonly used = new Set<string>();

  constructor(private readonly rand: () => number) {}

  next(): string {
    for (;;) {
      const length = 2 + Math.floor(this.rand() * 2);
      let name = FIRST[Math.floor(this.rand() * FIRST.length)];
      while (name.length < length) {
        name += REST[Math.floor(this.rand() * REST.length)];
      }
      if (!RESERVED.has(name) && !this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
  }
}

function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)];
}

function shuffle<T>(rand: () => number, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// ------------------------------------------------------------------------------------ signature steps

function applySignatureSteps(steps: readonly FakeSignatureStep[], s: string): string {
  const a = s.split('');
  for (const step of steps) {
    switch (step.kind) {
      case 'reverse':
        a.reverse();
        break;
      case 'splice':
        a.splice(0, step.argument);
        break;
      case 'swap': {
        const c = a[0];
        a[0] = a[step.argument % a.length];
        a[step.argument % a.length] = c;
        break;
      }
    }
  }
  return a.join('');
}

// ---------------------------------------------------------------------------------------- n function

type NOpKind =
  'reverse' | 'reversePush' | 'remove' | 'swap' | 'swapSplice' | 'rotate' | 'rotateSplice' | 'cipher';

/** Each step as the script writes it, and the same step transcribed into TypeScript. */
const N_OPS: Record<
  NOpKind,
  { js: (alphabet: string) => string; run: (d: unknown[], e: unknown, alphabet: string) => void }
> = {
  reverse: {
    js: () => 'function(d){d.reverse()}',
    run: (d) => void d.reverse(),
  },
  reversePush: {
    js: () => 'function(d){for(var e=d.length;e;)d.push(d.splice(--e,1)[0])}',
    run: (d) => {
      for (let e = d.length; e;) {
        d.push(d.splice(--e, 1)[0]);
      }
    },
  },
  remove: {
    js: () => 'function(d,e){e=(e%d.length+d.length)%d.length;d.splice(e,1)}',
    run: (d, e) => {
      const i = (((e as number) % d.length) + d.length) % d.length;
      d.splice(i, 1);
    },
  },
  swap: {
    js: () => 'function(d,e){e=(e%d.length+d.length)%d.length;var f=d[0];d[0]=d[e];d[e]=f}',
    run: (d, e) => {
      const i = (((e as number) % d.length) + d.length) % d.length;
      const f = d[0];
      d[0] = d[i];
      d[i] = f;
    },
  },
  swapSplice: {
    js: () => 'function(d,e){e=(e%d.length+d.length)%d.length;d.splice(0,1,d.splice(e,1,d[0])[0])}',
    run: (d, e) => {
      const i = (((e as number) % d.length) + d.length) % d.length;
      d.splice(0, 1, d.splice(i, 1, d[0])[0]);
    },
  },
  rotate: {
    js: () => 'function(d,e){for(e=(e%d.length+d.length)%d.length;e--;)d.unshift(d.pop())}',
    run: (d, e) => {
      for (let i = (((e as number) % d.length) + d.length) % d.length; i--;) {
        d.unshift(d.pop());
      }
    },
  },
  rotateSplice: {
    js: () =>
      'function(d,e){e=(e%d.length+d.length)%d.length;d.splice(-e).reverse().forEach(function(f){d.unshift(f)})}',
    run: (d, e) => {
      const i = (((e as number) % d.length) + d.length) % d.length;
      d.splice(-i)
        .reverse()
        .forEach((f) => d.unshift(f));
    },
  },
  cipher: {
    js: (alphabet) =>
      `function(d,e){var h="${alphabet}".split(""),f=96;d.forEach(function(l,m,n){this.push(n[m]=h[(h.indexOf(l)-h.indexOf(this[m])+m-32+f--)%h.length])},e.split(""))}`,
    run: (d, e, alphabet) => {
      const h = alphabet.split('');
      const key = (e as string).split('');
      let f = 96;
      d.forEach((l, m, n) => {
        key.push((n[m] = h[(h.indexOf(l as string) - h.indexOf(key[m]) + m - 32 + f--) % h.length]));
      });
    },
  },
};

/** Layout of the mixed array before any step ran. `chars` is the input's array, `self` the array itself. */
export type Slot =
  | { t: 'chars' }
  | { t: 'self' }
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'op'; op: NOpKind }
  | { t: 'null' };
export type Call = { fn: number; target: number; arg: number | null };

/** An `n` function as data: its array's layout, its calls, and the alphabet of its cipher steps. */
export type NProgram = { slots: Slot[]; calls: Call[]; alphabet: string };

/**
 * Runs the calls as the script does, on real values: the reference computation of an `n` function of this
 * shape, the fake's or one read from a real script.
 */
export function runN(program: NProgram, input: string): string {
  const b = input.split('');
  const c: unknown[] = [];
  for (const slot of program.slots) {
    switch (slot.t) {
      case 'chars':
        c.push(b);
        break;
      case 'self':
        c.push(c);
        break;
      case 'num':
      case 'str':
        c.push(slot.v);
        break;
      case 'op':
        c.push(N_OPS[slot.op]);
        break;
      case 'null':
        c.push(null);
        break;
    }
  }
  for (const call of program.calls) {
    const op = c[call.fn] as (typeof N_OPS)[NOpKind];
    op.run(c[call.target] as unknown[], call.arg === null ? undefined : c[call.arg], program.alphabet);
  }
  return b.join('');
}

/**
 * Chooses the array layout and a call list for it. Steps on the array itself move its slots, so every call
 * is chosen against the layout as it is at that point of the run, which never depends on the input.
 */
function makeNProgram(rand: () => number): NProgram {
  const alphabet = shuffle(rand, ALPHABET.split('')).join('');
  const kinds = Object.keys(N_OPS) as NOpKind[];
  const slots: Slot[] = [];
  for (const op of shuffle(rand, kinds)) {
    slots.push({ t: 'op', op });
  }
  for (let i = 0; i < 14; i++) {
    slots.push({ t: 'num', v: Math.floor(rand() * 4294967296) - 2147483648 });
  }
  for (let i = 0; i < 3; i++) {
    slots.push({
      t: 'str',
      v: shuffle(rand, ALPHABET.split(''))
        .slice(0, 6 + Math.floor(rand() * 2))
        .join(''),
    });
  }
  slots.push({ t: 'chars' }, { t: 'chars' }, { t: 'self' }, { t: 'self' }, { t: 'null' });
  const layout = shuffle(rand, slots);

  const live: Slot[] = [...layout];
  const find = (test: (slot: Slot) => boolean): number => {
    const at = live.map((slot, index) => (test(slot) ? index : -1)).filter((index) => index >= 0);
    return pick(rand, at);
  };
  const calls: Call[] = [];
  const count = 22 + Math.floor(rand() * 10);
  while (calls.length < count) {
    const onSelf = rand() < 0.2;
    // The array itself is only reordered, never shortened, so that every later call finds its slots.
    const usable = onSelf ? kinds.filter((kind) => !['remove', 'cipher'].includes(kind)) : kinds;
    const op = pick(rand, usable);
    const fn = find((slot) => slot.t === 'op' && slot.op === op);
    const target = find((slot) => slot.t === (onSelf ? 'self' : 'chars'));
    const needsText = op === 'cipher';
    const arg =
      op === 'reverse' || op === 'reversePush'
        ? rand() < 0.5
          ? null
          : find((slot) => slot.t === 'num')
        : find((slot) => slot.t === (needsText ? 'str' : 'num'));
    calls.push({ fn, target, arg });
    if (onSelf) {
      const argument = arg === null ? undefined : (live[arg] as { v: unknown }).v;
      N_OPS[op].run(live, argument, alphabet);
    }
  }
  return { slots: layout, calls, alphabet };
}

function renderSlot(slot: Slot, alphabet: string, charsName: string): string {
  switch (slot.t) {
    case 'chars':
      return charsName;
    case 'self':
    case 'null':
      return 'null';
    case 'num':
      return String(slot.v);
    case 'str':
      return JSON.stringify(slot.v);
    case 'op':
      return N_OPS[slot.op].js(alphabet);
  }
}

function renderNFunction(name: string, program: NProgram, rand: () => number): string {
  const items = program.slots.map((slot) => renderSlot(slot, program.alphabet, 'b'));
  // Real players break the array over many lines after some of its functions.
  const body = items
    .map((item, index) =>
      item.startsWith('function') && index < items.length - 1 && rand() < 0.7 ? `${item},\n` : `${item},`,
    )
    .join('');
  const selfAssignments = program.slots
    .map((slot, index) => (slot.t === 'self' ? `c[${index}]=c;` : ''))
    .join('');
  const calls = program.calls
    .map((call) =>
      call.arg === null
        ? `c[${call.fn}](c[${call.target}])`
        : `c[${call.fn}](c[${call.target}],c[${call.arg}])`,
    )
    .join(',');
  const marker = shuffle(rand, ALPHABET.split('')).slice(0, 12).join('');
  return `${name}=function(a){var b=a.split(""),c=[${body.slice(0, -1)}];${selfAssignments}try{${calls}}catch(d){return"enhanced_except_${marker}_"+a}return b.join("")};`;
}

// ------------------------------------------------------------------------------------------- script

function helperObject(
  helper: string,
  methods: Record<FakeSignatureStep['kind'], string>,
  variant: PlayerScriptVariant,
  rand: () => number,
): string {
  const bodies: Record<FakeSignatureStep['kind'], string> = {
    swap: 'function(a,b){var c=a[0];a[0]=a[b%a.length];a[b%a.length]=c}',
    reverse: 'function(a){a.reverse()}',
    splice: 'function(a,b){a.splice(0,b)}',
  };
  const hostile: Partial<Record<PlayerScriptVariant, string>> = {
    loops: 'function(a,b){for(var c=a[0];;)a[b%a.length]=c}',
    allocates: 'function(a,b){for(var c=[];;)c.push(new Array(65536).fill(b))}',
  };
  const replacement = hostile[variant];
  if (replacement) {
    bodies.swap = bodies.reverse = bodies.splice = replacement;
  }
  const members = shuffle(rand, ['swap', 'reverse', 'splice'] as const).map(
    (kind) => `${methods[kind]}:${bodies[kind]}`,
  );
  return `var ${helper}={${members.join(',\n')}};`;
}

/** Builds a fake player script. The same seed gives the same script. */
export function makePlayerScript(options: PlayerScriptOptions = {}): FakePlayerScript {
  const variant = options.variant ?? 'normal';
  const rand = random(options.seed ?? 0x2840754e);
  const names = new Names(rand);
  const [signature, helper, nName, nTable, urlClass, setSig, decoy, strip, quote, top1, top2] = Array.from(
    { length: 11 },
    () => names.next(),
  );
  const methods = { swap: names.next(), reverse: names.next(), splice: names.next() };

  const steps: FakeSignatureStep[] = [];
  const stepCount = 7 + Math.floor(rand() * 6);
  for (let i = 0; i < stepCount; i++) {
    const kind = pick(rand, ['swap', 'swap', 'reverse', 'splice'] as const);
    const argument =
      kind === 'splice'
        ? 1 + Math.floor(rand() * 3)
        : kind === 'swap'
          ? 1 + Math.floor(rand() * 69)
          : Math.floor(rand() * 90);
    steps.push({ kind, argument });
  }
  const nProgram = makeNProgram(rand);

  const signatureFunction = `${signature}=function(a){a=a.split("");${steps.map((step) => `${helper}.${methods[step.kind]}(a,${step.argument})`).join(';')};return a.join("")};`;
  let nFunction = renderNFunction(nName, nProgram, rand);
  if (variant === 'loops') {
    nFunction = `${nName}=function(a){var b=a.split("");for(;;)b.push(b.shift());return b.join("")};`;
  }
  if (variant === 'allocates') {
    nFunction = `${nName}=function(a){for(var b=[a];;)b.push(new Array(65536).fill(a));return b.join("")};`;
  }

  const parts = [
    'var _yt_player={};(function(g){var window=this;/*\n\n Copyright The Closure Library Authors.\n SPDX-License-Identifier: Apache-2.0\n*/\n',
    `'use strict';var ${[top1, top2, urlClass, decoy, strip, quote, signature, setSig, nName].join(',')};`,
    `${top1}=function(a){return"string"===typeof a?a.split(""):Array.prototype.slice.call(a)};`,
    // Brackets in strings and regular expressions, which a naive brace count would trip over.
    `${strip}=function(a){return a.replace(/[{}\\[\\]"']+/g,"").replace(/\\/\\*.*?\\*\\//g,"")};`,
    `${quote}=function(a){return"}{"+a+'{"'+"\\"}"};`,
    // A split/join function that is not the scrambler: it works on its own, with no helper object.
    `${decoy}=function(a){a=a.split("");a.reverse();return a.join("")};`,
  ];
  if (variant === 'missing') {
    parts.push(
      `${signature}=function(a){return a};`,
      `${setSig}=function(a,b,c){a=new g.${urlClass}(a,!0);c&&a.set(b,encodeURIComponent(c));return a};`,
      `${nName}=function(a){return a.length};`,
    );
  } else {
    parts.push(
      helperObject(helper, methods, variant, rand),
      `g.${urlClass}=function(a){this.url=a;this.i={}};`,
      `g.${urlClass}.prototype.set=function(a,b){this.i[a]!==b&&(this.i[a]=b,this.url="")};\n`,
      signatureFunction,
      `${setSig}=function(a,b,c){b=void 0===b?"":b;c=void 0===c?"":c;a=new g.${urlClass}(a,!0);a.set("alr","yes");c&&(c=${signature}(decodeURIComponent(c)),a.set(b,encodeURIComponent(c)));return a};\n`,
      nFunction,
      `\nvar ${nTable}=[${nName}];`,
      `${top2}=function(a){a.i=a.i||{};a.C&&(b=a.get("n"))&&(b=${nTable}[0](b),a.set("n",b))};`,
    );
  }
  parts.push('\n})(_yt_player);\n');

  const hostile = variant !== 'normal';
  return {
    text: parts.join(''),
    variant,
    signatureSteps: steps,
    names: { signature, helper, n: nName, nTable },
    signature: (s) => {
      if (hostile) {
        throw new Error(`The ${variant} fake player script computes no signature`);
      }
      return applySignatureSteps(steps, s);
    },
    n: (n) => {
      if (hostile) {
        throw new Error(`The ${variant} fake player script computes no n`);
      }
      return runN(nProgram, n);
    },
  };
}
