import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MediaCastStore } from '#/app/mediaCastStore';
import { MediaFileType } from '#/app/MediaFileType';
import { CastService } from '#/casting/CastService';
import { parseReceiverAddress } from '#host/cast/discovery/receiverAddress';
import { NodeCastSender } from '#host/cast/nodeCastSender';
import { systemTimers } from '#/platform/Timers';
import { STREAM_HOST } from '#test/fakes/videoService/fakeVideo';
import { FakeVideoService } from '#test/fakes/videoService/FakeVideoService';
import { PLAYER_2025_PATH, recorded2025Player } from '#test/fakes/videoService/recordings';
import { makeResolver } from '#test/fakes/videoService/resolverHarness';
import { startMiravelTv, type MiravelTv } from '#tv/index';

const service = new FakeVideoService();
const video = service.addVideo({ id: 'tvPlays2025', title: 'Cast from a 2025 player', player2025: true });

describe('a watch page naming a recorded 2025 player, resolved and cast to Miravel TV', () => {
  let tv: MiravelTv;
  let sender: NodeCastSender;

  beforeAll(async () => {
    await service.start();
    // The TV reaches the stream host by its real name, mapped to loopback, and trusts its certificate.
    tv = await startMiravelTv({
      port: 0,
      ffprobe: false,
      name: 'Resolver TV',
      resolve: service.resolve,
      trust: [service.streams.certificate],
    });
    sender = new NodeCastSender({ staticReceivers: [parseReceiverAddress(tv.hostPort)], mdns: false });
  });

  afterAll(async () => {
    await sender?.close();
    await tv?.stop();
    await service.stop();
  });

  it('plays the stream, which the stream host serves only with the sig and n the script computes', async () => {
    const { strova } = makeResolver(service);
    const [entry] = await strova(`http://www.youtube.com/watch?v=${video.id}`);
    expect(service.requestsTo('/s/player/').map((request) => request.path)).toEqual([PLAYER_2025_PATH]);

    // The address carries outputs of the independently computed table, not the inputs it was given.
    const url = new URL(entry.url);
    const reference = recorded2025Player();
    expect(reference.inputs.n).not.toContain(url.searchParams.get('n'));
    expect(reference.inputs.n.map((input) => reference.n(input))).toContain(url.searchParams.get('n'));
    expect(reference.inputs.s.map((input) => reference.signature(input))).toContain(
      url.searchParams.get('sig'),
    );

    const cast = new CastService({
      server: { checkAndStart: () => Promise.resolve(), serverUrl: undefined },
      sessions: sender,
      timers: systemTimers,
    });
    // The store hands the service the session's media client, as in the app.
    const store = new MediaCastStore(sender, cast);
    store.start();
    await sender.startSession(tv.hostPort);
    await expect(
      cast.castMediaLink({ type: MediaFileType.VIDEO, url: entry.url, name: 'Cast from a 2025 player' }),
    ).resolves.toEqual({ kind: 'loaded' });
    const playing = await tv.waitForStatus(
      (now) =>
        now.media?.playerState === 'PLAYING' &&
        new URL(now.media.media?.contentId ?? 'http://none').hostname === STREAM_HOST,
      20_000,
    );
    expect(playing.media?.media?.contentId).toBe(entry.url);
    const played = service.streams.requests.filter(
      (request) => request.query.get('n') === url.searchParams.get('n'),
    );
    expect(played.map((request) => request.status)).toContain(206);

    // The same TV, given the address with either value altered, gets it refused and never plays.
    for (const name of ['sig', 'n']) {
      const altered = new URL(entry.url);
      const value = String(altered.searchParams.get(name));
      altered.searchParams.set(name, value.startsWith('A') ? `B${value.slice(1)}` : `A${value.slice(1)}`);
      const before = service.streams.requests.length;
      await cast.castMediaLink({ type: MediaFileType.VIDEO, url: altered.href, name });
      const ended = await tv.waitForStatus(
        (now) => now.media?.media?.contentId === altered.href && now.media.playerState === 'IDLE',
        20_000,
      );
      expect(ended.media?.idleReason).toBe('ERROR');
      const tried = service.streams.requests.slice(before);
      expect(tried.length).toBeGreaterThan(0);
      expect(tried.map((request) => request.status)).toEqual(tried.map(() => 403));
    }
    store.stop();
  });
});
