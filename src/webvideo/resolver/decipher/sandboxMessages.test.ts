import { describe, expect, it } from 'vitest';

import * as errorKinds from './errors';
import { reviveError } from './sandboxMessages';

const constructed: Error[] = [
  new errorKinds.DecipherError('plain'),
  new errorKinds.PlayerFunctionsNotFoundError('n', 'https://host/base.js', 'no call site'),
  new errorKinds.SandboxTimeoutError(1000),
  new errorKinds.SandboxMemoryError(64 * 1048576),
  new errorKinds.PlayerScriptError('threw'),
  new errorKinds.PlayerSearchBudgetError('https://host/base.js', 'too long'),
  new errorKinds.SandboxStoppedError(1500),
  new errorKinds.NTransformError('unchanged'),
];

describe('errors crossing from the sandbox worker', () => {
  it('covers every kind the errors module exports', () => {
    const exported = Object.values(errorKinds).filter((kind) => typeof kind === 'function');
    expect(new Set(constructed.map((error) => error.constructor))).toEqual(new Set(exported));
  });

  it.each(constructed.map((error) => [error.name, error] as const))(
    '%s comes back as its own kind, with its message',
    (_name, error) => {
      const revived = reviveError({ name: error.name, message: error.message });
      expect(revived).toBeInstanceOf(error.constructor);
      expect(revived).toBeInstanceOf(errorKinds.DecipherError);
      expect([revived.name, revived.message]).toEqual([error.name, error.message]);
    },
  );

  it.each(['TypeError', 'constructor', '__proto__', 'toString'])(
    'a reply naming %s comes back as a plain decipher error under that name',
    (name) => {
      const revived = reviveError({ name, message: 'from the worker' });
      expect(Object.getPrototypeOf(revived)).toBe(errorKinds.DecipherError.prototype);
      expect([revived.name, revived.message]).toEqual([name, 'from the worker']);
    },
  );
});
