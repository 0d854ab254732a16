/**
 * `JSON.stringify(records)` as UTF-8 bytes for an array of flat records, each distinct string escaped and
 * encoded once: the videos of one page all carry the page's title, which can be long, and escaping and
 * encoding it again for each video was most of the command's output time. A record that is not flat (a value
 * that is an object, or one that writes itself) is written by JSON.stringify whole, and a key whose value
 * JSON leaves out (undefined, a function, a symbol) is left out, so the bytes are JSON.stringify's own.
 * `after` follows the array (a line's end), so the whole output is made in one piece.
 */
export function flatRecordsJson(records: readonly object[], after = ''): Buffer {
  const strings = new Map<string, Buffer>();
  const quoted = (text: string): Buffer => {
    let bytes = strings.get(text);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(text));
      strings.set(text, bytes);
    }
    return bytes;
  };
  const chunks: Buffer[] = [OPEN_ARRAY];
  for (const [i, record] of records.entries()) {
    if (i > 0) {
      chunks.push(COMMA);
    }
    if (!pushFlatRecord(chunks, record, quoted)) {
      chunks.push(Buffer.from(JSON.stringify(record) ?? 'null'));
    }
  }
  chunks.push(CLOSE_ARRAY, Buffer.from(after));
  return Buffer.concat(chunks);
}

const OPEN_ARRAY = Buffer.from('[');
const CLOSE_ARRAY = Buffer.from(']');
const OPEN_OBJECT = Buffer.from('{');
const CLOSE_OBJECT = Buffer.from('}');
const COMMA = Buffer.from(',');
const COLON = Buffer.from(':');

/** Pushes the record's bytes; false, with nothing pushed, when it is not flat. */
function pushFlatRecord(chunks: Buffer[], record: unknown, quoted: (text: string) => Buffer): boolean {
  if (record === null || typeof record !== 'object' || Array.isArray(record) || 'toJSON' in record) {
    return false;
  }
  const fields: Buffer[] = [OPEN_OBJECT];
  for (const [key, value] of Object.entries(record)) {
    let json: Buffer;
    if (typeof value === 'string') {
      json = quoted(value);
    } else if (typeof value === 'object' && value !== null) {
      return false;
    } else {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) {
        continue;
      }
      json = Buffer.from(text);
    }
    if (fields.length > 1) {
      fields.push(COMMA);
    }
    fields.push(quoted(key), COLON, json);
  }
  fields.push(CLOSE_OBJECT);
  chunks.push(...fields);
  return true;
}
