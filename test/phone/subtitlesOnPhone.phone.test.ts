/*
 * Casts a film with a subtitle file beside it through the real casting service, web server and
 * sender, over a faked Cast SDK and faked phone folders. The files are written first, then a
 * session is opened, and the cast is started through the service. What reached the SDK is read
 * back from its recorded calls, and the track address found there is fetched over HTTP to check
 * the converted text.
 */
import { castSdk } from '#test/nativeFakes/fakeCastSdk.setup';
import { phoneFolders } from '#test/nativeFakes/fakePhoneFiles.setup';

import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from '@jest/globals';

import { CastService } from '#/casting/CastService';
import { WebServer } from '#/local/WebServer';
import { createBlobUtilHttpClient } from '#/platform/native/blobUtilHttpClient';
import { createGoogleCastSender } from '#/platform/native/googleCastSender';
import { createLighttpdStaticServerFactory } from '#/platform/native/lighttpdStaticServer';
import { createRnfsFileSystem } from '#/platform/native/rnfsFileSystem';
import { systemTimers } from '#/platform/Timers';

function get(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined before decoding, since a two-byte character such as é may be split
        // between two of them.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Polls every 10 ms for at most 200 rounds, about two seconds, then checks once more so that a
 * condition never met fails the test here.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(check()).toBe(true);
}

const nativeCalls = (name: string) =>
  castSdk.calls.filter(([method]) => method === name).map(([, args]) => args);

describe('a film with subtitles beside it, cast from the phone', () => {
  it('is loaded with the subtitles as a text track shown from the start, served converted by the phone', async () => {
    const movies = path.join(phoneFolders.storage, 'Movies');
    await mkdir(movies, { recursive: true });
    await writeFile(path.join(movies, 'Été.mp4'), Buffer.alloc(1024));
    // The name differs from the film's in case (été against Été, SRT in capitals) and the text is
    // Latin-1, where é is the single byte E9. Read as UTF-8, that byte would not give the é
    // expected below.
    await writeFile(
      path.join(movies, 'été.FR.SRT'),
      Buffer.from('1\r\n00:00:01,000 --> 00:00:03,000\r\nCafé déjà vu\r\n', 'latin1'),
    );

    const sender = createGoogleCastSender();
    await sender.startDiscovery();
    await until(() => sender.getDevices().length > 0);
    await sender.startSession('tv-1');
    await until(() => sender.getRemoteMediaClient() !== null);
    const web = new WebServer({
      staticServer: createLighttpdStaticServerFactory('android'),
      fs: createRnfsFileSystem('android'),
      http: createBlobUtilHttpClient(),
      flavour: 'android',
      templateLocation: 'file:///unused',
      port: 0,
    });
    const service = new CastService({ server: web, sessions: sender, timers: systemTimers });
    service.updateCastState(sender.getRemoteMediaClient(), { connected: true, filesCounter: 0 });
    try {
      expect(service.startCast([{ type: 'VIDEO', url: '/Movies/Été.mp4', name: 'Été.mp4' }], 0, 'All')).toBe(
        true,
      );
      // startCast returns its boolean at once while the loading goes on, so the recorded calls are
      // read only after a track has been activated.
      await until(() => nativeCalls('setActiveTrackIds').length > 0);
      const [request] = nativeCalls('loadMedia').at(-1) as [
        { mediaInfo: { contentUrl: string; mediaTracks: Array<Record<string, unknown>> } },
      ];
      // The path is percent-encoded UTF-8: É is the bytes C3 89 and é is C3 A9.
      expect(request.mediaInfo.contentUrl).toBe(`${web.serverUrl}/Movies/%C3%89t%C3%A9.mp4`);
      const [track] = request.mediaInfo.mediaTracks;
      expect(track).toMatchObject({ id: 1, type: 'text', contentType: 'text/vtt', language: 'fr' });
      expect(nativeCalls('setActiveTrackIds').at(-1)).toEqual([[1]]);

      const vtt = await get(String(track.contentId));
      expect(vtt.status).toBe(200);
      expect(vtt.headers['content-type']).toBe('text/vtt; charset=utf-8');
      expect(vtt.headers['access-control-allow-origin']).toBe('*');
      // The cue number is dropped, CRLF becomes LF, and the comma in 00:00:01,000 becomes a dot.
      expect(vtt.body).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nCafé déjà vu\n');
    } finally {
      // Runs even when an expectation fails, so neither the session nor the server outlives the
      // test.
      await sender.endSession(true);
      await web.stop();
    }
  });
});
