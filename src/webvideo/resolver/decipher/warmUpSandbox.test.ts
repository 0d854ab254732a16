import { describe, expect, it } from 'vitest';

import { locatePlayerFunctions } from './locatePlayerFunctions';
import { defaultSandboxLimits } from './PlayerSandbox';
import { PlayerScriptSession } from './PlayerScriptSession';
import { warmUpPlayerScript } from './warmUpSandbox';

describe('the warm-up player script', () => {
  // A warm-up that stops working runs nothing a real script needs, and nothing else would notice.
  it('goes through every step a real player does: the search, deferred bodies, both transforms', async () => {
    const script = warmUpPlayerScript();
    expect(locatePlayerFunctions(script, 'warm-up.js')).toEqual({ signature: ['Sg'], n: ['Nt[0]'] });
    const session = await PlayerScriptSession.open(script, 'warm-up.js', {
      limits: defaultSandboxLimits,
      guards: false,
    });
    try {
      expect(session.evaluation).toBe('deferred');
      expect(session.found).toEqual({ signature: true, n: true });
      const input = 'AOq0QJ8wRAIgABCDEFGHIJKLMNOPQRSTUVWXYZabcdef';
      const results = await session.transform({ signature: [input], n: ['Vp5ZdlDzXx3MkC'] });
      const [signature] = results.signature;
      const [n] = results.n;
      expect('value' in signature && signature.value !== input && signature.value.length > 0).toBe(true);
      expect('value' in n && n.value !== 'Vp5ZdlDzXx3MkC' && n.value.length > 0).toBe(true);
    } finally {
      session.dispose();
    }
  });
});
