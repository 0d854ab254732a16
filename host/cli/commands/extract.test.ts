/*
 * Checks the extract command end to end: each test starts the real program in a child process and
 * compares its exit code, JSON and error text. Before the tests run, fake video services and a
 * small local HTTP site are started, and a config file is written that points the child at the
 * fakes. The tests reach the child through miravel(), which turns a failing exit into an ordinary
 * result, or through extracted(), which also insists on success and parses the JSON. The fakes
 * keep lists of the requests they received, so some tests also check which pages were asked for.
 */
import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { WebVideo } from '#/webvideo/WebVideo';
import { dailymotionStreams } from '#test/fakes/dailymotion/FakeDailymotion';
import { STREAM_HOST } from '#test/fakes/videoService/fakeVideo';
import { vimeoStreamUrl } from '#test/fakes/vimeo/FakeVimeo';
import { WebVideoFakes } from '#test/fakes/webVideoFakes';

const execFileAsync = promisify(execFile);
const repo = path.resolve(import.meta.dirname, '../../..');
const scratch = path.join(repo, '.test-tmp/extract');

const fakes = new WebVideoFakes();
fakes.youtube.addVideo({ id: 'cliVideo001', title: 'On the command line' });
const vimeoVideo = fakes.vimeo.addVideo({
  id: '76979871',
  title: 'The New Player',
  progressive: [
    { quality: '1080p', width: 1920, height: 1080 },
    { quality: '240p', width: 426, height: 240 },
  ],
});
fakes.dailymotion.addVideo({
  id: 'x7tgad0',
  title: 'Lake at dawn',
  qualities: [
    ['1080', dailymotionStreams('x7tgad0', '1080')],
    ['240', dailymotionStreams('x7tgad0', '240')],
    ['auto', dailymotionStreams('x7tgad0', 'auto')],
  ],
});

// An ordinary site: one page with its own video elements, and a missing one.
const site = http.createServer((req, res) => {
  // The page holds one relative source and one blob: source. The test that reads it expects a
  // single video, so the blob: element has to be left out of the output.
  if (req.url === '/films/lake.html') {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<html><head><title>Lake</title></head><body><video src="media/lake.mp4"></video>' +
          '<video src="blob:http://films.test/1f2e"></video></body></html>',
      );
  } else {
    res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not found</title>');
  }
});
let siteOrigin: string;
let configFile: string;

