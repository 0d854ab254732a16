import type {
  IdleReason,
  MediaInformation,
  MediaSessionStatus,
  PlayerState,
  ResumeState,
} from '#host/cast/protocol';

import { judgeMediaFormat, type MediaProbe } from '#host/cast/protocol/receiverFormats';

import type { ContentFetcher } from './ContentFetcher';
import { mediaKind, type MediaKind } from './mediaKind';
import { PlaybackClock } from './PlaybackClock';
import type { ProbeOutcome } from './probeMedia';
import { holdsMp4Index, mp4IndexOffset, readHeaders, readMp4WithIndex } from './readHeaders';
import { sniffContainer } from '#host/cast/protocol/sniffContainer';
import { wavDuration } from './wavDuration';

export type LoadRequest = {
  media: MediaInformation;
  autoplay?: boolean;
  /** Seconds. */
  currentTime?: number;
  activeTrackIds?: number[];
  customData?: unknown;
};

export type LoadOutcome =
  | { kind: 'loaded' }
  | { kind: 'failed'; reason: string }
  /** A later LOAD or a STOP came before this one was ready. */
  | { kind: 'cancelled' };

export type CommandOutcome =
  | { kind: 'ok' }
  | { kind: 'invalid-state' }
  | { kind: 'invalid-request'; reason: 'INVALID_MEDIA_SESSION_ID' | 'INVALID_PARAMS' };

/** What the TV screen shows, beside the protocol status. */
export type NowShowing = { kind: MediaKind; url: string; title: string | undefined };

export type MediaPlayerOptions = {
  fetcher: ContentFetcher;
  /**
   * Reads the content's headers as a receiver does before it plays (container, codecs, length when the
   * headers give it). Without one, the container is told from the first bytes fetched and codecs go unread.
   */
  probe?: (url: string) => Promise<ProbeOutcome>;
  /** The length read from the whole file, for media whose headers did not give it: it comes in later. */
  probeLength?: (url: string) => Promise<number | undefined>;
  speed: number;
  now?: () => number;
  /** Called for changes no request caused: buffering, the end of the media, an interrupted session. */
  onChange: () => void;
};

type Entry = {
  mediaSessionId: number;
  url: string;
  media: MediaInformation;
  customData: unknown;
  kind: MediaKind;
  playerState: PlayerState;
  idleReason?: IdleReason;
  clock: PlaybackClock;
  ranged: boolean;
  totalLength: number | undefined;
  /** Commands that came while buffering take effect once the media is ready. */
  seekedTo?: number;
  startPaused: boolean;
  /** Of the media's own tracks; reported only for media that declared tracks. */
  activeTrackIds: number[];
};

// PAUSE | SEEK | STREAM_VOLUME | STREAM_MUTE
const SUPPORTED_MEDIA_COMMANDS = 1 | 2 | 4 | 8;

/**
 * The default media receiver's player: one media session at a time, played on a clock. Each LOAD opens a
 * new session; the one it replaces ends as INTERRUPTED.
 */
export class MediaPlayer {
  private entry: Entry | null = null;
  private nextSessionId = 1;
  private loadToken = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private volume = { level: 1, muted: false };
  private readonly now: () => number;

