import protobuf from 'protobufjs';

export type PayloadType = 'string' | 'binary';

/** One message of the Cast channel, as both ends see it after decoding. */
export type CastMessage = {
  sourceId: string;
  destinationId: string;
  namespace: string;
  payloadType: PayloadType;
  payloadUtf8?: string;
  payloadBinary?: Uint8Array;
};

/** Bytes that do not hold a well-formed CastMessage. */
export class CastMessageDecodeError extends Error {
  override name = 'CastMessageDecodeError';
}

// Built in code, field for field as the channel's proto2 definition
// (package extensions.api.cast_channel), so no .proto file ships.
const root = new protobuf.Root();
const pkg = root.define('extensions.api.cast_channel');
pkg.add(new protobuf.Enum('ProtocolVersion', { CASTV2_1_0: 0 }));
pkg.add(new protobuf.Enum('PayloadType', { STRING: 0, BINARY: 1 }));
pkg.add(
  new protobuf.Type('CastMessage')
    .add(new protobuf.Field('protocol_version', 1, 'ProtocolVersion', 'required'))
    .add(new protobuf.Field('source_id', 2, 'string', 'required'))
    .add(new protobuf.Field('destination_id', 3, 'string', 'required'))
    .add(new protobuf.Field('namespace', 4, 'string', 'required'))
    .add(new protobuf.Field('payload_type', 5, 'PayloadType', 'required'))
    .add(new protobuf.Field('payload_utf8', 6, 'string', 'optional'))
    .add(new protobuf.Field('payload_binary', 7, 'bytes', 'optional')),
);
root.resolveAll();
const CastMessageType = root.lookupType('extensions.api.cast_channel.CastMessage');

type Wire = {
  protocol_version: number;
  source_id: string;
  destination_id: string;
  namespace: string;
  payload_type: number;
  payload_utf8?: string;
  payload_binary?: Uint8Array;
};

export function encodeCastMessage(message: CastMessage): Uint8Array {
  const wire: Wire = {
    protocol_version: 0,
    source_id: message.sourceId,
    destination_id: message.destinationId,
    namespace: message.namespace,
    payload_type: message.payloadType === 'binary' ? 1 : 0,
  };
  if (message.payloadType === 'binary') {
    wire.payload_binary = message.payloadBinary ?? new Uint8Array(0);
  } else {
    wire.payload_utf8 = message.payloadUtf8 ?? '';
  }
  return CastMessageType.encode(CastMessageType.fromObject(wire)).finish();
}

/** Throws CastMessageDecodeError for truncated bytes, missing required fields or unknown enum values. */
export function decodeCastMessage(bytes: Uint8Array): CastMessage {
  let decoded: protobuf.Message;
  try {
    decoded = CastMessageType.decode(bytes);
  } catch (error) {
    throw new CastMessageDecodeError(
      `Undecodable Cast message: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const wire = decoded as unknown as Wire;
  if (wire.protocol_version !== 0) {
    throw new CastMessageDecodeError(`Unknown Cast protocol version ${String(wire.protocol_version)}`);
  }
  if (wire.payload_type !== 0 && wire.payload_type !== 1) {
    throw new CastMessageDecodeError(`Unknown Cast payload type ${String(wire.payload_type)}`);
  }
  const message: CastMessage = {
    sourceId: wire.source_id,
    destinationId: wire.destination_id,
    namespace: wire.namespace,
    payloadType: wire.payload_type === 1 ? 'binary' : 'string',
  };
  if (wire.payload_type === 1) {
    // a plain Uint8Array whatever the runtime's decoder hands out (Node gives a Buffer)
    message.payloadBinary = Uint8Array.from(wire.payload_binary ?? []);
  } else {
    // decoded messages inherit '' as a default: only a field present on the wire counts
    if (!Object.hasOwn(decoded, 'payload_utf8') || typeof wire.payload_utf8 !== 'string') {
      throw new CastMessageDecodeError('A string Cast message carries no payload_utf8');
    }
    message.payloadUtf8 = wire.payload_utf8;
  }
  return message;
}

/** A message whose payload is JSON text: every namespace this channel speaks. */
export function stringMessage(
  sourceId: string,
  destinationId: string,
  namespace: string,
  payloadUtf8: string,
): CastMessage {
  return { sourceId, destinationId, namespace, payloadType: 'string', payloadUtf8 };
}
