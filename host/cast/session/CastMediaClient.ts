import type { LoadRequest, MediaStatus, RemoteMediaClient } from '#/platform/CastSender';
import type { Listener, Subscription } from '#/platform/Subscription';
import type { MediaSessionStatus } from '#host/cast/protocol/media';

import type { CastSession, MediaRequest } from './CastSession';
import { CastSessionEndedError } from './errors';
import { toProtocolTrack } from './mediaTracks';
import { toMediaStatus } from './toMediaStatus';

export type AppSession = { transportId: string; sessionId: string };

/** Raised for a media command while no media is loaded on the receiver. */
export class NoMediaSessionError extends Error {
  override name = 'NoMediaSessionError';
  constructor(command: string) {
    super(`Cannot ${command}: no media is loaded on the receiver`);
  }
}

/**
 * The media channel of one running app. It learns the media session from every status the receiver sends,
 * broadcast or reply, and resolves each command once the receiver answers it with a status.
 */
export class CastMediaClient implements RemoteMediaClient {
  private status: MediaStatus | null = null;
  private readonly listeners = new Set<Listener<MediaStatus | null>>();
  private closed = false;

  constructor(
    private readonly session: CastSession,
    readonly app: AppSession,
  ) {
    session.onMediaStatus((from, statuses) => {
      if (from === app.transportId) {
        this.take(statuses);
      }
    });
  }

  async loadMedia(request: LoadRequest): Promise<void> {
    const { mediaInfo } = request;
    await this.send({
      type: 'LOAD',
      sessionId: this.app.sessionId,
      autoplay: request.autoplay,
      ...(request.startTime === undefined ? {} : { currentTime: request.startTime }),
      ...(request.activeTrackIds === undefined ? {} : { activeTrackIds: request.activeTrackIds }),
      media: {
        contentId: mediaInfo.contentId ?? mediaInfo.contentUrl,
        contentUrl: mediaInfo.contentUrl,
        contentType: mediaInfo.contentType ?? '',
        streamType: 'BUFFERED',
        ...(mediaInfo.streamDuration === undefined ? {} : { duration: mediaInfo.streamDuration }),
        ...(mediaInfo.tracks === undefined ? {} : { tracks: mediaInfo.tracks.map(toProtocolTrack) }),
        customData: mediaInfo.customData,
      },
      customData: mediaInfo.customData,
    });
  }

  play(): Promise<void> {
    return this.command('PLAY', 'play');
  }

  pause(): Promise<void> {
    return this.command('PAUSE', 'pause');
  }

  stop(): Promise<void> {
    return this.command('STOP', 'stop');
  }

  async seek({ position }: { position: number }): Promise<void> {
    await this.send({ type: 'SEEK', mediaSessionId: this.requireSession('seek'), currentTime: position });
  }

  async setStreamVolume(level: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, level));
    await this.send({
      type: 'SET_VOLUME',
      mediaSessionId: this.requireSession('set the volume'),
      volume: { level: clamped },
    });
  }

  async setActiveTrackIds(trackIds: number[]): Promise<void> {
    await this.send({
      type: 'EDIT_TRACKS_INFO',
      mediaSessionId: this.requireSession('show or hide tracks'),
      activeTrackIds: trackIds,
    });
  }

  /** Asks the receiver for its status now; the answer also reaches the listeners. */
  async requestStatus(): Promise<void> {
    await this.send({ type: 'GET_STATUS' });
  }

  getMediaStatus(): MediaStatus | null {
    return this.status;
  }

  onMediaStatusUpdated(listener: Listener<MediaStatus | null>): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The session is over: commands fail from now on and the status clears. */
  detach(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    if (this.status !== null) {
      this.status = null;
      this.emit();
    }
  }

  private async command(type: 'PLAY' | 'PAUSE' | 'STOP', verb: string): Promise<void> {
    await this.send({ type, mediaSessionId: this.requireSession(verb) });
  }

  private requireSession(verb: string): number {
    if (this.closed) {
      throw new CastSessionEndedError(`Cannot ${verb}: the Cast session has ended`);
    }
    const id = this.status?.mediaSessionId;
    if (id === undefined) {
      throw new NoMediaSessionError(verb);
    }
    return id;
  }

  private async send(request: MediaRequest): Promise<void> {
    if (this.closed) {
      throw new CastSessionEndedError(`${request.type} failed: the Cast session has ended`);
    }
    await this.session.requestMedia(this.app.transportId, request);
  }

  private take(statuses: MediaSessionStatus[]): void {
    if (this.closed) {
      return;
    }
    // one media session at a time on the default receiver: the newest is the one that counts
    const latest = statuses.reduce<MediaSessionStatus | undefined>(
      (best, s) => (!best || s.mediaSessionId >= best.mediaSessionId ? s : best),
      undefined,
    );
    if (!latest) {
      // an empty list after media was loaded means the receiver dropped it; before that it says nothing new
      return;
    }
    this.status = toMediaStatus(latest, this.status);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      listener(this.status);
    }
  }
}
