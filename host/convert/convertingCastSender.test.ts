/*
 * Casts small files made with ffmpeg to a TV started on loopback and checks what the receiver, the
 * app and the process table see. A load goes through ConvertingCastSender, which locates and
 * probes the file, then either passes it on or has ConversionStreams make a stream that the TV
 * fetches from the HTTP server built here. Server, TV, session and senders are new for every test,
 * while the media folder is shared by them all. The process checks go by ffmpeg command lines and
 * by children of this process, so they rely on conversions being awaited to their end before they
 * are counted.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import { chmod, mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { hasFfmpeg, makeClip } from '#host/sample/ffmpegMedia';
import { parseReceiverAddress } from '#host/cast/discovery/receiverAddress';
import { NodeCastSender } from '#host/cast/nodeCastSender';
import { createRequestHandler } from '#host/server/requestHandler';
import { startMiravelTv, type MiravelTv, type TvStatus } from '#tv/index';

import { RECEIVER_DECODES } from './conversionPlan';
import { CONVERSION_PATH, ConversionStreams } from './conversionStreams';
import { ConvertingCastSender } from './convertingCastSender';
import { probeMedia } from './probeMedia';

const decodes = RECEIVER_DECODES;
/**
 * At most 25 frames lie between keyframes, so a stream that is copied rather than encoded again
 * can begin near a sought position.
 */
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before a beforeAll could run.
 */
const ffmpegOnPath = await hasFfmpeg();
const scratch = path.resolve(import.meta.dirname, '../../.test-tmp/convert');
let root: string;

/**
 * Matches the whole command line, with the path used as part of a regular expression. pgrep exits
 * with an error when nothing matches, so the error is ignored and empty output becomes an empty
 * list.
 */
function ffmpegsReading(file: string): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('pgrep', ['-f', `ffmpeg.*${file}`], (_error, stdout) =>
      resolve(String(stdout).split('\n').filter(Boolean)),
    );
  });
}

/** The ffmpeg processes this test process started, converting or kept ready. */
function ffmpegChildren(): Promise<number[]> {
  // Limited to direct children with exactly this process name, so an ffmpeg run by someone else on
  // the machine does not count. The sort is numeric, which lets the list be compared with sorted
  // spare pids.
  return new Promise((resolve) => {
    execFile('pgrep', ['-P', String(process.pid), '-x', 'ffmpeg'], (_error, stdout) =>
      resolve(
        String(stdout)
          .split('\n')
          .filter(Boolean)
          .map(Number)
          .sort((a, b) => a - b),
      ),
    );
  });
}

