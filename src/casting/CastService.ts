import type { MediaCastState } from '#/app/mediaCastState';
import { log } from '#/app/logger';
import { MediaFileType } from '#/app/MediaFileType';
import type { CastCustomData, CastItem } from '#/casting/CastItem';
import type { ResumePositions } from '#/casting/resume/ResumePositions';
import type { ServedSubtitles } from '#/casting/subtitles/subtitlePaths';
import type { CastSender, MediaStatus, MediaTrack, RemoteMediaClient } from '#/platform/CastSender';
import type { Subscription } from '#/platform/Subscription';
import type { TimerHandle, Timers } from '#/platform/Timers';
import type { Toast } from '#/platform/Toast';

/** What the service needs of the on-phone media server. */
export type CastMediaServer = {
  /** Resolves once the server is running; rejects when the start failed. */
  checkAndStart(): Promise<void>;
  /** `http://<address>:<port>`, absent while the server has not started. */
  readonly serverUrl?: string;
  /** The subtitles beside a video (by its server path), served as WebVTT; undefined when there are none. */
  subtitlesFor?(url: string): Promise<ServedSubtitles | undefined>;
};

/** The id of the one text track a video is loaded with: its subtitle file. */
export const SUBTITLE_TRACK_ID = 1;

export type CastSessionEvents = Pick<
  CastSender,
  'onSessionEnding' | 'onSessionSuspended' | 'onSessionResumed'
>;

export type CastServiceDeps = {
  server: CastMediaServer;
  sessions: CastSessionEvents;
  timers: Timers;
  /** Says plainly why a load did not reach the TV; without it, failures only go to the log. */
  toast?: Toast;
  /** Where local videos stopped; without it nothing is remembered or offered. */
  resume?: ResumeDeps;
};

export type ResumeDeps = {
  positions: ResumePositions;
  /** The receiver's position now, in seconds (the sender's interpolated one, fresher than the last status). */
  streamPosition(): number;
};

/** A question to the user: start this video where it stopped last time, or from the start? */
export type ResumeOffer = {
  name: string;
  /** Seconds into the video. */
  position: number;
  answer(resume: boolean): void;
};

type ResumeAnswer = { kind: 'resume'; position: number } | { kind: 'start' } | { kind: 'withdrawn' };

/** The local video on the receiver, whose stop is remembered. */
type WatchedVideo = { id: string; contentUrl: string };

/** The words shown when a load fails: the TV's own refusal, or no answer at all. */
export function castFailureText(name: string | undefined, error: unknown): string {
  const what = name ? `"${name}"` : 'this media';
  const message = error instanceof Error ? error.message : String(error);
  if (/LOAD_FAILED/.test(message)) {
    return `The TV cannot play ${what}: it does not support this file or cannot read it.`;
  }
  return `Could not cast ${what}: the TV did not take it. Check that the TV is on and connected.`;
}

/** The queue holds no item at the place a load was asked for. */
export class NoQueueItemError extends Error {
  constructor(index: number, length: number) {
    super(`No item at index ${index} of a queue of ${length}`);
    this.name = 'NoQueueItemError';
  }
}

/** The media server has no base URL (its start failed), so no content URL can be built. */
export class NoServerUrlError extends Error {
  constructor() {
    super('The media server is not running: it has no base URL');
    this.name = 'NoServerUrlError';
  }
}

export type LinkCastResult =
  { kind: 'loaded' } | { kind: 'no-receiver' } | { kind: 'failed'; error: unknown };

/** The wait before a looping queue moves on: after an item ends, or while an image is shown. */
export const NEXT_CAST_DELAY_MS = 5000;

const noCount = (_count: number): void => undefined;

/** Encodes each path segment, so names with a space, "#", "?" or "%" reach the receiver as they are. */
export function encodeServerPath(url: string): string {
  return url.split('/').map(encodeURIComponent).join('/');
}

function subtitleTrack(base: string, subtitles: ServedSubtitles): MediaTrack {
  return {
    id: SUBTITLE_TRACK_ID,
    type: 'text',
    subtype: 'subtitles',
    contentId: base + encodeServerPath(subtitles.path),
    contentType: 'text/vtt',
    name: subtitles.name,
    // Cast receivers want a language for subtitles: "und" (undetermined) when the name gives none.
    language: subtitles.language ?? 'und',
  };
}

