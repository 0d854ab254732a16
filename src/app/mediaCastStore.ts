import {
  deriveMediaCastState,
  initialMediaCastState,
  mergeMediaCastState,
  type MediaCastState,
  type QueueGetters,
} from '#/app/mediaCastState';
import type { CastSender, RemoteMediaClient } from '#/platform/CastSender';
import type { Listener, Subscription } from '#/platform/Subscription';

export type CastStatusSource = Pick<
  CastSender,
  | 'getCastState'
  | 'onCastStateChanged'
  | 'getRemoteMediaClient'
  | 'onRemoteMediaClientChanged'
  | 'getMediaStatus'
  | 'onMediaStatusChanged'
>;

/** What the store hands every new record to: the casting service. */
export type CastStateSink = QueueGetters & {
  updateCastState(client: RemoteMediaClient | null | undefined, record?: MediaCastState | null): void;
  onMediaDismissed?(listener: () => void): Subscription;
};

/**
 * Holds the root's `mediaCastState` and folds every change the Cast bridge reports into it. Each change
 * is applied to the record current at that moment, so a derivation and a file-count update landing close
 * together never lose each other's fields. Shaped for React's `useSyncExternalStore`.
 */
export class MediaCastStore {
  private record: MediaCastState = initialMediaCastState;
  private readonly listeners = new Set<Listener<MediaCastState>>();
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly cast: CastStatusSource,
    private readonly castService: CastStateSink,
  ) {}

  readonly get = (): MediaCastState => this.record;

  readonly subscribe = (listener: Listener<MediaCastState>): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** `setMediaCastState` of the shared context. */
  readonly merge = (changes: Partial<MediaCastState>): void => {
    this.replace(mergeMediaCastState(this.record, changes));
  };

  /** Derives once, then again on every change of the client, the Cast state or the media status. */
  start(): void {
    if (this.subscriptions.length > 0) {
      return;
    }
    const refresh = (): void => this.derive();
    this.subscriptions = [
      this.cast.onRemoteMediaClientChanged(refresh),
      this.cast.onCastStateChanged(refresh),
      this.cast.onMediaStatusChanged(refresh),
    ];
    const dismissed = this.castService.onMediaDismissed?.(refresh);
    if (dismissed) {
      this.subscriptions.push(dismissed);
    }
    this.derive();
  }

  stop(): void {
    for (const subscription of this.subscriptions) {
      subscription.remove();
    }
    this.subscriptions = [];
  }

  private derive(): void {
    const next = deriveMediaCastState(
      this.record,
      { castState: this.cast.getCastState(), mediaStatus: this.cast.getMediaStatus() },
      this.castService,
    );
    this.castService.updateCastState(this.cast.getRemoteMediaClient(), next);
    this.replace(next);
  }

  private replace(next: MediaCastState): void {
    this.record = next;
    for (const listener of [...this.listeners]) {
      listener(next);
    }
  }
}
