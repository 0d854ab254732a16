/*
 * Turns media requests into calls on the MediaPlayer, and the outcomes into replies and
 * broadcasts. Playback commands are answered at once through `answer`; a LOAD goes to `load`,
 * which waits for the player and answers later. On both paths success means a status reply under
 * the request's id and then a broadcast, while a refusal or failure is sent to the requester
 * alone. No state is kept here: a status is read from the player when it is sent.
 */
import { encodeMediaMessage, type MediaMessage, type MediaSessionStatus } from '#host/cast/protocol';
import { log } from '#/app/logger';

import type { CommandOutcome, MediaPlayer } from '../player/MediaPlayer';
import type { Requester } from './CastReceiver';

export type MediaChannelOutput = {
  reply(to: Requester, payload: string): void;
  /** To every sender connected to the app, requestId 0. */
  broadcast(payload: string): void;
};

/** The media namespace of the default media receiver: requests in, statuses and refusals out. */
export class MediaChannel {
  constructor(
    private readonly player: MediaPlayer,
    private readonly output: MediaChannelOutput,
  ) {}

  /** Broadcasts the current session's status, IDLE included, so every sender sees how it ended. */
  publish(): void {
    this.output.broadcast(this.statusMessage(0, this.currentStatus()));
  }

  handle(to: Requester, message: MediaMessage): void {
    const { requestId } = message;
    switch (message.type) {
      case 'LOAD':
        // Not awaited, so later messages are handled while the media loads; that is how a STOP or
        // a second LOAD can overtake it. The catch keeps a rejection from going unhandled.
        this.load(to, message).catch((error: unknown) => log.error('Miravel TV: LOAD failed', error));
        return;
      case 'GET_STATUS':
        // Uses `activeStatus`, not `status`: a finished session is left out here, though `publish`
        // still reports it as IDLE.
        this.output.reply(to, this.statusMessage(requestId, this.player.activeStatus()));
        return;
      case 'PLAY':
        this.answer(to, requestId, this.player.play(message.mediaSessionId));
        return;
      case 'PAUSE':
        this.answer(to, requestId, this.player.pause(message.mediaSessionId));
        return;
      case 'SEEK':
        this.answer(
          to,
          requestId,
          this.player.seek(message.mediaSessionId, message.currentTime, message.resumeState),
        );
        return;
      case 'STOP':
        this.answer(to, requestId, this.player.stop(message.mediaSessionId));
        return;
      case 'SET_VOLUME':
        this.answer(to, requestId, this.player.setVolume(message.mediaSessionId, message.volume));
        return;
      case 'EDIT_TRACKS_INFO':
        this.answer(to, requestId, this.player.editTracks(message.mediaSessionId, message.activeTrackIds));
        return;
      default:
        // statuses and errors travel the other way; a sender that sends them gets no answer
        return;
    }
  }

  private async load(to: Requester, message: Extract<MediaMessage, { type: 'LOAD' }>): Promise<void> {
    const { requestId } = message;
    const outcome = await this.player.load(message);
    switch (outcome.kind) {
      case 'loaded':
        // Read after the wait, so a seek or pause sent during buffering shows in this reply.
        this.output.reply(to, this.statusMessage(requestId, this.currentStatus()));
        this.publish();
        return;
      case 'failed':
        log.error(`Miravel TV: cannot load ${outcome.reason}`);
        this.output.reply(to, encodeMediaMessage({ type: 'LOAD_FAILED', requestId }));
        return;
      case 'cancelled':
        this.output.reply(to, encodeMediaMessage({ type: 'LOAD_CANCELLED', requestId }));
        return;
    }
  }

  private answer(to: Requester, requestId: number, outcome: CommandOutcome): void {
    switch (outcome.kind) {
      case 'ok':
        this.output.reply(to, this.statusMessage(requestId, this.currentStatus()));
        // The requester's channel gets its reply first and then, if connected to the app, the
        // broadcast as well.
        this.publish();
        return;
      case 'invalid-state':
        this.output.reply(to, encodeMediaMessage({ type: 'INVALID_PLAYER_STATE', requestId }));
        return;
      case 'invalid-request':
        this.output.reply(
          to,
          encodeMediaMessage({ type: 'INVALID_REQUEST', requestId, reason: outcome.reason }),
        );
        return;
    }
  }

  private currentStatus(): MediaSessionStatus[] {
    // No session gives an empty list, not a list holding null.
    const status = this.player.status();
    return status ? [status] : [];
  }

  private statusMessage(requestId: number, status: MediaSessionStatus[]): string {
    return encodeMediaMessage({ type: 'MEDIA_STATUS', requestId, status });
  }
}