function customDataOf(item: CastItem): CastCustomData {
  const data: CastCustomData = { type: item.type, name: item.name };
  if (item.thumb !== undefined) {
    data.thumb = item.thumb;
  }
  return data;
}

/** Holds the casting queue and sends every media command to the receiver. */
export class CastService {
  private playList: CastItem[] = [];
  private mediaIndex = 0;
  private mediaFolder: string | undefined;
  private playLoop = false;
  private nextTimer: TimerHandle | undefined;
  /** An advance that was due while the session was suspended: armed again once it resumes. */
  private advanceHeld = false;
  private suspended = false;
  private castCount = 0;
  private castClient: RemoteMediaClient | undefined;
  private statusSubscription: Subscription | undefined;
  private mediaCastState: MediaCastState | undefined;
  private readonly server: CastMediaServer;
  private readonly timers: Timers;
  private readonly toast: Toast | undefined;
  private dismissed: { mediaSessionId?: number; contentUrl?: string } | undefined;
  private readonly dismissListeners = new Set<() => void>();
  private readonly resume: ResumeDeps | undefined;
  private watched: WatchedVideo | undefined;
  private offer: { offer: ResumeOffer; settle(answer: ResumeAnswer): void } | undefined;
  private readonly offerListeners = new Set<(offer: ResumeOffer | undefined) => void>();

  /** Told every new load count; the automatic rating prompt takes this slot at start-up. */
  onSessionCastCount: (count: number) => void = noCount;

  constructor({ server, sessions, timers, toast, resume }: CastServiceDeps) {
    this.server = server;
    this.timers = timers;
    this.toast = toast;
    this.resume = resume;
    // The queue outlives a Cast session on purpose: a reconnect resumes where the user was.
    sessions.onSessionEnding(() => {
      log.info('Cast session ending');
      this.suspended = false;
      this.advanceHeld = false;
      // nothing is left to load into: an advance firing now would move the queue past an unplayed item
      this.cancelNextCast();
    });
    sessions.onSessionSuspended(() => {
      log.info('Cast session suspended');
      this.suspended = true;
      if (this.nextTimer) {
        this.cancelNextCast();
        this.advanceHeld = true;
      }
    });
    sessions.onSessionResumed(() => {
      log.info('Cast session resumed');
      this.suspended = false;
      // A receiver lists no media once it went idle: none on rejoining means the item ended while the
      // link was down, and a looping queue goes on as if the end had been seen.
      const endedWhileAway = this.playList.length > 0 && (this.castClient?.getMediaStatus() ?? null) === null;
      if (this.advanceHeld || endedWhileAway) {
        this.advanceHeld = false;
        this.scheduleNextCast();
      }
    });
  }

  /** Loads accepted since the process started; never reset. */
  get sessionCastCount(): number {
    return this.castCount;
  }

  /** Refuses (false) unless a session is connected; otherwise starts loading and returns true at once. */
  startCast(
    queue: readonly CastItem[],
    startIndex: number,
    folder: string | undefined,
    loop = false,
  ): boolean {
    if (!this.castClient || !this.mediaCastState || this.mediaCastState.connected !== true) {
      return false;
    }
    // An advance armed for the old queue would otherwise skip the new queue's first item.
    this.cancelNextCast();
    this.withdrawOffer();
    this.playList = [...queue];
    this.mediaIndex = startIndex;
    this.mediaFolder = folder;
    this.playLoop = loop;
    // Only a cast the user asked for offers to resume: an unattended advance must not wait on a question.
    void this.castMedia(true);
    return true;
  }

