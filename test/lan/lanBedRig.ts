/** One bed with a phone and TVs, their agents started, and the media the phone serves. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CastDevice } from '#/platform/CastSender';
import type { CastItem } from '#/casting/CastItem';
import type { MediaCastState } from '#/app/mediaCastState';
import type { TvStatus } from '#tv/index';
import { makeWav, TINY_PNG } from '#tv/testing/contentServer';

import { Agent } from './agentClient';
import { LanBed, type Host } from './bed';

/**
 * Both paths, like `mediaRoot`, resolve against the working directory, so the run has to start in
 * the folder that holds `bin` and `test/lan`.
 */
const runTs = path.resolve('bin/run-ts.mjs');
const agents = path.resolve('test/lan/agents');
export const mediaRoot = path.resolve('.test-tmp/lan-media');

export const photo: CastItem = { type: 'IMAGE', url: '/Pictures/harbour.png', name: 'harbour.png' };
export const video: CastItem = {
  type: 'VIDEO',
  url: '/Movies/walk in the park.mp4',
  name: 'walk in the park.mp4',
};
export const song: CastItem = { type: 'AUDIO', url: '/Music/short song.wav', name: 'short song.wav' };
export const talk: CastItem = { type: 'AUDIO', url: '/Music/long talk.wav', name: 'long talk.wav' };

/** The phone's media, made once per run: a PNG, a 30 s H.264/AAC clip, a 4 s and a 40 s WAV. */
export function makeMedia(): void {
  // Every `url` starts with a slash, and `path.join` still keeps it under `mediaRoot`, where
  // `path.resolve` would jump to the file system root.
  const file = (item: CastItem) => path.join(mediaRoot, item.url);
  for (const folder of ['Pictures', 'Movies', 'Music']) {
    mkdirSync(path.join(mediaRoot, folder), { recursive: true });
  }
  writeFileSync(file(photo), TINY_PNG);
  writeFileSync(file(song), makeWav(4));
  writeFileSync(file(talk), makeWav(40));
  // The clip is encoded only when it is missing, while the picture and the WAVs are rewritten on
  // each call. ffmpeg writes to a `.tmp.mp4` name that is moved into place once it succeeds, so an
  // interrupted encode never leaves a partial file that this check would accept next time.
  if (!existsSync(file(video))) {
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440',
      '-t',
      '30',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      `${file(video)}.tmp.mp4`,
    ]);
    execFileSync('mv', [`${file(video)}.tmp.mp4`, file(video)]);
  }
}

export type PhoneState = {
  castState: string;
  record: MediaCastState;
  position: number;
  index: number;
  serverUrl?: string;
  events: { at: number; event: string }[];
  log: string[];
};

export type TvState = TvStatus & { fetchedUrls: string[] };

export type TvOptions = { name: string; id?: string; speed?: number };

/**
 * The constructor only lays out the hosts; `startTv` and `startPhone` launch the agents on them.
 * `tvHosts`, `tvs` and `tvIds` share one index, so TV 0 is the host `tv1` in all three.
 */
export class Rig {
  readonly bed = new LanBed();
  readonly phoneHost: Host;
  readonly tvHosts: Host[] = [];
  /**
   * Unset until `startPhone` runs, so the methods that talk to the phone need that call first.
   */
  phone!: Agent;
  readonly tvs: Agent[] = [];
  readonly tvIds: string[] = [];

  constructor(tvCount: number) {
    this.phoneHost = this.bed.addHost('phone', { virtualInterfaces: true });
    for (let i = 0; i < tvCount; i++) {
      this.tvHosts.push(this.bed.addHost(`tv${i + 1}`));
    }
  }

  /**
   * `index` must be below the constructor's `tvCount`. A second start at the same index replaces
   * the stored agent and id.
   */
  async startTv(index: number, options: TvOptions): Promise<Agent> {
    const agent = new Agent(
      options.name,
      this.bed.spawn(this.tvHosts[index], process.execPath, [
        runTs,
        path.join(agents, 'tvAgent.ts'),
        JSON.stringify(options),
      ]),
    );
    await agent.ready;
    // The id is asked of the running agent because `options.id` may be left out, and `connect`
    // needs the one it really has.
    const info = await agent.call<{ id: string }>('info');
    this.tvs[index] = agent;
    this.tvIds[index] = info.id;
    return agent;
  }

  /** Starts the phone's host; `dataDir` names its data folder, kept across restarts under the same name. */
  async startPhone(address?: string, dataDir = 'phone-data'): Promise<Agent> {
    const options = { storage: mediaRoot, dataDir: path.join(this.bed.dir, dataDir), address };
    // Replaces the previous agent on a restart, so `phoneState` and `untilPhone` then talk to the
    // new process.
    this.phone = new Agent(
      'phone',
      this.bed.spawn(this.phoneHost, process.execPath, [
        runTs,
        path.join(agents, 'phoneAgent.ts'),
        JSON.stringify(options),
      ]),
    );
    await this.phone.ready;
    return this.phone;
  }

  devices(): Promise<CastDevice[]> {
    return this.phone.call<CastDevice[]>('devices');
  }

  phoneState(): Promise<PhoneState> {
    return this.phone.call<PhoneState>('state');
  }

  untilPhone(check: (s: PhoneState) => boolean, timeoutMs: number, what: string): Promise<PhoneState> {
    return this.phone.until<PhoneState>('state', check, timeoutMs, what);
  }

  untilTv(index: number, check: (s: TvState) => boolean, timeoutMs: number, what: string): Promise<TvState> {
    return this.tvs[index].until<TvState>('status', check, timeoutMs, what);
  }

  /** Connects the phone to a TV it found by mDNS. */
  async connect(index: number): Promise<void> {
    // `startTv(index)` must have finished, since the match is on the id it stored. The session is
    // requested only once the phone lists that TV, with 10 seconds allowed for it.
    await this.phone.until<CastDevice[]>(
      'devices',
      (d) => d.some((x) => x.deviceId === this.tvIds[index]),
      10_000,
    );
    await this.phone.call('startSession', this.tvIds[index]);
  }

  destroy(): Promise<void> {
    return this.bed.destroy();
  }
}

/**
 * Builds a check for `untilTv`. The end of the URL is compared because the server's address comes
 * before the path, and it is encoded first: the video must end in
 * `/Movies/walk%20in%20the%20park.mp4`. A TV with no media or nothing showing gives false.
 */
export const showing = (item: CastItem) => (s: TvState) =>
  s.media?.playerState === 'PLAYING' && s.showing?.url.endsWith(encodeURI(item.url)) === true;