/** Runs the real command line in its own process, as a user would. */
async function miravel(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A promisified execFile rejects on a non-zero exit, and the error object carries the exit code
  // and both outputs. Catching it lets the tests for failures look at the code and text the same
  // way as the others.
  try {
    // The child inherits the whole environment so that `node` is still found on the PATH. Since
    // configFile is read at call time, this works only after beforeAll has run.
    const { stdout, stderr } = await execFileAsync('node', ['bin/miravel.mjs', 'extract', ...args], {
      cwd: repo,
      env: { ...process.env, MIRAVEL_CONFIG: configFile },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * The exit code and the empty error output are checked before parsing, so a failing command shows
 * its own message in the test report instead of a JSON syntax error.
 */
async function extracted(...args: string[]): Promise<WebVideo[]> {
  const result = await miravel(...args);
  expect(result).toMatchObject({ code: 0, stderr: '' });
  return JSON.parse(result.stdout) as WebVideo[];
}

beforeAll(async () => {
  await fakes.start();
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, so siteOrigin is built after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  await fsp.mkdir(scratch, { recursive: true });
  configFile = path.join(scratch, `config-${process.pid}.json`);
  // fakes.resolve goes in under network.resolve, which the command passes on to its HTTP client.
  // This has to follow fakes.start() and come before the first test starts a child.
  await fsp.writeFile(configFile, JSON.stringify({ ...fakes.config, network: { resolve: fakes.resolve } }));
});

afterAll(async () => {
  await fakes.stop();
  // The callback of close() waits for open connections to end, so they are cut first; a kept-alive
  // one could otherwise hold up the teardown.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  await fsp.rm(scratch, { recursive: true, force: true });
});

// Tests compare request lists with exact contents or counts, and one test changes the Dailymotion
// answer, so none may inherit what an earlier one left behind.
beforeEach(() => fakes.reset());

describe('miravel extract', () => {
  it('resolves a YouTube watch page, named by the fetched page title', async () => {
    // Plain http, as the fake serves its pages.
    const videos = await extracted('http://www.youtube.com/watch?v=cliVideo001');
    expect(videos).toHaveLength(1);
    expect(videos[0]).toMatchObject({
      provider: 'youtube',
      quality: 'auto',
      mime: 'video/mp4',
      name: 'On the command line - YouTube',
      type: 'VIDEO',
    });
    expect(new URL(videos[0].url).hostname).toBe(STREAM_HOST);
    // The command asks for the watch page once itself, to read the title, and the extraction that
    // follows asks for it again, hence 2.
    expect(fakes.youtube.requests.filter((request) => request.path === '/watch')).toHaveLength(2);
  });

  it("lists a Vimeo video's progressive streams", async () => {
    // The order counts too: 1080p comes before 240p, as they were given to addVideo.
    expect(await extracted('https://vimeo.com/76979871')).toEqual(
      (vimeoVideo.progressive ?? []).map((stream) => ({
        provider: 'vimeo',
        quality: stream.quality,
        mime: 'video/mp4',
        name: 'The New Player',
        url: vimeoStreamUrl(vimeoVideo, stream),
        type: 'VIDEO',
      })),
    );
    // The page itself was not needed.
    expect(fakes.vimeo.requests.map((request) => request.path)).toEqual(['/video/76979871/config']);
  });

  it("lists a Dailymotion video's qualities in the order the app offers them", async () => {
    // The option and the MIRAVEL_CONFIG variable name the same file here, so the test does not
    // depend on which of them wins.
    const videos = await extracted('https://dai.ly/x7tgad0', '--config', configFile);
    // The video was added as 1080, 240, auto but is listed as 240, 1080, auto. The quality field
    // reads 'auto' in each record, so the URL is what tells them apart.
    expect(videos.map((video) => [video.quality, video.url])).toEqual(
      ['240', '1080', 'auto'].map((quality) => ['auto', dailymotionStreams('x7tgad0', quality)[0].url]),
    );
  });

  it("fetches another site's page and lists its video elements, relative sources made absolute", async () => {
    // `media/lake.mp4` is resolved against the folder of /films/lake.html, which gives
    // /films/media/lake.mp4.
    expect(await extracted(`${siteOrigin}/films/lake.html`)).toEqual([
      {
        provider: 'any',
        quality: 'auto',
        mime: 'video/mp4',
        name: 'Lake',
        url: `${siteOrigin}/films/media/lake.mp4`,
        type: 'VIDEO',
      },
    ]);
  });

  it('reads the markup from --html instead of fetching it', async () => {
    const file = path.join(scratch, 'page.html');
    await fsp.writeFile(file, '<title>Saved</title><video src="/v.mp4"></video>');
    const videos = await extracted('https://www.youtube.com/', '--html', file);
    expect(videos.map((video) => [video.provider, video.name, video.url])).toEqual([
      ['any', 'Saved', 'https://www.youtube.com/v.mp4'],
    ]);
  });

  it.each([
    [
      'an endpoint that answers an error page',
      'https://www.dailymotion.com/video/x7tgad0',
      /^miravel extract: The answer of http:\/\/www\.dailymotion\.com\/player\/metadata\/video\/x7tgad0 is not JSON: /,
    ],
    [
      'a YouTube address without a video',
      'https://www.youtube.com/playlist?list=PLfake0123456789',
      /^miravel extract: No video id found: https:\/\/www\.youtube\.com\/playlist\?list=PLfake0123456789\n$/,
    ],
    [
      'a page that cannot be fetched',
      'SITE/missing.html',
      /^miravel extract: The page http:.* answered with status 404\n$/,
    ],
  ])('fails with a clear message for %s', async (_label, url, message) => {
    // Set for each row, though it matters only to the Dailymotion one: an HTML body where JSON is
    // expected.
    fakes.dailymotion.answer = { status: 502, htmlPage: true };
    // The table is built while the tests are collected, before beforeAll has set siteOrigin, so
    // the rows carry the marker SITE and it is replaced here.
    const result = await miravel(url.replace('SITE', siteOrigin));
    expect(result.code).toBe(1);
    // A failure must leave standard output empty, so that a program reading the JSON never gets
    // half a result.
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
  });

  it.each([
    ['no address', [], /a page address is needed/],
    ['two addresses', ['https://a.test/', 'https://b.test/'], /give one page address/],
    ['an unknown option', ['https://a.test/', '--open'], /Unknown option '--open'/],
  ])('refuses %s with its usage', async (_label, args, message) => {
    const result = await miravel(...args);
    // Code 2 means the arguments were refused, as opposed to 1 for work that failed. The options
    // are read before the config file or the network is touched, so the addresses in the table are
    // never asked for.
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toContain('usage: miravel extract PAGE-URL');
  });
});
