/**
 * Player scripts that try to hold the thread that runs them, each shaped as a player (its `n` transform at
 * a call site, called through a name table) so that the sandbox reaches the hostile code the way it reaches
 * a real transform. The same table runs against every shape of the sandbox.
 */

/** A crafted script of function shapes that never close, as a quadratic search trips over. */
export function unclosedShapes(bytes: number): string {
  const shape = 'Xy=function(a){a=a.split("");Qz.aB(a,1);var b=a.split("");c&&(c=Qz(decodeURIComponent(c.s)';
  return shape.repeat(Math.ceil(bytes / shape.length));
}

/** Plain code of about this many bytes: helpers as a player has thousands of, none of them ever called. */
function filler(bytes: number): string {
  const parts: string[] = [];
  for (let i = 0, length = 0; length < bytes; i++) {
    const part = `var F${i}=function(a,b){return a.split("").slice(${i % 7}).join(b||"")+${i}};`;
    parts.push(part);
    length += part.length;
  }
  return parts.join('');
}

function asPlayer(hostileBody: string, fillerBytes = 0): string {
  return (
    'var _yt_player={};(function(g){var window=this;' +
    filler(fillerBytes) +
    `var Mn=function(a){${hostileBody};return a.split("").reverse().join("")};var Tb=[Mn];` +
    'var f=function(a){(b=a.get("n"))&&(b=Tb[0](b),a.set("n",b))};' +
    'var Qz=function(a){return a.split("").reverse().join("")};var h=function(c){c&&(c=Qz(decodeURIComponent(c.s)))};' +
    '})(_yt_player);'
  );
}

export const HOSTILE_SCRIPTS: [name: string, script: string][] = [
  ['an endless loop', asPlayer('for(;;){}')],
  ['unbounded allocation', asPlayer('for(var k=[];;)k.push("x".repeat(1048576)+k.length)')],
  ['endless recursion', asPlayer('(function f(n){return f(n+1)+1})(0)')],
  ['indexOf over an array-like of 1e10', asPlayer('Array.prototype.indexOf.call({length:1e10},1)')],
  ['lastIndexOf over 2**53-1', asPlayer('Array.prototype.lastIndexOf.call({length:Math.pow(2,53)-1},1)')],
  ['join of a 1e9 array', asPlayer('new Array(1e9).join("ab")')],
  ['String of a 1e9 array', asPlayer('String(new Array(1e9))')],
  ['regular expression backtracking', asPlayer('/(a+)+$/.test(new Array(40).join("a")+"b")')],
  ['a 500 KB script of unclosed function shapes', unclosedShapes(500 * 1024)],
  // Compiling a large script is allowed its time; running it is not allowed more for being large.
  ['an endless loop after 500 KB of code', asPlayer('for(;;){}', 500 * 1024)],
  [
    'indexOf over an array-like of 1e10 after 500 KB of code',
    asPlayer('Array.prototype.indexOf.call({length:1e10},1)', 500 * 1024),
  ],
];

/** The errors a hostile script may end with: each names what happened. */
export const NAMED_SANDBOX_ERRORS = [
  'SandboxTimeoutError',
  'SandboxMemoryError',
  'SandboxStoppedError',
  'PlayerFunctionsNotFoundError',
  'PlayerSearchBudgetError',
  'PlayerScriptError',
];
