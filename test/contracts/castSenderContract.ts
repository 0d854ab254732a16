/*
 * Defines the tests a cast sender has to pass, registered when a suite calls the function with a
 * sender, a device and a picture address. Each test starts waiting for a state or status before
 * the call that causes it, so an event that comes during the call is not missed. The second test
 * does no discovery of its own, so the sender must already be able to reach the device by then.
 */
import { expect, it } from 'vitest';

import type { CastSender, MediaStatus } from '#/platform/CastSender';

/**
 * Resolves with the first value that passes the test, then stops listening. It has no time limit,
 * so an event that never comes ends in the test's own timeout. A listener called with a passing
 * value while still being registered would fail, as the subscription is not yet set.
 */
function next<T>(
  register: (listener: (value: T) => void) => { remove(): void },
  test: (value: T) => boolean,
) {
  return new Promise<T>((resolve) => {
    const subscription = register((value) => {
      if (test(value)) {
        subscription.remove();
        resolve(value);
      }
    });
  });
}

/** A sender that can discover `deviceId` and whose receiver can play the picture at `contentUrl`. */
export function castSenderContract(
  sender: () => CastSender,
  deviceId: string,
  contentUrl: () => string,
): void {
  it('finds the device, connects, loads with custom data and reports the status to the client', async () => {
    const cast = sender();
    await cast.startDiscovery();
    // A device that is already known may cause no further change event, so the wait is skipped for
    // it.
    if (!cast.getDevices().some((device) => device.deviceId === deviceId)) {
      await next(cast.onDevicesChanged.bind(cast), (devices) => devices.some((d) => d.deviceId === deviceId));
    }
    const connected = next(cast.onCastStateChanged.bind(cast), (state) => state === 'connected');
    await cast.startSession(deviceId);
    // The session call may return before the state has changed, so the test waits only if it still
    // has to.
    if (cast.getCastState() !== 'connected') {
      await connected;
    }
    expect(cast.getConnectedDevice()?.deviceId).toBe(deviceId);
    const client = cast.getRemoteMediaClient();
    expect(client).not.toBeNull();
    const playing = next<MediaStatus | null>(
      client!.onMediaStatusUpdated.bind(client),
      (s) => s?.playerState === 'PLAYING',
    );
    await client!.loadMedia({
      autoplay: true,
      mediaInfo: { contentUrl: contentUrl(), contentId: '1', customData: { type: 'IMAGE', name: 'x.jpg' } },
    });
    const status = await playing;
    expect(status?.mediaInfo?.customData).toEqual({ type: 'IMAGE', name: 'x.jpg' });
    await client!.setStreamVolume(0.35);
    await cast.endSession(true);
  });

  it('loads a text track shown from the start, reports it, and hides it on request', async () => {
    const cast = sender();
    const connected = next(cast.onCastStateChanged.bind(cast), (state) => state === 'connected');
    await cast.startSession(deviceId);
    if (cast.getCastState() !== 'connected') {
      await connected;
    }
    const client = cast.getRemoteMediaClient()!;
    const track = {
      id: 1,
      type: 'text' as const,
      subtype: 'subtitles' as const,
      contentId: `${new URL(contentUrl()).origin}/.miravel-subtitles/x.srt`,
      contentType: 'text/vtt',
      language: 'und',
    };
    const shown = next<MediaStatus | null>(
      client.onMediaStatusUpdated.bind(client),
      (s) => s?.playerState === 'PLAYING' && s.activeTrackIds?.[0] === 1,
    );
    await client.loadMedia({
      autoplay: true,
      activeTrackIds: [1],
      mediaInfo: { contentUrl: contentUrl(), tracks: [track], customData: { type: 'VIDEO', name: 'x' } },
    });
    expect((await shown)?.mediaInfo?.tracks).toEqual([track]);
    // A null status does not count as hidden: there must be a status whose active track list is
    // empty or absent.
    const hidden = next<MediaStatus | null>(
      client.onMediaStatusUpdated.bind(client),
      (s) => s !== null && (s.activeTrackIds ?? []).length === 0,
    );
    await client.setActiveTrackIds([]);
    // Hiding the track only deactivates it; the media still lists it.
    expect((await hidden)?.mediaInfo?.tracks).toEqual([track]);
    await cast.endSession(true);
  });
}
