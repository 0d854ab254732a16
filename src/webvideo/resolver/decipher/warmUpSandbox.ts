import { deferFunctionBodies } from './deferFunctionBodies';
import { locatePlayerFunctions } from './locatePlayerFunctions';
import { defaultSandboxLimits } from './PlayerSandbox';
import { PlayerScriptSession } from './PlayerScriptSession';

/**
 * A worker's first player script used to pay for everything in the worker being new: the engines that run
 * the search and the reader of the script's text had optimised nothing yet, and the first decipher ran
 * their code at its slowest. A spare worker therefore runs a small player-shaped script through every step
 * of a resolve before it is wanted, and stops as soon as it is.
 */

/**
 * Statements with the shapes a player's wrapper holds, `i` varying their names and numbers: declarations,
 * expressions assigned to names and members, objects of methods, and in their bodies every kind of token
 * the reader meets in a real one (an optimised reader that meets a kind it never saw runs slow again).
 */
function warmUpStatements(i: number): string[] {
  return [
    `/* a block comment, {braces} and "quotes" in it ${i} */`,
    `g.C${i}=function(e,L){var c=e[T[${i % 5}]](L),h=void 0;if(c&&c.length>${i % 7}){c=/[a-z]+\\/x[^\\]]/g.test(String(L))?"${i}":c}` +
      `else if(!e)return!1;for(var k in L)L.hasOwnProperty(k)&&(h=L[k]);return {k:"v\\"${i}",n:${i}.5E3,x:0x${i.toString(16)},f:function(){return c}}};`,
    `function D${i}(a,b){this.a=a;this.b=b||{};if(typeof a==="string"){a=a.split('')}` +
      `switch(a.length){case 0:return null;case 1:break;default:a=a.slice(1)}return \`t\${a}}\`}`,
    `g.C${i}.prototype.m=function(x){var y={z:[1,2,(3)],get w(){return x},q(u){return u*2}};` +
      `try{y.z.push(x instanceof D${i}?1:-1)}catch(err){y.z=[]}finally{delete y.q}return D${i}(x,y)/2};`,
    `var E${i}=(function(){return function(q){return q+1}})(),F${i}=E${i}||function(){},G${i}=[...T].map(v=>v.length);`,
    `H${i}=function(a){var b=0;a:for(var j=0;j<a.length;j++){do{b+=a.charCodeAt(j)%3}while(b<0);` +
      `if(b>1E9)break a}return a.map?a.map((v,w)=>{return v+w}):[b,"x".indexOf("y")!==-1,'\\'',arguments.length]};`,
    `g.K${i}=function(a,b,c){var d=this;return new Promise(function(e){d.v=a in b?b[a]:c;e(d.v)})};// a line comment`,
    `var Q${i}=function(){return g.C${i}.apply(this,arguments)||H${i}.call(null,[${i},${i + 1}])};`,
  ];
}

/** A wrapper of some hundreds of such statements, and both call sites. */
export function warmUpPlayerScript(repeats = 250): string {
  const parts = [
    '/*\n The wrapper may come after a comment.\n*/',
    'var _yt_player={};(function(g){var window=this;var T="get set alpha beta n".split(" ");',
    'var Hz={sw:function(a,b){var c=a[0];a[0]=a[b%a.length];a[b%a.length]=c},rv:function(a){a.reverse()},',
    'sp:function(a,b){a.splice(0,b)}};',
    'var Sg=function(a){a=a.split("");Hz.sw(a,3);Hz.rv(a,1);Hz.sp(a,2);Hz.sw(a,17);return a.join("")};',
    'var Nf=function(a){var b=a.split(""),c=[b,function(d){d.reverse()},5];',
    'for(var k=0;k<b.length;k++){b[k]=String.fromCharCode(97+(b[k].charCodeAt(0)*7+k)%26)}',
    'c[1](b);return b.join("")};var Nt=[Nf];',
  ];
  for (let i = 0; i < repeats; i++) {
    parts.push(...warmUpStatements(i));
  }
  parts.push(
    'var Cs=function(c){c.s&&(c=Sg(decodeURIComponent(c.s)))};',
    'var Cn=function(a){var b;(b=a.get("n"))&&(b=Nt[0](b),a.set("n",b))};',
    '})(_yt_player);',
  );
  return parts.join('\n');
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs the warm-up script through an evaluation and a batch once, then its search and reading `rounds`
 * times more, giving way between steps; it stops once `idle` says a real request has come. It never fails:
 * a warm-up that cannot run leaves the worker as it was.
 */
export async function warmUpSandbox(idle: () => boolean, rounds = 4): Promise<void> {
  const script = warmUpPlayerScript();
  const inputs = Array.from(
    { length: 8 },
    (_, i) => `${'AOq0QJ8wRAIgABCDEFGHIJKLMNOPQRSTUVWXYZabcdef'.slice(i)}${i}`,
  );
  try {
    await nextTurn();
    if (!idle()) {
      return;
    }
    const session = await PlayerScriptSession.open(script, 'warm-up.js', {
      limits: defaultSandboxLimits,
      guards: false,
    });
    try {
      await nextTurn();
      if (idle()) {
        await session.transform({ signature: inputs, n: inputs });
      }
    } finally {
      session.dispose();
    }
    for (let round = 0; round < rounds; round++) {
      await nextTurn();
      if (!idle()) {
        return;
      }
      locatePlayerFunctions(script, 'warm-up.js');
      deferFunctionBodies(script);
    }
  } catch {
    // Nothing of a real request depends on it.
  }
}