  /** Loads one web stream as it is; the queue is left alone. */
  /**
   * Loads a web stream. Its address is the stream's own, so the media server is asked to run (as for every
   * cast) but a failed start is only logged: it must not keep a web video off the TV. Resolves with the
   * outcome, which the caller shows; never rejects.
   */
  async castMediaLink(item: CastItem): Promise<LinkCastResult> {
    try {
      await this.server.checkAndStart();
    } catch (error) {
      log.error('The media server did not start', error);
    }
    if (!this.castClient) {
      return { kind: 'no-receiver' };
    }
    this.noteWhereStopped();
    this.watched = undefined;
    try {
      await this.castClient.loadMedia({
        autoplay: true,
        mediaInfo: { contentUrl: item.url, customData: customDataOf(item) },
      });
      this.countCast();
      return { kind: 'loaded' };
    } catch (error) {
      log.error('Error at cast local', error);
      this.toast?.show(castFailureText(item.name, error));
      return { kind: 'failed', error };
    }
  }

  stopCast(): void {
    this.withdrawOffer();
    this.noteWhereStopped();
    this.cancelNextCast();
    this.playList = [];
    this.mediaIndex = 0;
    this.mediaFolder = undefined;
    this.playLoop = false;
    const status = this.castClient?.getMediaStatus() ?? null;
    if (status?.playerState === 'IDLE') {
      // It ended on the receiver already (finished, failed): the receiver has nothing left to stop, and
      // would refuse, so the user's stop puts that media away here.
      this.dismiss(status);
      return;
    }
    const request = this.castClient?.stop();
    request?.catch((error: unknown) => {
      log.info('Cast command failed', error);
      // A stop that lost the race with the end of the media puts the ended media away all the same.
      const now = this.castClient?.getMediaStatus() ?? null;
      if (now?.playerState === 'IDLE') {
        this.dismiss(now);
      }
    });
  }

  /**
   * Whether the user stopped this status's media after it had ended on the receiver: the record then no
   * longer counts it as casting (the receiver keeps reporting how it ended until something new loads).
   */
  isMediaDismissed(status: MediaStatus): boolean {
    return (
      this.dismissed !== undefined &&
      status.playerState === 'IDLE' &&
      status.mediaSessionId === this.dismissed.mediaSessionId &&
      status.mediaInfo?.contentUrl === this.dismissed.contentUrl
    );
  }

  /** Told when ended media is put away by a stop, so the record is derived again. */
  onMediaDismissed(listener: () => void): Subscription {
    this.dismissListeners.add(listener);
    return { remove: () => void this.dismissListeners.delete(listener) };
  }

  private dismiss(status: MediaStatus): void {
    this.dismissed = { mediaSessionId: status.mediaSessionId, contentUrl: status.mediaInfo?.contentUrl };
    for (const listener of [...this.dismissListeners]) {
      listener();
    }
  }

  /** Resumes; when the receiver refuses, the current item is loaded again from the start. */
  async playCast(): Promise<void> {
    try {
      await this.castClient?.play();
    } catch {
      await this.castMedia();
    }
  }

  async puaseCast(): Promise<void> {
    try {
      await this.castClient?.pause();
    } catch (error) {
      log.error('Pause media failed', error);
    }
  }

  nextCast(): Promise<void> {
    this.mediaIndex = this.mediaIndex < this.playList.length - 1 ? this.mediaIndex + 1 : 0;
    return this.castMedia();
  }

  prevCast(): Promise<void> {
    this.mediaIndex = this.mediaIndex > 0 ? this.mediaIndex - 1 : Math.max(this.playList.length - 1, 0);
    return this.castMedia();
  }

  setPlayLoop(loop: boolean): void {
    this.playLoop = loop;
  }

  /** `percent` of the media's length, 0..100. */
  seekCastPosition(percent: number): void {
    const length = this.mediaCastState?.length ?? 0;
    this.ignoreOutcome(this.castClient?.seek({ position: (percent / 100) * length }));
  }

  /** `percent` 0..100 of the stream volume. */
  setVolume(percent: number): void {
    this.ignoreOutcome(this.castClient?.setStreamVolume(percent / 100));
  }