  constructor(private readonly options: MediaPlayerOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  /** The current session's status; kept after it went IDLE so the TV can show how it ended. */
  status(): MediaSessionStatus | undefined {
    const entry = this.entry;
    if (!entry) {
      return undefined;
    }
    const status: MediaSessionStatus = {
      mediaSessionId: entry.mediaSessionId,
      playerState: entry.playerState,
      currentTime: round(entry.clock.position()),
      playbackRate: this.options.speed,
      supportedMediaCommands: SUPPORTED_MEDIA_COMMANDS,
      volume: { ...this.volume },
      media: entry.media,
    };
    if (entry.media.tracks?.length) {
      status.activeTrackIds = [...entry.activeTrackIds];
    }
    if (entry.idleReason) {
      status.idleReason = entry.idleReason;
    }
    if (entry.customData !== undefined) {
      status.customData = entry.customData;
    }
    return status;
  }

  /** What GET_STATUS reports: a session that went IDLE has ended and is no longer listed. */
  activeStatus(): MediaSessionStatus[] {
    const status = this.status();
    return status && status.playerState !== 'IDLE' ? [status] : [];
  }

  nowShowing(): NowShowing | undefined {
    const entry = this.entry;
    if (!entry) {
      return undefined;
    }
    const metadata = entry.media.metadata as { title?: unknown } | undefined;
    const custom = (entry.media.customData ?? entry.customData) as { name?: unknown } | undefined;
    const title = [metadata?.title, custom?.name].find((value): value is string => typeof value === 'string');
    return { kind: entry.kind, url: entry.url, title };
  }

  async load(request: LoadRequest): Promise<LoadOutcome> {
    const token = ++this.loadToken;
    this.interrupt();
    const url = request.media.contentUrl ?? request.media.contentId;
    const entry: Entry = {
      mediaSessionId: this.nextSessionId++,
      url,
      media: { ...request.media },
      // the sender's custom data comes back in every status, from the request or else from the media
      customData: request.customData ?? request.media.customData,
      kind: mediaKind({ declared: request.media.contentType, customData: request.media.customData, url }),
      playerState: 'BUFFERING',
      // ids the media does not declare name nothing to show
      activeTrackIds: knownTrackIds(request.media, request.activeTrackIds ?? []),
      clock: new PlaybackClock(this.options.speed, this.now),
      ranged: false,
      totalLength: undefined,
      startPaused: request.autoplay === false,
    };
    this.entry = entry;
    this.options.onChange();
    try {
      return await this.prepare(entry, request, token);
    } catch (error) {
      // content that trips the player fails that load alone
      if (token === this.loadToken) {
        this.end(entry, 'ERROR');
      }
      return { kind: 'failed', reason: `${url}: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  private async prepare(entry: Entry, request: LoadRequest, token: number): Promise<LoadOutcome> {
    const url = entry.url;
    // An MP4 that leads with its index is judged from the index alone, as a receiver starts on the init
    // segment of a stream; the rest of a receiver's reading comes after PLAYING.
    const opened = await this.options.fetcher.open(url, 0, holdsMp4Index);
    if (token !== this.loadToken) {
      return { kind: 'cancelled' };
    }
    if (opened.kind === 'failed') {
      this.end(entry, 'ERROR');
      return { kind: 'failed', reason: opened.reason };
    }
    const read = await this.readMedia(url, opened.head);
    if (token !== this.loadToken) {
      return { kind: 'cancelled' };
    }
    const verdict = judgeMediaFormat(read);
    if (!verdict.playable) {
      this.end(entry, 'ERROR');
      return { kind: 'failed', reason: `${url}: ${verdict.reason}` };
    }
    entry.kind =
      verdict.kind ??
      mediaKind({
        served: opened.contentType,
        declared: request.media.contentType,
        customData: request.media.customData,
        url,
      });
    entry.ranged = opened.ranged;
    entry.totalLength = opened.totalLength;
    if (!entry.media.contentType && opened.contentType) {
      entry.media.contentType = opened.contentType;
    }
    if (entry.kind === 'image') {
      delete entry.media.duration;
    } else {
      // A stream made while it is sent (no length, no ranges) tells only the length made so far; the
      // sender's duration is the whole one there, as a receiver takes it for live-made streams.
      const made = opened.totalLength === undefined && !opened.ranged;
      const duration =
        (made ? request.media.duration : undefined) ??
        read?.duration ??
        wavDuration(opened.head) ??
        request.media.duration;
      if (duration !== undefined) {
        entry.media.duration = round(duration);
      } else {
        delete entry.media.duration;
        this.learnLengthLater(entry, url);
      }
      const start = entry.seekedTo ?? request.currentTime ?? 0;
      entry.clock.set(Math.max(0, duration !== undefined ? Math.min(start, duration) : start));
    }
    if (entry.startPaused) {
      entry.playerState = 'PAUSED';
    } else {
      this.startPlaying(entry);
    }
    return { kind: 'loaded' };
  }

  /**
   * What the content is, read as a receiver reads it before it plays. A receiver's demuxer is chosen by the
   * first bytes: what names no container there is no media, even where ffprobe's guessing finds some
   * format in noise. Formats whose headers lead are read from the bytes already fetched, at no extra cost;
   * ffprobe reads the rest (and an MP4 whose index is at its end) from its headers alone.
   */
  private async readMedia(url: string, head: Uint8Array): Promise<MediaProbe | null> {
    const sniffed = sniffContainer(head);
    if (sniffed === null) {
      return null;
    }
    const own = readHeaders(head) ?? (await this.readMp4Index(url, head, sniffed));
    if (own) {
      return own;
    }
    const probed = (await this.options.probe?.(url)) ?? { kind: 'unknown' };
    return probed.kind === 'read' ? probed.probe : probed.kind === 'unreadable' ? null : sniffed;
  }

  /** An MP4 written with its index at the end: one ranged read there, as a receiver seeks to it. */
  private async readMp4Index(
    url: string,
    head: Uint8Array,
    sniffed: MediaProbe,
  ): Promise<MediaProbe | undefined> {
    const offset = sniffed.formatName.startsWith('mov,') ? mp4IndexOffset(head) : undefined;
    if (offset === undefined) {
      return undefined;
    }
    const index = await this.options.fetcher.open(url, offset);
    return index.kind === 'ok' && index.ranged ? readMp4WithIndex(head, index.head) : undefined;
  }

  /** A length found after the start goes out in a status of its own, and the end is timed by it. */
  private learnLengthLater(entry: Entry, url: string): void {
    const probeLength = this.options.probeLength;
    if (!probeLength) {
      return;
    }
    void probeLength(url).then((seconds) => {
      if (seconds === undefined || this.entry !== entry || entry.playerState === 'IDLE') {
        return;
      }
      entry.media.duration = round(seconds);
      if (entry.playerState === 'PLAYING') {
        this.scheduleEnd(entry);
      }
      this.options.onChange();
    });
  }

  play(mediaSessionId: number): CommandOutcome {
    return this.command(mediaSessionId, (entry) => {
      if (entry.playerState === 'BUFFERING') {
        entry.startPaused = false;
        return { kind: 'ok' };
      }
      this.startPlaying(entry);
      return { kind: 'ok' };
    });
  }

  pause(mediaSessionId: number): CommandOutcome {
    return this.command(mediaSessionId, (entry) => {
      if (entry.playerState === 'BUFFERING') {
        entry.startPaused = true;
        return { kind: 'ok' };
      }
      entry.clock.stop();
      entry.playerState = 'PAUSED';
      this.clearEndTimer();
      return { kind: 'ok' };
    });
  }

  seek(mediaSessionId: number, seconds: number | undefined, resumeState?: ResumeState): CommandOutcome {
    return this.command(mediaSessionId, (entry) => {
      if (seconds === undefined || seconds < 0) {
        return { kind: 'invalid-request', reason: 'INVALID_PARAMS' };
      }
      if (entry.kind === 'image') {
        // a picture has no timeline: nothing to move
        return { kind: 'ok' };
      }
      if (entry.playerState === 'BUFFERING') {
        entry.seekedTo = seconds;
        entry.startPaused = resumeState ? resumeState === 'PLAYBACK_PAUSE' : entry.startPaused;
        return { kind: 'ok' };
      }
      const duration = entry.media.duration;
      const target = duration !== undefined ? Math.min(seconds, duration) : seconds;
      entry.clock.set(target);
      this.refetchAt(entry, target);
      if (resumeState === 'PLAYBACK_START') {
        this.startPlaying(entry);
      } else if (resumeState === 'PLAYBACK_PAUSE') {
        entry.clock.stop();
        entry.playerState = 'PAUSED';
        this.clearEndTimer();
      } else if (entry.playerState === 'PLAYING') {
        this.scheduleEnd(entry);
      }
      if (duration !== undefined && target >= duration) {
        this.end(entry, 'FINISHED', false);
      }
      return { kind: 'ok' };
    });
  }

  stop(mediaSessionId: number): CommandOutcome {
    return this.command(mediaSessionId, (entry) => {
      this.loadToken++;
      this.end(entry, 'CANCELLED', false);
      return { kind: 'ok' };
    });
  }

  setVolume(mediaSessionId: number, volume: { level?: number; muted?: boolean }): CommandOutcome {
    const entry = this.entry;
    if (!entry || entry.mediaSessionId !== mediaSessionId) {
      return { kind: 'invalid-request', reason: 'INVALID_MEDIA_SESSION_ID' };
    }
    const { level, muted } = volume;
    if ((level === undefined && muted === undefined) || (level !== undefined && (level < 0 || level > 1))) {
      return { kind: 'invalid-request', reason: 'INVALID_PARAMS' };
    }
    this.volume = { level: level ?? this.volume.level, muted: muted ?? this.volume.muted };
    return { kind: 'ok' };
  }

  /** Which of the media's tracks are shown; an id the media does not declare is refused as a bad request. */
  editTracks(mediaSessionId: number, activeTrackIds: number[] | undefined): CommandOutcome {
    return this.command(mediaSessionId, (entry) => {
      const known = activeTrackIds && knownTrackIds(entry.media, activeTrackIds);
      if (!known || known.length !== activeTrackIds.length) {
        return { kind: 'invalid-request', reason: 'INVALID_PARAMS' };
      }
      entry.activeTrackIds = known;
      return { kind: 'ok' };
    });
  }

  /** The app was stopped or the TV shuts down: the session ends as CANCELLED. */
  shutdown(): void {
    this.loadToken++;
    if (this.entry && this.entry.playerState !== 'IDLE') {
      this.end(this.entry, 'CANCELLED', false);
    }
    this.clearEndTimer();
  }

  private command(mediaSessionId: number, run: (entry: Entry) => CommandOutcome): CommandOutcome {
    const entry = this.entry;
    if (!entry) {
      return { kind: 'invalid-state' };
    }
    if (entry.mediaSessionId !== mediaSessionId) {
      return { kind: 'invalid-request', reason: 'INVALID_MEDIA_SESSION_ID' };
    }
    if (entry.playerState === 'IDLE') {
      return { kind: 'invalid-state' };
    }
    return run(entry);
  }

  private startPlaying(entry: Entry): void {
    entry.playerState = 'PLAYING';
    if (entry.kind !== 'image') {
      entry.clock.start();
    }
    this.scheduleEnd(entry);
  }

  private scheduleEnd(entry: Entry): void {
    this.clearEndTimer();
    const duration = entry.media.duration;
    if (entry.kind === 'image' || duration === undefined) {
      return;
    }
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      if (this.entry === entry && entry.playerState === 'PLAYING') {
        this.end(entry, 'FINISHED');
      }
    }, entry.clock.msUntil(duration));
  }

  private refetchAt(entry: Entry, seconds: number): void {
    const { duration } = entry.media;
    if (!entry.ranged || !entry.totalLength || !duration) {
      return;
    }
    // a TV seeks by asking for the bytes from about where that time lies
    const offset = Math.floor((seconds / duration) * entry.totalLength);
    void this.options.fetcher.open(entry.url, Math.min(offset, entry.totalLength - 1));
  }

  /** A new LOAD replaces the session in progress. */
  private interrupt(): void {
    if (this.entry && this.entry.playerState !== 'IDLE') {
      this.end(this.entry, 'INTERRUPTED');
    }
  }

  private end(entry: Entry, reason: IdleReason, notify = true): void {
    this.clearEndTimer();
    entry.clock.stop();
    if (reason === 'FINISHED' && entry.media.duration !== undefined) {
      entry.clock.set(entry.media.duration);
    }
    entry.playerState = 'IDLE';
    entry.idleReason = reason;
    if (notify) {
      this.options.onChange();
    }
  }

  private clearEndTimer(): void {
    if (this.endTimer) {
      clearTimeout(this.endTimer);
      this.endTimer = null;
    }
  }
}

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** The ids among `ids` that the media declares as tracks, each once. */
function knownTrackIds(media: MediaInformation, ids: number[]): number[] {
  const declared = new Set((media.tracks ?? []).map((track) => track.trackId));
  return [...new Set(ids)].filter((id) => declared.has(id));
}
