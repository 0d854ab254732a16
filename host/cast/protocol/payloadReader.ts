/** A JSON payload that is not what its namespace carries. */
export class CastPayloadError extends Error {
  override name = 'CastPayloadError';
}

/** A well-formed payload whose type this side does not know; peers may legitimately send these. */
export class UnknownPayloadTypeError extends CastPayloadError {
  override name = 'UnknownPayloadTypeError';
  constructor(
    readonly namespace: string,
    readonly type: string,
  ) {
    // The text carries the namespace and type for the log; the same two values stay readable as
    // fields on the error.
    super(`Unknown message type "${type}" on ${namespace}`);
  }
}

export type JsonObject = Record<string, unknown>;

/** Parses the payload text into an object with a string `type`, else CastPayloadError. */
export function readPayload(text: string, namespace: string): { type: string; body: JsonObject } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The SyntaxError is swapped for a CastPayloadError, so callers handle broken text and wrong
    // fields through one class.
    throw new CastPayloadError(`Payload on ${namespace} is not JSON`);
  }
  if (!isObject(parsed)) {
    throw new CastPayloadError(`Payload on ${namespace} is not a JSON object`);
  }
  // An empty type counts as malformed, so the type a caller gets back is a non-empty string.
  if (typeof parsed.type !== 'string' || parsed.type === '') {
    throw new CastPayloadError(`Payload on ${namespace} has no message type`);
  }
  // `body` is the whole parsed object, `type` included, not a copy without it.
  return { type: parsed.type, body: parsed };
}

export function isObject(value: unknown): value is JsonObject {
  // typeof yields 'object' for null and arrays too. Without the null test, the payload `null`
  // would pass and reading its `type` would throw a plain TypeError.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Field readers: each names the field in its error so a bad peer can be diagnosed from the log. */
export class FieldReader {
  /**
   * `where` is the path to this object and grows as object() and array() descend, for example
   * RECEIVER_STATUS, then RECEIVER_STATUS.status, then RECEIVER_STATUS.status.applications[0].
   */
  constructor(
    private readonly body: JsonObject,
    private readonly where: string,
  ) {}

  private fail(key: string, expected: string): never {
    throw new CastPayloadError(`${this.where}: field "${key}" must be ${expected}`);
  }

  has(key: string): boolean {
    // JSON null counts as absent, while 0, false and '' count as present. The optional readers
    // rest on this: absent gives undefined, but a present value of the wrong type still throws.
    return this.body[key] !== undefined && this.body[key] !== null;
  }

  string(key: string): string {
    const value = this.body[key];
    return typeof value === 'string' ? value : this.fail(key, 'a string');
  }

  optionalString(key: string): string | undefined {
    return this.has(key) ? this.string(key) : undefined;
  }

  number(key: string): number {
    const value = this.body[key];
    // Nothing is coerced, so "1" is refused. The finite test matters even for JSON, where 1e999
    // parses to Infinity.
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a number');
  }

  optionalNumber(key: string): number | undefined {
    return this.has(key) ? this.number(key) : undefined;
  }

  optionalBoolean(key: string): boolean | undefined {
    if (!this.has(key)) {
      return undefined;
    }
    const value = this.body[key];
    return typeof value === 'boolean' ? value : this.fail(key, 'true or false');
  }

  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const value = this.body[key];
    return (values as readonly unknown[]).includes(value)
      ? (value as T)
      : this.fail(key, `one of ${values.join(', ')}`);
  }

  optionalOneOf<T extends string>(key: string, values: readonly T[]): T | undefined {
    return this.has(key) ? this.oneOf(key, values) : undefined;
  }

  object(key: string): FieldReader {
    const value = this.body[key];
    return isObject(value) ? new FieldReader(value, `${this.where}.${key}`) : this.fail(key, 'an object');
  }

  optionalObject(key: string): FieldReader | undefined {
    return this.has(key) ? this.object(key) : undefined;
  }

  array(key: string): FieldReader[] {
    const value = this.body[key];
    if (!Array.isArray(value)) {
      return this.fail(key, 'an array');
    }
    // One item that is not an object fails the whole array, with its index in the error; an empty
    // array gives an empty list.
    return value.map((item: unknown, index) =>
      isObject(item)
        ? new FieldReader(item, `${this.where}.${key}[${index}]`)
        : this.fail(`${key}[${index}]`, 'an object'),
    );
  }

  optionalArray(key: string): FieldReader[] | undefined {
    return this.has(key) ? this.array(key) : undefined;
  }

  /** Data a peer passes through untouched. */
  raw(key: string): unknown {
    return this.body[key];
  }
}

/** Drops undefined fields so encode(parse(x)) and parse(encode(x)) agree. */
export function compact<T extends object>(value: T): T {
  // Works on one level and returns a new object. Null, 0, false and '' stay, and nested objects
  // need a compact call of their own.
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
