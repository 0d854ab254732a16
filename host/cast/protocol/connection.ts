/*
 * Converts connection messages to JSON text and back. Parsing looks at the type first and then
 * picks out just the fields that type declares, so other fields in the body do not reach the
 * result.
 */
import { NS_CONNECTION } from './namespaces';
import { compact, readPayload, FieldReader, UnknownPayloadTypeError } from './payloadReader';

export type ConnectionMessage =
  { type: 'CONNECT'; userAgent?: string; connType?: number } | { type: 'CLOSE'; reasonCode?: number };

export function encodeConnectionMessage(message: ConnectionMessage): string {
  return JSON.stringify(compact(message));
}

export function parseConnectionMessage(text: string): ConnectionMessage {
  const { type, body } = readPayload(text, NS_CONNECTION);
  const read = new FieldReader(body, type);
  switch (type) {
    case 'CONNECT':
      return compact({
        type,
        userAgent: read.optionalString('userAgent'),
        connType: read.optionalNumber('connType'),
      });
    case 'CLOSE':
      return compact({ type, reasonCode: read.optionalNumber('reasonCode') });
    // A type outside the union throws instead of being returned half-typed.
    default:
      throw new UnknownPayloadTypeError(NS_CONNECTION, type);
  }
}
