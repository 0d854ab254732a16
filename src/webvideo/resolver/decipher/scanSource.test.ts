import { describe, expect, it } from 'vitest';

import { findBlockEnd, splitTopLevel } from './scanSource';

describe('findBlockEnd', () => {
  it.each([
    ['strings with brackets', '{a:"}",b:\'{\',c:"\\"}"}'],
    ['a template literal with a nested expression', '{a:`}${ {b:1}.b }{`}'],
    ['regular expressions with brackets and slashes', '{a:x.replace(/[{}\\]/]+/g,""),b:/\\}/.test(y)}'],
    ['division next to a regular expression', '{a:(b)/2/c,d:e[1]/f}'],
    ['comments', '{/* } */a:1 // }\n}'],
    ['nested blocks', '{a:function(b){if(b){return[b,{c:(1)}]}}}'],
  ])('skips %s', (_case, block) => {
    expect(findBlockEnd(`${block};var rest={}`, 0)).toBe(block.length);
  });

  it.each([
    ['an unclosed block', '{a:{b:1}'],
    ['a mismatched closer', '{a:[1)}'],
    ['an unterminated string', '{a:"}\n'],
  ])('gives -1 for %s', (_case, text) => {
    expect(findBlockEnd(text, 0)).toBe(-1);
  });
});

describe('splitTopLevel', () => {
  it('splits only at the outer commas', () => {
    expect(splitTopLevel('null,-1,"a,b",function(d,e){d.splice(e,1)},[1,2],b')).toEqual([
      'null',
      '-1',
      '"a,b"',
      'function(d,e){d.splice(e,1)}',
      '[1,2]',
      'b',
    ]);
  });
});
