/*
 * Checks the encoders and parsers of four payload kinds against each other and against raw JSON
 * text. The round-trip tables send a typed message through its encoder and then its parser and
 * expect an equal message back, so a field that one side forgets shows up as a difference. Other
 * tests start from hand-written text: terse payloads whose gaps the parser fills, broken ones that
 * must raise CastPayloadError, and unknown types that must raise its subclass
 * UnknownPayloadTypeError. The cases pass no state on to one another, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';

import { encodeConnectionMessage, parseConnectionMessage, type ConnectionMessage } from './connection';
import { encodeHeartbeatMessage, parseHeartbeatMessage, type HeartbeatMessage } from './heartbeat';
import { encodeMediaMessage, parseMediaMessage, type MediaMessage } from './media';
import { CastPayloadError, UnknownPayloadTypeError } from './payloadReader';
import { encodeReceiverMessage, parseReceiverMessage, type ReceiverMessage } from './receiver';

/**
 * Shared by the LOAD and MEDIA_STATUS rows below. Its customData mixes a list and a string with
 * markup characters, which must come back exactly as they went in.
 */
const media = {
  contentId: 'photo-1',
  contentUrl: 'http://127.0.0.1:9321/DCIM/a.jpg',
  contentType: 'image/jpeg',
  streamType: 'BUFFERED' as const,
  customData: { playlist: [1, 2], title: 'a <b>' },
};

describe('connection and heartbeat payloads', () => {
  // Types with optional fields appear both bare and filled. The 0 in connType must survive the
  // trip, which a truthiness test on the field would break.
  it.each<ConnectionMessage>([
    { type: 'CONNECT' },
    { type: 'CONNECT', userAgent: 'Miravel', connType: 0 },
    { type: 'CLOSE' },
    { type: 'CLOSE', reasonCode: 5 },
  ])('round-trips %j', (message) => {
    expect(parseConnectionMessage(encodeConnectionMessage(message))).toEqual(message);
  });

  it.each<HeartbeatMessage>([{ type: 'PING' }, { type: 'PONG' }])('round-trips %j', (message) => {
    expect(parseHeartbeatMessage(encodeHeartbeatMessage(message))).toEqual(message);
  });
});

describe('receiver payloads', () => {
  // The RECEIVER_STATUS rows cover a full status and one without a volume. In the full one,
  // requestId 0 and muted false are real values that must not be taken for missing ones.
  it.each<ReceiverMessage>([
    { type: 'LAUNCH', requestId: 1, appId: 'CC1AD845' },
    { type: 'STOP', requestId: 2, sessionId: 'abc' },
    { type: 'GET_STATUS', requestId: 3 },
    { type: 'SET_VOLUME', requestId: 4, volume: { level: 0.5 } },
    { type: 'LAUNCH_ERROR', requestId: 5, reason: 'NOT_FOUND' },
    { type: 'INVALID_REQUEST', requestId: 6, reason: 'INVALID_COMMAND' },
    {
      type: 'RECEIVER_STATUS',
      requestId: 0,
      status: {
        applications: [
          {
            appId: 'CC1AD845',
            sessionId: 's-1',
            transportId: 'web-1',
            displayName: 'Default Media Receiver',
            statusText: 'Ready',
            namespaces: [{ name: 'urn:x-cast:com.google.cast.media' }],
          },
        ],
        volume: { level: 1, muted: false },
      },
    },
    { type: 'RECEIVER_STATUS', requestId: 9, status: { applications: [] } },
  ])('round-trips $type', (message) => {
    expect(parseReceiverMessage(encodeReceiverMessage(message))).toEqual(message);
  });

  // Written as raw text because the ReceiverStatus type requires `applications`, so a typed
  // message could not leave it out.
  it('reads a status without applications as none running', () => {
    expect(parseReceiverMessage('{"type":"RECEIVER_STATUS","requestId":1,"status":{}}')).toEqual({
      type: 'RECEIVER_STATUS',
      requestId: 1,
      status: { applications: [] },
    });
  });
});

