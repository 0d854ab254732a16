import path from 'node:path';

import { AUDIO_FORMAT, VIDEO_FORMAT } from '#/app/AppConstants';
import { log } from '#/app/logger';
import { SUBTITLES_PATH } from '#/casting/subtitles/subtitlePaths';
import type {
  CastSender,
  LoadRequest,
  MediaStatus,
  MediaTrack,
  RemoteMediaClient,
} from '#/platform/CastSender';
import type { Listener, Subscription } from '#/platform/Subscription';

import { pipeFormat, planConversion, type ReceiverDecodes } from './conversionPlan';
import { ConversionStreams } from './conversionStreams';
import type { MediaProbe } from './probeMedia';

export type ConversionDeps = {
  streams: ConversionStreams;
  /** The file a content URL names on one of this host's media servers; undefined for any other URL. */
  locate(contentUrl: string): Promise<string | undefined>;
  probe(file: string): Promise<MediaProbe>;
  decodes: ReceiverDecodes;
};

type Converted = {
  token: string;
  /** The address the app loaded, which it keeps seeing in every status. */
  originalUrl: string;
  /** The media server's origin, where the conversion is served. */
  origin: string;
  request: LoadRequest;
  /** Where the running conversion starts in the file: the receiver counts from there. */
  offset: number;
  duration?: number;
};

const MEDIA_EXTENSIONS = new Set([...VIDEO_FORMAT, ...AUDIO_FORMAT]);

/**
 * The desktop shape's Cast sender with conversion in front of it: a local video or song that the receiver
 * cannot decode is probed, then loaded as a fragmented MP4 the media server makes on the fly, and the app
 * keeps seeing the file it asked for, with the file's real length and positions counted from its start.
 * Everything else passes through untouched.
 */
export class ConvertingCastSender implements CastSender {
  private current: Converted | null = null;
  private readonly clients = new WeakMap<RemoteMediaClient, RemoteMediaClient>();
  private readonly watches: Subscription[];

  constructor(
    private readonly inner: CastSender,
    private readonly deps: ConversionDeps,
  ) {
    this.watches = [
      // The session's end ends its conversion; a suspended session that resumes keeps playing it.
      inner.onSessionEnding(() => {
        void this.endConversion();
        void deps.streams.coolDown();
      }),
      // While a receiver is connected an ffmpeg waits, so that a cast that needs one does not start it.
      inner.onRemoteMediaClientChanged((client) => {
        if (client) {
          deps.streams.warm();
        }
      }),
    ];
    if (inner.getRemoteMediaClient()) {
      deps.streams.warm();
    }
  }

  startDiscovery = () => this.inner.startDiscovery();
  stopDiscovery = () => this.inner.stopDiscovery();
  getDevices = () => this.inner.getDevices();
  onDevicesChanged = (listener: Parameters<CastSender['onDevicesChanged']>[0]) =>
    this.inner.onDevicesChanged(listener);
  startSession = (deviceId: string) => this.inner.startSession(deviceId);
  endSession = async (stopCasting: boolean) => {
    await this.inner.endSession(stopCasting);
    await Promise.all([this.endConversion(), this.deps.streams.coolDown()]);
  };
  onSessionEnding = (listener: Listener<void>) => this.inner.onSessionEnding(listener);
  onSessionSuspended = (listener: Listener<void>) => this.inner.onSessionSuspended(listener);
  onSessionResumed = (listener: Listener<void>) => this.inner.onSessionResumed(listener);
  getCastState = () => this.inner.getCastState();
  onCastStateChanged = (listener: Parameters<CastSender['onCastStateChanged']>[0]) =>
    this.inner.onCastStateChanged(listener);
  getConnectedDevice = () => this.inner.getConnectedDevice();
  onConnectedDeviceChanged = (listener: Parameters<CastSender['onConnectedDeviceChanged']>[0]) =>
    this.inner.onConnectedDeviceChanged(listener);

  getRemoteMediaClient(): RemoteMediaClient | null {
    return this.wrap(this.inner.getRemoteMediaClient());
  }

  onRemoteMediaClientChanged(listener: Listener<RemoteMediaClient | null>): Subscription {
    return this.inner.onRemoteMediaClientChanged((client) => listener(this.wrap(client)));
  }

  getMediaStatus(): MediaStatus | null {
    return this.mapStatus(this.inner.getMediaStatus());
  }

  onMediaStatusChanged(listener: Listener<MediaStatus | null>): Subscription {
    return this.inner.onMediaStatusChanged((status) => listener(this.mapStatus(status)));
  }

  getStreamPosition(): number {
    return this.inner.getStreamPosition() + this.offsetOf(this.inner.getMediaStatus());
  }

  onStreamPositionUpdated(listener: Listener<number>): Subscription {
    return this.inner.onStreamPositionUpdated((position) =>
      listener(position + this.offsetOf(this.inner.getMediaStatus())),
    );
  }

  /** Ends any conversion; the host calls it when it stops. */
  async close(): Promise<void> {
    for (const watch of this.watches) {
      watch.remove();
    }
    await this.endConversion();
    await this.deps.streams.closeAll();
  }

  private wrap(client: RemoteMediaClient | null): RemoteMediaClient | null {
    if (!client) {
      return null;
    }
    let wrapped = this.clients.get(client);
    if (!wrapped) {
      wrapped = this.convertingClient(client);
      this.clients.set(client, wrapped);
    }
    return wrapped;
  }