  /**
   * Keeps the root's last record and follows the current session: a different client means a new
   * session, so the one status listener moves to it. A missing client (between sessions) is ignored.
   */
  updateCastState(client: RemoteMediaClient | null | undefined, record?: MediaCastState | null): void {
    if (client && client !== this.castClient) {
      this.statusSubscription?.remove();
      this.castClient = client;
      this.statusSubscription = client.onMediaStatusUpdated((status) => this.onMediaStatus(status));
    }
    if (record) {
      this.mediaCastState = record;
    }
  }

  getMediaIndex(): number {
    return this.mediaIndex;
  }

  getMediaType(): MediaFileType | undefined {
    return this.currentItem()?.type;
  }

  getMediaName(): string | undefined {
    return this.currentItem()?.name;
  }

  getMediaThumb(): string | undefined {
    return this.currentItem()?.thumb;
  }

  getMediaFolder(): string | undefined {
    return this.mediaFolder;
  }

  getPlayLoop(): boolean {
    return this.playLoop;
  }

  /**
   * Loads the item at `mediaIndex`; failures go to the error log and change nothing. With `offerResume`, a
   * video that stopped part-way last time is offered from there first.
   */
  async castMedia(offerResume = false): Promise<void> {
    try {
      await this.server.checkAndStart();
      // Read after the wait: a queue replaced meanwhile is the one that counts.
      const item = this.playList[this.mediaIndex];
      if (!item) {
        throw new NoQueueItemError(this.mediaIndex, this.playList.length);
      }
      const base = this.server.serverUrl;
      if (!base) {
        throw new NoServerUrlError();
      }
      this.noteWhereStopped();
      // Looked for while the resume question is asked: a large folder's listing takes some milliseconds.
      const subtitlesLookup = item.type === MediaFileType.VIDEO ? this.subtitlesOf(item) : undefined;
      const answer = offerResume ? await this.askResume(item) : ({ kind: 'start' } as const);
      if (answer.kind === 'withdrawn' || this.currentItem() !== item) {
        return;
      }
      const subtitles = await subtitlesLookup;
      if (this.currentItem() !== item) {
        return;
      }
      const contentUrl = base + encodeServerPath(item.url);
      // Set before the load: the new media's first statuses are already this video's.
      this.watched = item.type === MediaFileType.VIDEO ? { id: item.url, contentUrl } : undefined;
      await this.castClient?.loadMedia({
        autoplay: true,
        ...(answer.kind === 'resume' ? { startTime: answer.position } : {}),
        ...(subtitles ? { activeTrackIds: [SUBTITLE_TRACK_ID] } : {}),
        mediaInfo: {
          contentUrl,
          contentId: String(Math.floor(this.timers.now())),
          ...(subtitles ? { tracks: [subtitleTrack(base, subtitles)] } : {}),
          customData: customDataOf(item),
        },
      });
      if (item.type === MediaFileType.IMAGE && this.playLoop) {
        this.scheduleNextCast();
      }
      this.countCast();
    } catch (error) {
      log.error('Error at cast local', error);
      // an emptied queue (a stop before a pending advance) is no failure the user made
      if (!(error instanceof NoQueueItemError)) {
        this.toast?.show(castFailureText(this.playList[this.mediaIndex]?.name, error));
      }
    }
  }

  /**
   * Shows or hides the subtitles of the media on the receiver: its text tracks all on, or none. The
   * receiver's next status tells what it did.
   */
  setSubtitlesShown(shown: boolean): void {
    const status = this.castClient?.getMediaStatus() ?? null;
    const ids = (status?.mediaInfo?.tracks ?? [])
      .filter((track) => track.type === 'text')
      .map((track) => track.id);
    this.ignoreOutcome(this.castClient?.setActiveTrackIds(shown ? ids : []));
  }

  /** Arms the automatic advance of a looping queue; at most one is pending. */
  scheduleNextCast(): void {
    if (!this.playLoop || this.nextTimer) {
      return;
    }
    if (this.suspended) {
      this.advanceHeld = true;
      return;
    }
    this.nextTimer = this.timers.setTimeout(() => {
      const advance = this.nextCast();
      this.nextTimer = undefined;
      void advance;
    }, NEXT_CAST_DELAY_MS);
  }

  /** The question to show now, if any; the listener is told each new one and `undefined` once it is gone. */
  getResumeOffer(): ResumeOffer | undefined {
    return this.offer?.offer;
  }

