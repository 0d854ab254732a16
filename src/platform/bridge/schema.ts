/**
 * A small validator for bridge messages: the host checks every request against the method's parameter list
 * before an adapter sees it, so a malformed or hostile message gets a clear error and reaches nothing.
 */
export type Schema = (value: unknown, where: string) => void;

export class BridgeValidationError extends Error {
  override name = 'BridgeValidationError';
}

function fail(where: string, what: string): never {
  throw new BridgeValidationError(`${where} must be ${what}`);
}

export const str: Schema = (value, where) => {
  if (typeof value !== 'string') {
    fail(where, 'a text');
  }
};

export const num: Schema = (value, where) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    fail(where, 'a finite number');
  }
};

export const bool: Schema = (value, where) => {
  if (typeof value !== 'boolean') {
    fail(where, 'true or false');
  }
};

/** Any JSON value; for opaque data the receiver echoes (custom data). */
export const json: Schema = () => undefined;

export function optional(schema: Schema): Schema {
  return (value, where) => {
    if (value !== undefined && value !== null) {
      schema(value, where);
    }
  };
}

export function oneOf(...choices: readonly string[]): Schema {
  return (value, where) => {
    if (typeof value !== 'string' || !choices.includes(value)) {
      fail(where, `one of ${choices.join(', ')}`);
    }
  };
}

export function arrayOf(item: Schema, maxLength = 10_000): Schema {
  return (value, where) => {
    if (!Array.isArray(value) || value.length > maxLength) {
      fail(where, `a list of at most ${maxLength}`);
    }
    value.forEach((element, index) => item(element, `${where}[${index}]`));
  };
}

export function tuple(...items: Schema[]): Schema {
  return (value, where) => {
    if (!Array.isArray(value) || value.length !== items.length) {
      fail(where, `a list of ${items.length}`);
    }
    items.forEach((schema, index) => schema(value[index], `${where}[${index}]`));
  };
}

/** An object with these keys (others refused), each checked by its schema. */
export function obj(shape: Record<string, Schema>): Schema {
  return (value, where) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fail(where, 'an object');
    }
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(shape, key)) {
        fail(`${where}.${key}`, 'absent (unknown key)');
      }
    }
    for (const [key, schema] of Object.entries(shape)) {
      schema((value as Record<string, unknown>)[key], `${where}.${key}`);
    }
  };
}

export function record(valueSchema: Schema): Schema {
  return (value, where) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fail(where, 'an object');
    }
    for (const [key, element] of Object.entries(value)) {
      valueSchema(element, `${where}.${key}`);
    }
  };
}
