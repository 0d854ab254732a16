/*
 * Translates the messages of the receiver namespace between JSON text and a union keyed by `type`.
 * Parsing goes from readPayload, which checks the envelope, to a FieldReader that is handed down
 * through status, application and volume, so an error names the full path of the bad field. Absent
 * optional fields are left out of the result instead of being set to undefined. Encoding takes
 * typed messages and does not validate them again.
 */
import { NS_RECEIVER } from './namespaces';
import { compact, readPayload, FieldReader, UnknownPayloadTypeError } from './payloadReader';

export type Volume = { level?: number; muted?: boolean };

export type ReceiverApplication = {
  appId: string;
  sessionId: string;
  transportId: string;
  displayName?: string;
  statusText?: string;
  namespaces: { name: string }[];
  isIdleScreen?: boolean;
};

export type ReceiverStatus = {
  applications: ReceiverApplication[];
  volume?: Volume;
  isActiveInput?: boolean;
  isStandBy?: boolean;
};

export type ReceiverMessage =
  | { type: 'LAUNCH'; requestId: number; appId: string }
  | { type: 'STOP'; requestId: number; sessionId?: string }
  | { type: 'GET_STATUS'; requestId: number }
  | { type: 'SET_VOLUME'; requestId: number; volume: Volume }
  | { type: 'RECEIVER_STATUS'; requestId: number; status: ReceiverStatus }
  | { type: 'LAUNCH_ERROR'; requestId: number; reason?: string }
  | { type: 'INVALID_REQUEST'; requestId: number; reason?: string };

export function encodeReceiverMessage(message: ReceiverMessage): string {
  if (message.type === 'RECEIVER_STATUS') {
    const { status } = message;
    // compact works on one level, so each application and the volume get their own pass before the
    // status itself.
    return JSON.stringify({
      type: message.type,
      requestId: message.requestId,
      status: compact({
        ...status,
        applications: status.applications.map((app) => compact(app)),
        volume: status.volume && compact(status.volume),
      }),
    });
  }
  if (message.type === 'SET_VOLUME') {
    return JSON.stringify({ ...message, volume: compact(message.volume) });
  }
  return JSON.stringify(compact(message));
}

export function parseReceiverMessage(text: string): ReceiverMessage {
  const { type, body } = readPayload(text, NS_RECEIVER);
  // The message type starts the error path, giving for example `LAUNCH: field "appId" must be a
  // string`.
  const read = new FieldReader(body, type);
  // requestId 0 marks what a receiver sends on its own; senders that omit it get 0 too
  const requestId = read.optionalNumber('requestId') ?? 0;
  switch (type) {
    case 'LAUNCH':
      return { type, requestId, appId: read.string('appId') };
    case 'STOP':
      return compact({ type, requestId, sessionId: read.optionalString('sessionId') });
    case 'GET_STATUS':
      return { type, requestId };
    case 'SET_VOLUME':
      // The volume object is required here, but it may be empty: {"volume":{}} parses to an empty
      // Volume.
      return { type, requestId, volume: readVolume(read.object('volume')) };
    case 'RECEIVER_STATUS':
      return { type, requestId, status: readReceiverStatus(read.object('status')) };
    case 'LAUNCH_ERROR':
    case 'INVALID_REQUEST':
      return compact({ type, requestId, reason: read.optionalString('reason') });
    default:
      // requestId has been read by now, so an unknown type with a requestId of "1" fails as a
      // plain CastPayloadError before it gets here.
      throw new UnknownPayloadTypeError(NS_RECEIVER, type);
  }
}

export function readVolume(read: FieldReader): Volume {
  return compact({ level: read.optionalNumber('level'), muted: read.optionalBoolean('muted') });
}

function readReceiverStatus(read: FieldReader): ReceiverStatus {
  const volume = read.optionalObject('volume');
  // A missing or null list becomes [], so callers can loop without a check; a value that is not an
  // array still throws.
  return compact({
    applications: (read.optionalArray('applications') ?? []).map(readApplication),
    volume: volume && readVolume(volume),
    isActiveInput: read.optionalBoolean('isActiveInput'),
    isStandBy: read.optionalBoolean('isStandBy'),
  });
}

function readApplication(read: FieldReader): ReceiverApplication {
  // The three ids are required, and one application lacking any of them fails the whole status
  // message. Fields not listed here are dropped, as is everything in a namespace entry except its
  // name.
  return compact({
    appId: read.string('appId'),
    sessionId: read.string('sessionId'),
    transportId: read.string('transportId'),
    displayName: read.optionalString('displayName'),
    statusText: read.optionalString('statusText'),
    namespaces: (read.optionalArray('namespaces') ?? []).map((ns) => ({ name: ns.string('name') })),
    isIdleScreen: read.optionalBoolean('isIdleScreen'),
  });
}
