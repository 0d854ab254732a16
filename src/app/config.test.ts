/*
 * Checks that `makeConfig` merges overrides key by key over the defaults, and that it throws on
 * input of the wrong shape instead of dropping it.
 */
import { describe, expect, it } from 'vitest';

import { defaultConfig, makeConfig } from './config';

describe('makeConfig', () => {
  it('merges a section over the defaults and keeps the other keys', () => {
    const config = makeConfig({ youtube: { origin: 'http://www.youtube.com' } });
    expect(config.youtube.origin).toBe('http://www.youtube.com');
    expect(config.youtube.shortHost).toBe(defaultConfig.youtube.shortHost);
    expect(config.vimeo).toEqual(defaultConfig.vimeo);
  });

  // Each row breaks one rule. `[1]` sits in a second array because `it.each` spreads the row into
  // arguments, so the input is the array itself.
  it.each([
    [[1], /must be a JSON object/],
    [{ nope: {} }, /Unknown configuration section "nope"/],
    [{ youtube: { orign: 'x' } }, /Unknown configuration key "youtube.orign"/],
    [{ youtube: { hosts: 'a' } }, /wrong type/],
    [{ youtube: 3 }, /must be an object/],
  ])('refuses %j', (input, message) => {
    expect(() => makeConfig(input)).toThrow(message);
  });
});