  private convertingClient(client: RemoteMediaClient): RemoteMediaClient {
    return {
      loadMedia: (request) => this.load(client, request),
      play: () => client.play(),
      pause: () => client.pause(),
      stop: async () => {
        try {
          await client.stop();
        } finally {
          await this.endConversion();
        }
      },
      seek: (options) => this.seek(client, options.position),
      setStreamVolume: (level) => client.setStreamVolume(level),
      setActiveTrackIds: (trackIds) => client.setActiveTrackIds(trackIds),
      getMediaStatus: () => this.mapStatus(client.getMediaStatus()),
      onMediaStatusUpdated: (listener) =>
        client.onMediaStatusUpdated((status) => listener(this.mapStatus(status))),
    };
  }

  private async load(client: RemoteMediaClient, request: LoadRequest): Promise<void> {
    await this.endConversion();
    const contentUrl = request.mediaInfo.contentUrl;
    const file = await this.deps.locate(contentUrl);
    const extension = file ? path.extname(file).slice(1).toLowerCase() : '';
    if (!file || !MEDIA_EXTENSIONS.has(extension)) {
      await client.loadMedia(request);
      return;
    }
    let probe: MediaProbe;
    try {
      probe = await this.deps.probe(file);
    } catch (error) {
      // Nothing to convert from: the receiver is handed the file as it is and says itself that it cannot
      // play it, in the words the app shows for every refused file.
      log.error(`Not converting ${path.basename(file)}`, error);
      await client.loadMedia(request);
      return;
    }
    const plan = planConversion(probe, extension, this.deps.decodes);
    if (plan.kind === 'direct') {
      await client.loadMedia(request);
      return;
    }
    const contentType = probe.video ? 'video/mp4' : 'audio/mp4';
    const token = this.deps.streams.add(file, plan, { contentType, pipeFormat: pipeFormat(probe) });
    // A start time (a resume) starts the conversion there, as a seek does.
    const start = this.bounded(request.startTime ?? 0, probe.durationSeconds);
    this.current = {
      token,
      originalUrl: contentUrl,
      origin: new URL(contentUrl).origin,
      request,
      offset: start,
      duration: probe.durationSeconds,
    };
    await this.loadConverted(client, request.autoplay, start, request.activeTrackIds);
  }

  private bounded(position: number, duration: number | undefined): number {
    return Math.max(0, duration === undefined ? position : Math.min(position, duration));
  }

  /** A made stream has no bytes ahead to seek to: the conversion starts again at the position. */
  private async seek(client: RemoteMediaClient, position: number): Promise<void> {
    const current = this.current;
    if (!current || !this.isConverted(client.getMediaStatus())) {
      await client.seek({ position });
      return;
    }
    const bounded = this.bounded(position, current.duration);
    const status = client.getMediaStatus();
    const paused = status?.playerState === 'PAUSED';
    current.offset = bounded;
    // The tracks the user shows or hid stay so on the stream made from the new position.
    await this.loadConverted(
      client,
      !paused,
      bounded,
      status?.activeTrackIds ?? current.request.activeTrackIds,
    );
  }

  private async loadConverted(
    client: RemoteMediaClient,
    autoplay: boolean,
    start: number,
    activeTrackIds: number[] | undefined,
  ): Promise<void> {
    const current = this.current;
    if (!current) {
      return;
    }
    const { mediaInfo } = current.request;
    // Converting starts now, beside the load's way to the receiver, which asks for the stream after it.
    this.deps.streams.prepare(current.token, start);
    try {
      await client.loadMedia({
        autoplay,
        ...(activeTrackIds === undefined ? {} : { activeTrackIds }),
        mediaInfo: {
          ...mediaInfo,
          ...(mediaInfo.tracks
            ? { tracks: mediaInfo.tracks.map((track) => this.fromStart(track, start)) }
            : {}),
          contentUrl: current.origin + ConversionStreams.pathFor(current.token, start),
          contentType: this.deps.streams.contentTypeOf(current.token),
          streamDuration: current.duration === undefined ? undefined : current.duration - start,
        },
      });
    } catch (error) {
      await this.endConversion();
      throw error;
    }
  }

  /** The receiver counts the made stream from its start: the host's subtitles are timed from there too. */
  private fromStart(track: MediaTrack, start: number): MediaTrack {
    const address = track.contentId;
    if (!address || start <= 0 || !this.current) {
      return track;
    }
    const url = new URL(address);
    if (url.origin !== this.current.origin || !url.pathname.startsWith(SUBTITLES_PATH)) {
      return track;
    }
    url.searchParams.set('from', String(start));
    return { ...track, contentId: url.href };
  }

  private isConverted(status: MediaStatus | null): boolean {
    const url = status?.mediaInfo?.contentUrl;
    return (
      this.current !== null &&
      url !== undefined &&
      url.startsWith(this.current.origin + ConversionStreams.pathFor(this.current.token, 0).split('?')[0])
    );
  }

  private offsetOf(status: MediaStatus | null): number {
    return this.current && this.isConverted(status) ? this.current.offset : 0;
  }

  private mapStatus(status: MediaStatus | null): MediaStatus | null {
    const current = this.current;
    if (!status || !current || !this.isConverted(status)) {
      return status;
    }
    return {
      ...status,
      streamPosition: status.streamPosition + current.offset,
      mediaInfo: {
        ...status.mediaInfo,
        contentUrl: current.originalUrl,
        contentType: current.request.mediaInfo.contentType,
        streamDuration: current.duration ?? status.mediaInfo?.streamDuration,
      },
    };
  }

  private async endConversion(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (current) {
      await this.deps.streams.close(current.token);
    }
  }
}
