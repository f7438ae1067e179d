// Checks for the JSON records the app reads back (the conversation reply, the gift
// catalogue, the user record, a message row), each failure worded the same way:
// `<record>: "<key>" is not <kind>: <value>`.

export class DecodingError extends TypeError {
  override name = 'DecodingError';
}

type JsonRecord = Record<string, unknown>;

const shown = (value: unknown) =>
  typeof value === 'bigint' ? `${value}n` : (JSON.stringify(value) ?? String(value));

/** `json` as a map, or a DecodingError naming `what` it should have been. */
export function jsonRecord(json: unknown, what: string): JsonRecord {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new DecodingError(`${what}: not a JSON object: ${shown(json)}`);
  }
  return json as JsonRecord;
}

/** Reads the fields of one record, each check failing with the record's name. */
export function fieldsOf(map: JsonRecord, what: string) {
  const fail = (key: string, kind: string, value: unknown): never => {
    throw new DecodingError(`${what}: "${key}" is not ${kind}: ${shown(value)}`);
  };
  // Own keys only: a key on the prototype is no field of the record.
  const own = (key: string): unknown =>
    Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  const present = (key: string): unknown => {
    if (!Object.prototype.hasOwnProperty.call(map, key)) {
      throw new DecodingError(`${what}: "${key}" is missing`);
    }
    return map[key];
  };
  return {
    text(key: string): string {
      const value = present(key);
      return typeof value === 'string' ? value : fail(key, 'a text', value);
    },
    integer(key: string): number {
      const value = present(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : fail(key, 'an integer', value);
    },
    list(key: string): unknown[] {
      const value = present(key);
      return Array.isArray(value) ? value : fail(key, 'a list', value);
    },
    /** A text, or undefined for a missing key or null. */
    optionalText(key: string): string | undefined {
      const value = own(key);
      if (value === undefined || value === null) return undefined;
      return typeof value === 'string' ? value : fail(key, 'a text', value);
    },
    /** An integer (SQLite may hand one over as a bigint), or undefined for a missing key or null. */
    optionalInteger(key: string): number | undefined {
      const value = own(key);
      if (value === undefined || value === null) return undefined;
      if (typeof value === 'bigint') return Number(value);
      return typeof value === 'number' && Number.isInteger(value) ? value : fail(key, 'an integer', value);
    },
    /** A list of texts (other elements made texts), empty for a missing key or null. */
    textList(key: string): string[] {
      const value = own(key);
      if (value === undefined || value === null) return [];
      return Array.isArray(value) ? value.map((element) => String(element)) : fail(key, 'a list', value);
    },
  };
}
