// A body that is not the form its service speaks. The message names the body and the
// field, so a log line says what was wrong.
export class ProtocolError extends TypeError {
  override name = 'ProtocolError';
}

export type Fields = Record<string, unknown>;

export function recordOf(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError(`${what} must be a JSON object`);
  }
  return value as Fields;
}

export function integerOrNull(fields: Fields, key: string): number | null {
  const value = fields[key] ?? null;
  if (value !== null && !Number.isSafeInteger(value)) {
    throw new ProtocolError(`${key} must be an integer or null`);
  }
  return value as number | null;
}

// A text field the sender may leave out: '' then.
export function optionalText(fields: Fields, key: string): string {
  const value = fields[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new ProtocolError(`${key} must be a string`);
  return value;
}

// The answers the app reads back are worded as its other records are:
// `<record>: "<key>" is not <kind>: <value>`, `<record>: "<key>" is missing`.
const shown = (value: unknown) => JSON.stringify(value) ?? String(value);

export function replyRecord(value: unknown, what: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError(`${what}: not a JSON object: ${shown(value)}`);
  }
  return value as Fields;
}

// Own keys only: a key on the prototype is no field of the record.
export function replyField(fields: Fields, key: string, what: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(fields, key))
    throw new ProtocolError(`${what}: "${key}" is missing`);
  return fields[key];
}

export function notA(what: string, key: string, kind: string, value: unknown): never {
  throw new ProtocolError(`${what}: "${key}" is not ${kind}: ${shown(value)}`);
}