/**
 * For conditions that arrive by events with no promise to await. The check runs once before the
 * deadline is looked at, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) {
      throw new Error('Timed out');
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.skipIf(!ffmpegOnPath)('casting a file the receiver cannot decode', () => {
  let tv: MiravelTv;
  let server: http.Server;
  let base: string;
  let streams: ConversionStreams;
  let inner: NodeCastSender;
  let sender: ConvertingCastSender;

  beforeAll(async () => {
    await mkdir(scratch, { recursive: true });
    // Symbolic links are resolved here because this path is handed to the request handler as its
    // real root and is also searched for in ffmpeg command lines.
    root = await realpath(await mkdtemp(path.join(scratch, 'cast-')));
    // The codecs suit the receiver but the Matroska container does not, so this film needs a
    // remux; the same codecs in Clip.mp4 go out unconverted.
    await makeClip(path.join(root, 'Film.mkv'), 12, [...H264, '-c:a', 'aac']);
    await makeClip(path.join(root, 'Clip.mp4'), 2, [...H264, '-c:a', 'aac']);
    // A run of equal bytes names no container, so the probe rejects and the load falls back to the
    // original address.
    await writeFile(path.join(root, 'Broken.mkv'), Buffer.alloc(8192, 3));
    // The cues lie on either side of 7 s: a stream starting there has passed the first and still
    // has the second ahead.
    await writeFile(
      path.join(root, 'Film.srt'),
      '1\n00:00:02,000 --> 00:00:04,000\nEarly\n\n2\n00:00:08,000 --> 00:00:10,000\nLate\n',
    );
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** When set, a request for a conversion waits for it before it is answered. */
  let beforeConversionRequest: (() => Promise<void>) | undefined;

  // Reads inner and streams when called, so calling it again after streams is replaced gives a
  // sender on the new ones. An address outside this server's base yields undefined and would be
  // loaded unchanged.
  const convertingSender = () =>
    new ConvertingCastSender(inner, {
      streams,
      decodes,
      probe: (file) => probeMedia('ffprobe', file),
      locate: (url) =>
        Promise.resolve(
          url.startsWith(`${base}/`)
            ? path.join(root, decodeURIComponent(url.slice(base.length)))
            : undefined,
        ),
    });

  // The order matters: the server's port is known only once it listens, the inner sender needs the
  // running TV's address, and the converting sender must exist before the session starts, since
  // the client's arrival is what makes it keep an ffmpeg ready.
  beforeEach(async () => {
    beforeConversionRequest = undefined;
    streams = new ConversionStreams();
    server = http.createServer(
      createRequestHandler({
        realRoot: root,
        keepAlive: true,
        subtitles: true,
        // Looks up streams and the gate per request, so a test can change both after the server is
        // up. A gated request is reported as handled straight away and answered once the gate
        // opens.
        extraRoutes: (req, res) => {
          const gate = beforeConversionRequest;
          if (gate && req.url?.startsWith(CONVERSION_PATH)) {
            void gate().then(() => streams.handle(req, res));
            return true;
          }
          return streams.handle(req, res);
        },
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    tv = await startMiravelTv({ port: 0, speed: 1, name: 'Loopback TV' });
    inner = new NodeCastSender({ staticReceivers: [parseReceiverAddress(tv.hostPort)], mdns: false });
    sender = convertingSender();
    await sender.startSession(tv.hostPort);
  });

  /**
   * Conversions that each start their own ffmpeg, through a script that notes every start: the host's
   * sender and streams from now on.
   */
  const countingStarts = async (): Promise<() => Promise<string[]>> => {
    const log = path.join(root, `ffmpeg-starts-${Date.now()}.log`);
    const script = path.join(root, `counting-ffmpeg-${Date.now()}.sh`);
    // Writes its arguments as one line and then execs, so ffmpeg takes over the shell's process id
    // and signals sent to that id reach ffmpeg itself.
    await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\nexec ffmpeg "$@"\n`);
    await chmod(script, 0o755);
    // Closed before streams is replaced, so the old ready ffmpeg is gone. The session on the inner
    // sender stays open and the new sender wraps its client.
    await sender.close();
    // Without spares, a logged start belongs to a conversion and not to a process waiting for one.
    streams = new ConversionStreams(script, { spares: false });
    sender = convertingSender();
    // Until the script has run there is no log, which counts as no starts.
    return async () =>
      (await readFile(log, 'utf8').catch(() => ''))
        .split('\n')
        .filter((line) => line.includes(path.join(root, 'Film.mkv')));
  };

  // Connections are cut before the server closes, because close waits for open ones and keep-alive
  // could hold them.
  afterEach(async () => {
    await sender.close();
    await inner.close();
    await tv.stop();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const playingFrom = (prefix: string) => (s: TvStatus) =>
    s.media?.playerState === 'PLAYING' && s.showing?.url.startsWith(prefix) === true;

  /** Only the ready ffmpeg processes are left: nothing converts any more. */
  const onlySparesLeft = async () => {
    await expect
      .poll(
        async () => {
          const running = await ffmpegChildren();
          const spares = streams.sparePids().sort((a, b) => a - b);
          // Requires at least one spare: two empty lists would also match, before the replacement
          // has started. A mismatch returns both lists, so a timeout shows them.
          return spares.length > 0 && running.join() === spares.join() ? 'only spares' : { running, spares };
        },
        { timeout: 10_000 },
      )
      .toBe('only spares');
  };

  it('plays an MKV through a remux, shows the file and its length, and a seek lands where it was asked', async () => {
    const client = sender.getRemoteMediaClient()!;
    // The spare must exist before the load, or the load would start its own ffmpeg and the check
    // below would prove nothing.
    await until(() => streams.sparePids().length === 1);
    const [spare] = streams.sparePids();
    await client.loadMedia({
      autoplay: true,
      mediaInfo: { contentUrl: `${base}/Film.mkv`, customData: { type: 'VIDEO' } },
    });
    const status = await tv.waitForStatus(playingFrom(`${base}/.miravel-conversion/`));
    expect(status.media?.media?.contentType).toBe('video/mp4');
    // Cast from its start, the Matroska file went to the ffmpeg kept ready.
    expect(streams.sparePids()).not.toContain(spare);
    expect(
      tv.fetches.some((fetch) => fetch.url.includes('/.miravel-conversion/') && fetch.status === 200),
    ).toBe(true);

    await until(() => sender.getMediaStatus()?.playerState === 'PLAYING');
    expect(sender.getMediaStatus()?.mediaInfo).toMatchObject({
      contentUrl: `${base}/Film.mkv`,
      customData: { type: 'VIDEO' },
    });
    expect(sender.getMediaStatus()?.mediaInfo?.streamDuration).toBeCloseTo(12, 0);

    await client.seek({ position: 7 });
    await tv.waitForStatus(
      (s) =>
        playingFrom(`${base}/.miravel-conversion/`)(s) && s.showing?.url.includes('start=7.000') === true,
    );
    await until(() => sender.getMediaStatus()?.playerState === 'PLAYING');
    // The receiver counts the new stream from 0 and the sender adds the offset of 7. The margin of
    // 2 s covers what has played since.
    expect(Math.abs(sender.getStreamPosition() - 7)).toBeLessThan(2);
    // The receiver was told about 5 s (12 - 7), yet the app still sees the whole file's length.
    expect(sender.getMediaStatus()?.mediaInfo?.streamDuration).toBeCloseTo(12, 0);

    await client.stop();
    await until(() => tv.status().media?.playerState === 'IDLE');
    // Needs no polling, since stop waits for the conversion to be closed before it resolves.
    expect(await ffmpegsReading(path.join(root, 'Film.mkv'))).toEqual([]);
    await onlySparesLeft();
  });

  it("starts converting when the load goes out, and the TV's request takes that conversion: one ffmpeg", async () => {
    const starts = await countingStarts();
    // The TV's request is held until the conversion has started, or 5 s: then the ffmpeg starts so far
    // are counted.
    let startsAtTheRequest: number | undefined;
    beforeConversionRequest = async () => {
      const end = Date.now() + 5000;
      while ((await starts()).length === 0 && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      startsAtTheRequest = (await starts()).length;
    };
    await sender
      .getRemoteMediaClient()!
      .loadMedia({ autoplay: true, mediaInfo: { contentUrl: `${base}/Film.mkv` } });
    await tv.waitForStatus(playingFrom(`${base}/.miravel-conversion/`));
    // Counted while the request was still held, so the start came from the load and not from the
    // TV.
    expect(startsAtTheRequest).toBe(1);
    expect(await starts()).toHaveLength(1);

    // A seek is a new start in the file: a new ffmpeg from there.
    await sender.getRemoteMediaClient()!.seek({ position: 6 });
    await tv.waitForStatus(
      (s) =>
        playingFrom(`${base}/.miravel-conversion/`)(s) && s.showing?.url.includes('start=6.000') === true,
    );
    // The first entry is the load's own start; the seek may add exactly one more.
    const [, fromSix, ...more] = await starts();
    expect(fromSix).toContain('-ss 6.000');
    expect(more).toEqual([]);
  });

  it('leaves no ffmpeg behind when the cast ends before the TV asked for the stream', async () => {
    const starts = await countingStarts();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    beforeConversionRequest = () => released;
    // Cannot finish while the TV's request is held, so it is not awaited here. The catch keeps a
    // load broken off by the session's end from becoming an unhandled rejection.
    const loading = sender
      .getRemoteMediaClient()!
      .loadMedia({ autoplay: true, mediaInfo: { contentUrl: `${base}/Film.mkv` } })
      .catch(() => undefined);
    await expect.poll(() => ffmpegsReading(path.join(root, 'Film.mkv')), { timeout: 10_000 }).not.toEqual([]);
    await sender.endSession(true);
    expect(await ffmpegsReading(path.join(root, 'Film.mkv'))).toEqual([]);
    // The request that comes late finds nothing to take and starts nothing.
    release();
    await loading;
    // Gives the released request time to reach the streams, so that an ffmpeg wrongly started by
    // it would show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await ffmpegsReading(path.join(root, 'Film.mkv'))).toEqual([]);
    expect(await starts()).toHaveLength(1);
  });

  it("keeps a converted film's subtitles, timed from where the made stream starts and shown as the user chose", async () => {
    const client = sender.getRemoteMediaClient()!;
    const track = {
      id: 1,
      type: 'text' as const,
      subtype: 'subtitles' as const,
      contentId: `${base}/.miravel-subtitles/Film.srt`,
      contentType: 'text/vtt',
    };
    await client.loadMedia({
      autoplay: true,
      activeTrackIds: [1],
      mediaInfo: { contentUrl: `${base}/Film.mkv`, tracks: [track] },
    });
    let status = await tv.waitForStatus(playingFrom(`${base}/.miravel-conversion/`));
    expect(status.media?.activeTrackIds).toEqual([1]);
    // At start 0 the subtitle times already fit, so the address goes out without a from parameter.
    expect(status.media?.media?.tracks?.[0].trackContentId).toBe(track.contentId);
    await until(() => sender.getMediaStatus()?.activeTrackIds?.length === 1);

    // An empty list differs from none given: the seek must carry it over and not fall back to the
    // track chosen at load.
    await client.setActiveTrackIds([]);
    await until(() => sender.getMediaStatus()?.activeTrackIds?.length === 0);
    await client.seek({ position: 7 });
    status = await tv.waitForStatus(
      (s) =>
        playingFrom(`${base}/.miravel-conversion/`)(s) && s.showing?.url.includes('start=7.000') === true,
    );
    expect(status.media?.activeTrackIds).toEqual([]);
    const moved = status.media?.media?.tracks?.[0].trackContentId ?? '';
    expect(moved).toBe(`${track.contentId}?from=7`);
    // The stream's 0 is the film's 7 s: the cue of 8-10 s comes at 1-3 s, the one over already is gone.
    const vtt = await (await fetch(moved)).text();
    expect(vtt).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nLate\n');
  });

  it('starts a converted file at the asked start time, its positions still counted from the start', async () => {
    await sender.getRemoteMediaClient()!.loadMedia({
      autoplay: true,
      startTime: 5,
      mediaInfo: { contentUrl: `${base}/Film.mkv`, customData: { type: 'VIDEO' } },
    });
    const status = await tv.waitForStatus(playingFrom(`${base}/.miravel-conversion/`));
    expect(status.showing?.url).toContain('start=5.000');
    await until(() => sender.getMediaStatus()?.playerState === 'PLAYING');
    // Near 5 and not near 0, which is what the receiver itself reports for a stream begun there.
    expect(Math.abs(sender.getStreamPosition() - 5)).toBeLessThan(2);
  });

  // Here the start time stays in the load request and the receiver seeks by itself; a conversion
  // would carry it in the stream's address instead.
  it('loads a file the receiver decodes as it is, from the asked start time', async () => {
    await sender
      .getRemoteMediaClient()!
      .loadMedia({ autoplay: true, startTime: 1.5, mediaInfo: { contentUrl: `${base}/Clip.mp4` } });
    const status = await tv.waitForStatus(playingFrom(`${base}/Clip.mp4`));
    expect(status.media?.currentTime).toBeGreaterThanOrEqual(1.5);
  });

  it('hands a file ffmpeg cannot read to the TV as it is, which refuses it, and converts nothing', async () => {
    const loading = sender
      .getRemoteMediaClient()!
      .loadMedia({ autoplay: true, mediaInfo: { contentUrl: `${base}/Broken.mkv` } });
    await expect(loading).rejects.toThrow(/LOAD_FAILED/);
    // A single fetch of the original address shows that no conversion was offered before or after
    // the refusal.
    expect(tv.fetches.map((fetch) => fetch.url)).toEqual([`${base}/Broken.mkv`]);
  });

  it('stops the conversion when the session ends', async () => {
    await sender
      .getRemoteMediaClient()!
      .loadMedia({ autoplay: true, mediaInfo: { contentUrl: `${base}/Film.mkv` } });
    await tv.waitForStatus(playingFrom(`${base}/.miravel-conversion/`));
    await sender.endSession(true);
    await until(() => inner.getRemoteMediaClient() === null);
    expect(await ffmpegsReading(path.join(root, 'Film.mkv'))).toEqual([]);
    // No receiver, no ffmpeg kept ready.
    expect(await ffmpegChildren()).toEqual([]);
  });

  it('keeps an ffmpeg ready while a receiver is connected, and none once the host stops', async () => {
    await onlySparesLeft();
    await sender
      .getRemoteMediaClient()!
      .loadMedia({ autoplay: true, startTime: 3, mediaInfo: { contentUrl: `${base}/Film.mkv` } });
    await tv.waitForStatus(playingFrom(`${base}/.miravel-conversion/`));
    // The session is still connected at this point, so the ready ffmpeg must go because of close
    // itself and not because the receiver left.
    await sender.close();
    expect(await ffmpegsReading(path.join(root, 'Film.mkv'))).toEqual([]);
    expect(await ffmpegChildren()).toEqual([]);
  });
});