describe('media payloads', () => {
  // The base entry for the MEDIA_STATUS rows, which spread it and override or add single fields,
  // so a change here reaches several cases at once.
  const status = {
    mediaSessionId: 1,
    playerState: 'PLAYING' as const,
    currentTime: 12.5,
    playbackRate: 1,
    supportedMediaCommands: 15,
    volume: { level: 0.35, muted: false },
    media: { ...media, duration: 30 },
    customData: { echo: true },
  };
  // The empty activeTrackIds and the empty status list must come back as empty lists; toEqual does
  // not accept a missing field in their place.
  it.each<MediaMessage>([
    { type: 'LOAD', requestId: 1, media, autoplay: true, currentTime: 0, customData: { a: 1 } },
    { type: 'LOAD', requestId: 1, sessionId: 's-1', media: { ...media, customData: undefined } },
    { type: 'PLAY', requestId: 2, mediaSessionId: 1 },
    { type: 'PAUSE', requestId: 3, mediaSessionId: 1 },
    { type: 'STOP', requestId: 4, mediaSessionId: 1 },
    { type: 'SEEK', requestId: 5, mediaSessionId: 1, currentTime: 15, resumeState: 'PLAYBACK_START' },
    { type: 'SET_VOLUME', requestId: 6, mediaSessionId: 1, volume: { level: 0.35 } },
    {
      type: 'LOAD',
      requestId: 1,
      media: {
        ...media,
        tracks: [
          {
            trackId: 1,
            type: 'TEXT',
            trackContentId: 'http://192.168.1.20:9321/Movies/Film.vtt',
            trackContentType: 'text/vtt',
            subtype: 'SUBTITLES',
            name: 'Film',
          },
        ],
      },
      activeTrackIds: [1],
    },
    { type: 'EDIT_TRACKS_INFO', requestId: 6, mediaSessionId: 1, activeTrackIds: [] },
    { type: 'MEDIA_STATUS', requestId: 0, status: [{ ...status, activeTrackIds: [1] }] },
    { type: 'GET_STATUS', requestId: 7 },
    { type: 'GET_STATUS', requestId: 7, mediaSessionId: 1 },
    { type: 'MEDIA_STATUS', requestId: 0, status: [status] },
    {
      type: 'MEDIA_STATUS',
      requestId: 8,
      status: [{ ...status, playerState: 'IDLE', idleReason: 'FINISHED', media: undefined }],
    },
    { type: 'MEDIA_STATUS', requestId: 8, status: [] },
    { type: 'LOAD_FAILED', requestId: 9 },
    { type: 'LOAD_CANCELLED', requestId: 10 },
    { type: 'INVALID_PLAYER_STATE', requestId: 11 },
    { type: 'INVALID_REQUEST', requestId: 12, reason: 'INVALID_MEDIA_SESSION_ID' },
  ])('round-trips $type', (message) => {
    // Rows that set `media` or `customData` to undefined cannot keep those keys in JSON. The trip
    // through text removes them, so the expected value holds just what the wire can carry.
    const copy = JSON.parse(JSON.stringify(message)) as MediaMessage;
    expect(parseMediaMessage(encodeMediaMessage(message))).toEqual(copy);
  });

  it('fills what a terse receiver leaves out of a status, and takes contentId as the URL', () => {
    // Leaves out requestId, the times, the volume and most of the media fields. The expected
    // object below therefore spells out the defaults: 0 for requestId, currentTime and
    // supportedMediaCommands, but 1 for playbackRate.
    const text = JSON.stringify({
      type: 'MEDIA_STATUS',
      status: [{ mediaSessionId: 3, playerState: 'BUFFERING', media: { contentId: 'http://x/a.mp4' } }],
    });
    expect(parseMediaMessage(text)).toEqual({
      type: 'MEDIA_STATUS',
      requestId: 0,
      status: [
        {
          mediaSessionId: 3,
          playerState: 'BUFFERING',
          currentTime: 0,
          playbackRate: 1,
          supportedMediaCommands: 0,
          volume: {},
          media: { contentId: 'http://x/a.mp4', contentType: '', streamType: 'BUFFERED' },
        },
      ],
    });
    // With contentUrl alone, the parser must supply the same value as contentId. toMatchObject
    // looks at these two fields and ignores the rest of the message.
    const load = parseMediaMessage('{"type":"LOAD","requestId":1,"media":{"contentUrl":"http://x/b.mp3"}}');
    expect(load).toMatchObject({ media: { contentId: 'http://x/b.mp3', contentUrl: 'http://x/b.mp3' } });
  });
});

