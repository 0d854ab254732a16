/*
 * Checks which `network.resolve` targets are refused: those that lead to this computer and name no
 * port. The table calls `checkResolveEntries` directly, and the second group writes real
 * configuration files and loads them with `loadHostConfig`, to show that the refusal reaches
 * whoever loads the file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadHostConfig } from '#host/cli/hostConfig';

import { checkResolveEntries } from './pinnedResolve';

/** An interface address of the machine under test, from the documentation range. */
const OWN = '192.0.2.10';

describe('network.resolve entries', () => {
  // Each refused target but the name `localhost` and the unspecified address has a twin with a
  // port that is kept, so the port alone decides. The bracketed IPv6 rows also check that the
  // colons inside an address are not taken for the start of a port.
  it.each([
    ['loopback without a port', '127.0.0.1', 'refused'],
    ['another loopback address without a port', '127.8.9.10', 'refused'],
    ['IPv6 loopback without a port', '[::1]', 'refused'],
    ['an interface address of this machine without a port', OWN, 'refused'],
    ['the unspecified address without a port', '0.0.0.0', 'refused'],
    ['a name, which could be this machine, without a port', 'localhost', 'refused'],
    ['loopback with a port', '127.0.0.1:8080', 'kept'],
    ['IPv6 loopback with a port', '[::1]:8080', 'kept'],
    ['an interface address with a port', `${OWN}:9000`, 'kept'],
    ['another machine without a port', '192.0.2.99', 'kept'],
  ])('%s: %s', (_case, target, outcome) => {
    // The check throws synchronously, so it is wrapped for `expect` to call. Passing `OWN`
    // replaces the machine's real interface list, which would make the outcome depend on where the
    // test runs.
    const check = () => checkResolveEntries({ 'www.youtube.com': target }, [OWN]);
    if (outcome === 'refused') {
      expect(check).toThrow(
        /network\.resolve\.www\.youtube\.com" sends www\.youtube\.com to this computer .* without a port/,
      );
    } else {
      expect(check).not.toThrow();
    }
  });

  describe('in a configuration file', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'miravel-resolve-'));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it('stops the command with the reason when a name goes to this computer without a port', async () => {
      const file = path.join(dir, 'open.json');
      await writeFile(file, JSON.stringify({ network: { resolve: { 'www.site.test': '127.0.0.1' } } }));
      // A string given to `toThrow` has to appear within the message, so rewording the error means
      // changing it here too.
      await expect(loadHostConfig(file)).rejects.toThrow(
        'Configuration key "network.resolve.www.site.test" sends www.site.test to this computer (127.0.0.1) without a port: add the one port it is for, as in "127.0.0.1:8080"',
      );
      const pinned = path.join(dir, 'pinned.json');
      await writeFile(
        pinned,
        JSON.stringify({ network: { resolve: { 'www.site.test': '127.0.0.1:8080' } } }),
      );
      // An accepted entry comes back as written, with its port still part of the string.
      expect((await loadHostConfig(pinned)).network.resolve).toEqual({ 'www.site.test': '127.0.0.1:8080' });
    });
  });
});
