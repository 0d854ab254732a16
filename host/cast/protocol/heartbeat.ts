/*
 * Converts PING and PONG messages to JSON text and back. Only the type is written or returned; any
 * other field in the text is ignored.
 */
import { NS_HEARTBEAT } from './namespaces';
import { readPayload, UnknownPayloadTypeError } from './payloadReader';

export type HeartbeatMessage = { type: 'PING' } | { type: 'PONG' };

export function encodeHeartbeatMessage(message: HeartbeatMessage): string {
  return JSON.stringify({ type: message.type });
}

export function parseHeartbeatMessage(text: string): HeartbeatMessage {
  const { type } = readPayload(text, NS_HEARTBEAT);
  if (type === 'PING' || type === 'PONG') {
    return { type };
  }
  throw new UnknownPayloadTypeError(NS_HEARTBEAT, type);
}