describe('malformed payloads', () => {
  type Parser = (text: string) => unknown;
  // The keys serve as the first column of the table below and as titles in the last test, so
  // renaming one means changing its rows too.
  const parsers: Record<string, Parser> = {
    connection: parseConnectionMessage,
    heartbeat: parseHeartbeatMessage,
    receiver: parseReceiverMessage,
    media: parseMediaMessage,
  };

  // Columns are the parser's key, a description for the test title, and the raw payload. The texts
  // are written by hand because the typed encoders would not accept most of these shapes.
  it.each<[string, string, string]>([
    ['media', 'not JSON', '{"type":'],
    ['heartbeat', 'a JSON array', '["PING"]'],
    ['heartbeat', 'JSON null', 'null'],
    ['connection', 'no type', '{"requestId":1}'],
    ['receiver', 'a numeric type', '{"type":7}'],
    ['receiver', 'LAUNCH without appId', '{"type":"LAUNCH","requestId":1}'],
    ['receiver', 'a text requestId', '{"type":"GET_STATUS","requestId":"1"}'],
    ['receiver', 'applications not an array', '{"type":"RECEIVER_STATUS","status":{"applications":{}}}'],
    [
      'receiver',
      'an application without transportId',
      '{"type":"RECEIVER_STATUS","status":{"applications":[{"appId":"a","sessionId":"s"}]}}',
    ],
    ['media', 'LOAD without media', '{"type":"LOAD","requestId":1}'],
    ['media', 'LOAD with neither contentId nor contentUrl', '{"type":"LOAD","requestId":1,"media":{}}'],
    ['media', 'PLAY without mediaSessionId', '{"type":"PLAY","requestId":1}'],
    ['media', 'SEEK to a text time', '{"type":"SEEK","requestId":1,"mediaSessionId":1,"currentTime":"10"}'],
    [
      'media',
      'an unknown player state',
      '{"type":"MEDIA_STATUS","status":[{"mediaSessionId":1,"playerState":"DANCING"}]}',
    ],
    ['media', 'a status list that is an object', '{"type":"MEDIA_STATUS","status":{}}'],
    [
      'media',
      'a volume level that is not a number',
      '{"type":"SET_VOLUME","requestId":1,"mediaSessionId":1,"volume":{"level":"loud"}}',
    ],
    [
      'media',
      'track ids that are not whole numbers',
      '{"type":"EDIT_TRACKS_INFO","requestId":1,"mediaSessionId":1,"activeTrackIds":["1"]}',
    ],
    [
      'media',
      'a track without a type',
      '{"type":"LOAD","requestId":1,"media":{"contentId":"x","tracks":[{"trackId":1}]}}',
    ],
  ])('%s: refuses %s with CastPayloadError', (namespace, _name, text) => {
    const parse = parsers[namespace];
    expect(() => parse(text)).toThrow(CastPayloadError);
    // UnknownPayloadTypeError extends CastPayloadError, so the check above would also pass for an
    // unknown type. This one proves that the payload was refused for its shape. The text is simply
    // parsed a second time.
    expect(() => parse(text)).not.toThrow(UnknownPayloadTypeError);
  });

  it.each(Object.entries(parsers))('%s: tells an unknown type apart from a malformed one', (_ns, parse) => {
    // The payload is well formed apart from its unfamiliar type, so it gets through readPayload
    // and must be turned down by the parser's own choice of types.
    expect(() => parse('{"type":"FUTURE_THING","requestId":1}')).toThrow(UnknownPayloadTypeError);
  });
});
