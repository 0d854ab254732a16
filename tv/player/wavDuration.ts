/**
 * Length in seconds of a RIFF/WAVE file from its first bytes, or undefined when the header is not there or
 * not plain enough to tell (no data chunk among the bytes given, a zero byte rate).
 */
export function wavDuration(head: Uint8Array): number | undefined {
  if (head.length < 12) {
    return undefined;
  }
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (ascii(head, 0) !== 'RIFF' || ascii(head, 8) !== 'WAVE') {
    return undefined;
  }
  let byteRate: number | undefined;
  let offset = 12;
  while (offset + 8 <= head.length) {
    const id = ascii(head, offset);
    const size = view.getUint32(offset + 4, true);
    if (id === 'fmt ' && offset + 20 <= head.length) {
      byteRate = view.getUint32(offset + 16, true);
    } else if (id === 'data') {
      return byteRate ? size / byteRate : undefined;
    }
    // chunks are padded to an even length
    offset += 8 + size + (size % 2);
  }
  return undefined;
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}
