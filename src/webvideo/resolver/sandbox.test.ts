import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakeVideoService } from '#test/fakes/videoService/FakeVideoService';
import { makeResolver } from '#test/fakes/videoService/resolverHarness';

import { PlayerFunctionsNotFoundError, SandboxMemoryError, SandboxTimeoutError } from './decipher';

const service = new FakeVideoService();
for (const id of [
  'warmingUp01',
  'hostile0001',
  'hostile0002',
  'hostile0003',
  'afterwards1',
  'afterwards2',
  'afterwards3',
]) {
  service.addVideo({ id });
}
// One resolver for every case: a failed sandbox must leave it usable.
let shared: ReturnType<typeof makeResolver>;
beforeAll(async () => {
  await service.start();
  shared = makeResolver(service);
  // The sandbox's workers start here, not inside the first hostile script's time.
  await shared.strova('warmingUp01');
});
afterAll(() => service.stop());

describe('a hostile or broken player script', () => {
  it.each([
    ['loops forever', 'loops', 'hostile0001', 'afterwards1', SandboxTimeoutError],
    ['allocates without end', 'allocates', 'hostile0002', 'afterwards2', SandboxMemoryError],
    ['names neither function', 'missing', 'hostile0003', 'afterwards3', PlayerFunctionsNotFoundError],
  ] as const)(
    'that %s fails the resolve within 2 s, and the next resolve works',
    async (_name, variant, id, next, kind) => {
      service.reset({ playerVariant: variant });
      const { strova } = shared;
      const started = performance.now();
      const error = await strova(id).catch((caught: unknown) => caught);
      expect(performance.now() - started).toBeLessThan(2000);
      expect(error).toBeInstanceOf(kind);
      expect((error as Error).message.length).toBeGreaterThan(10);
      expect(strova.cache.info.get(`getInfo-${id}-`)).toBeUndefined();

      service.reset();
      const [entry] = await strova(next);
      expect(new URL(entry.url).searchParams.get('sig')).toBeTruthy();
    },
  );
});
