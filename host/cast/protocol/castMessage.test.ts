/*
 * Checks the message codec in two ways. Messages go through encode and decode and must come back
 * equal, and bytes are exchanged in both directions with a second message type parsed from .proto
 * text, so a mistake shared by encoder and decoder would still show. Broken inputs are then built
 * by hand with a raw writer, and each must end in CastMessageDecodeError.
 */
import protobuf from 'protobufjs';
import { describe, expect, it } from 'vitest';

import {
  CastMessageDecodeError,
  decodeCastMessage,
  encodeCastMessage,
  stringMessage,
  type CastMessage,
} from './castMessage';
import { NS_MEDIA } from './namespaces';

// The same message written from the channel's .proto text by protobufjs's own parser: an encoding
// check that does not go through the code-built type under test.
const reference = protobuf
  .parse(
    `syntax = "proto2";
     package extensions.api.cast_channel;
     message CastMessage {
       enum ProtocolVersion { CASTV2_1_0 = 0; }
       required ProtocolVersion protocol_version = 1;
       required string source_id = 2;
       required string destination_id = 3;
       required string namespace = 4;
       enum PayloadType { STRING = 0; BINARY = 1; }
       required PayloadType payload_type = 5;
       optional string payload_utf8 = 6;
       optional bytes payload_binary = 7;
     }`,
    { keepCase: true },
  )
  .root.lookupType('extensions.api.cast_channel.CastMessage');

describe('CastMessage codec', () => {
  it.each<[string, CastMessage]>([
    ['a JSON payload', stringMessage('sender-0', 'receiver-0', NS_MEDIA, '{"type":"PING"}')],
    ['an empty string payload', stringMessage('a', 'b', 'urn:x-cast:x', '')],
    ['non-ASCII text', stringMessage('s', '*', NS_MEDIA, '{"title":"Café ☕ 東京"}')],
    [
      'a binary payload',
      {
        sourceId: 's',
        destinationId: 'd',
        namespace: 'urn:x-cast:bin',
        payloadType: 'binary',
        payloadBinary: new Uint8Array([0, 1, 2, 255]),
      },
    ],
  ])('round-trips %s', (_name, message) => {
    expect(decodeCastMessage(encodeCastMessage(message))).toEqual(message);
  });

  it('writes the same bytes as the channel definition compiled from its .proto text', () => {
    const bytes = encodeCastMessage(stringMessage('sender-0', 'receiver-0', NS_MEDIA, '{"a":1}'));
    // `enums: String` turns enum numbers into their names, and `keepCase` above kept the
    // snake_case keys, so the expected object can use the definition's own spelling.
    expect(reference.toObject(reference.decode(bytes), { enums: String })).toEqual({
      protocol_version: 'CASTV2_1_0',
      source_id: 'sender-0',
      destination_id: 'receiver-0',
      namespace: NS_MEDIA,
      payload_type: 'STRING',
      payload_utf8: '{"a":1}',
    });
    // The other direction: bytes from the reference encoder must be readable by decodeCastMessage.
    const theirs = reference
      .encode(
        reference.fromObject({
          protocol_version: 0,
          source_id: 'x',
          destination_id: 'y',
          namespace: 'urn:x-cast:z',
          payload_type: 0,
          payload_utf8: 'hi',
        }),
      )
      .finish();
    expect(decodeCastMessage(theirs)).toEqual(stringMessage('x', 'y', 'urn:x-cast:z', 'hi'));
  });

  // The payload text is 7 bytes long and comes last, so cutting 3 bytes off the end leaves a
  // declared length of 7 with only 4 bytes behind it.
  const valid = encodeCastMessage(stringMessage('sender-0', 'receiver-0', NS_MEDIA, '{"x":1}'));
  // Written field by field, since an encoder will not leave out a required field
  const fields = (version: number, namespace?: string) => {
    // Each tag is the field number shifted left by 3, plus the wire type: 0 for a varint, 2 for
    // length-delimited. Field 1 as a varint gives 8, field 2 as a string gives 18.
    const writer = protobuf.Writer.create()
      .uint32((1 << 3) | 0)
      .int32(version);
    writer
      .uint32((2 << 3) | 2)
      .string('a')
      .uint32((3 << 3) | 2)
      .string('b');
    if (namespace !== undefined) {
      writer.uint32((4 << 3) | 2).string(namespace);
    }
    // Returns the open writer, not bytes, so a caller can still append field 6 before calling
    // finish().
    return writer.uint32((5 << 3) | 0).int32(0);
  };
  const missingNamespace = fields(0)
    .uint32((6 << 3) | 2)
    .string('{}')
    .finish();
  // Enums travel as plain integers, so 7 survives the protobuf decode and is refused by the
  // codec's own version check.
  const badVersion = fields(7, 'n')
    .uint32((6 << 3) | 2)
    .string('{}')
    .finish();
  // Payload type 0 promises text, but field 6 is never written.
  const stringWithoutText = fields(0, 'n').finish();
  // Shows that the hand-written form is valid in itself, so the refusals below come from the one
  // thing each case changes.
  it('decodes the hand-written form when it is complete', () => {
    expect(
      decodeCastMessage(
        fields(0, 'n')
          .uint32((6 << 3) | 2)
          .string('{}')
          .finish(),
      ),
    ).toEqual(stringMessage('a', 'b', 'n', '{}'));
  });

  // The garbage case starts with a five-byte varint tag of 0xffffffff, whose low three bits give
  // wire type 7, which protobuf does not define.
  it.each<[string, Uint8Array]>([
    ['empty bytes', new Uint8Array(0)],
    ['a truncated message', valid.subarray(0, valid.length - 3)],
    ['random garbage', new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x0f, 0x12])],
    ['a missing required field', missingNamespace],
    ['an unknown protocol version', badVersion],
    ['a string message without its text', stringWithoutText],
  ])('refuses %s with CastMessageDecodeError', (_name, bytes) => {
    expect(() => decodeCastMessage(bytes)).toThrow(CastMessageDecodeError);
  });
});
