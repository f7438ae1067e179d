/** The conversation backend's reply, as it is sent. */
export type TalkResponseJson = {
  status: string;
  responses: unknown[];
  client_name: string;
  sessionid: number;
  channel: number;
};

/** The decoded reply of the conversation backend. */
export class TalkResponse {
  /**
   * Decoded arrays arrive here uncopied, so this object shares its list with the JSON it was read
   * from.
   */
  constructor(
    readonly status: string,
    // Elements are checked one by one when the lines are handled, not here.
    readonly responses: readonly unknown[],
    readonly client_name: string,
    readonly sessionid: number,
    readonly channel: number,
  ) {
    // The freeze is shallow: fields cannot be reassigned, but the array in `responses` is not
    // itself frozen.
    Object.freeze(this);
  }

  /**
   * Fields are read in this order and the first bad one throws, so no half-filled reply comes out.
   * Extra keys are ignored.
   */
  static fromJson(json: Record<string, unknown>): TalkResponse {
    return new TalkResponse(
      text(json, 'status'),
      list(json, 'responses'),
      text(json, 'client_name'),
      integer(json, 'sessionid'),
      integer(json, 'channel'),
    );
  }

  toJson(): TalkResponseJson {
    // The list is copied, so changing the result leaves this reply as it was; the elements
    // themselves are shared.
    return {
      status: this.status,
      responses: [...this.responses],
      client_name: this.client_name,
      sessionid: this.sessionid,
      channel: this.channel,
    };
  }

  toString(): string {
    return `TalkResponse(${JSON.stringify(this.toJson())})`;
  }
}

export class DecodingError extends TypeError {
  override name = 'DecodingError';
}

/**
 * Inherited names such as "toString" count as missing. A key holding null passes here and fails
 * the caller's type check.
 */
function present(json: Record<string, unknown>, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) throw new DecodingError(`"${key}" is missing`);
  return json[key];
}

function text(json: Record<string, unknown>, key: string): string {
  const value = present(json, key);
  if (typeof value !== 'string') throw new DecodingError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

function integer(json: Record<string, unknown>, key: string): number {
  const value = present(json, key);
  // Rejects NaN, the infinities and fractions such as 1.5, as well as "11" in quotes.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodingError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

function list(json: Record<string, unknown>, key: string): unknown[] {
  const value = present(json, key);
  // Only the container is checked: ['first', 42] passes.
  if (!Array.isArray(value)) throw new DecodingError(`"${key}" is not a list: ${JSON.stringify(value)}`);
  return value;
}