  onResumeOffer(listener: (offer: ResumeOffer | undefined) => void): Subscription {
    this.offerListeners.add(listener);
    return { remove: () => void this.offerListeners.delete(listener) };
  }

  private async askResume(item: CastItem): Promise<ResumeAnswer> {
    if (!this.resume || item.type !== MediaFileType.VIDEO || this.offerListeners.size === 0) {
      return { kind: 'start' };
    }
    let position: number | undefined;
    try {
      position = await this.resume.positions.positionFor(item.url);
    } catch (error) {
      log.error('Reading where the video stopped failed', error);
    }
    if (position === undefined) {
      return { kind: 'start' };
    }
    this.withdrawOffer();
    const at = position;
    const answer = new Promise<ResumeAnswer>((resolve) => {
      const pending = {
        offer: {
          name: item.name,
          position: at,
          answer: (resume: boolean) =>
            pending.settle(resume ? { kind: 'resume', position: at } : { kind: 'start' }),
        },
        settle: (result: ResumeAnswer) => {
          if (this.offer === pending) {
            this.offer = undefined;
            this.tellOffer();
          }
          resolve(result);
        },
      };
      this.offer = pending;
    });
    this.tellOffer();
    return answer;
  }

  /** A newer cast or a stop replaces the question: its video is no longer wanted. */
  private withdrawOffer(): void {
    this.offer?.settle({ kind: 'withdrawn' });
  }

  private tellOffer(): void {
    for (const listener of [...this.offerListeners]) {
      listener(this.offer?.offer);
    }
  }

  /**
   * The user's stop, or a load about to replace it: keeps where the watched video is now. Only while the
   * receiver still plays it; media that ended, or that another sender replaced, has no place to come back to.
   */
  private noteWhereStopped(): void {
    const watched = this.watched;
    const status = this.castClient?.getMediaStatus() ?? null;
    if (
      !this.resume ||
      !watched ||
      !status ||
      status.playerState === 'IDLE' ||
      status.mediaInfo?.contentUrl !== watched.contentUrl
    ) {
      return;
    }
    this.watched = undefined;
    const duration = status.mediaInfo.streamDuration ?? Number.NaN;
    this.resume.positions
      .remember(watched.id, this.resume.streamPosition(), duration)
      .catch((error: unknown) => log.error('Keeping where the video stopped failed', error));
  }

  private onMediaStatus(status: MediaStatus | null): void {
    const watched = this.watched;
    if (
      watched &&
      status?.playerState === 'IDLE' &&
      status.idleReason === 'FINISHED' &&
      status.mediaInfo?.contentUrl === watched.contentUrl
    ) {
      this.watched = undefined;
      this.resume?.positions
        .forget(watched.id)
        .catch((error: unknown) => log.error('Forgetting a finished video failed', error));
    }
    // INTERRUPTED means a newer load replaced the media: what replaced it is playing now, and moving on
    // would cut it short 5000 ms in (a new queue's first item, or a web stream cast over the queue).
    if (status?.playerState === 'IDLE' && status.idleReason !== 'INTERRUPTED') {
      this.scheduleNextCast();
    }
  }

  private cancelNextCast(): void {
    this.advanceHeld = false;
    if (this.nextTimer) {
      this.timers.clearTimeout(this.nextTimer);
      this.nextTimer = undefined;
    }
  }

  /** A video's subtitles never keep it off the TV: a failure to find or serve them only goes to the log. */
  private async subtitlesOf(item: CastItem): Promise<ServedSubtitles | undefined> {
    try {
      return await this.server.subtitlesFor?.(item.url);
    } catch (error) {
      log.error('Finding the subtitles of a video failed', error);
      return undefined;
    }
  }

  private currentItem(): CastItem | undefined {
    return this.playList[this.mediaIndex];
  }

  private countCast(): void {
    this.castCount += 1;
    this.onSessionCastCount(this.castCount);
  }

  private ignoreOutcome(request: Promise<void> | undefined): void {
    request?.catch((error: unknown) => log.info('Cast command failed', error));
  }
}
