/*
 * Holds a chat line in memory and converts it to and from its database row. Reading checks the
 * column types and parses the stamp; writing turns absent fields into null and booleans into 1 or
 * 0. Records are frozen, so a line gets a row key by being copied, not changed.
 */
import { formatLocalDateTime, localNow, parseLocalDateTime, type LocalDateTime } from './localDateTime';

/** The row form of a message, keys in column order. */
export type MessageRow = {
  _id: number | null;
  message: string | null;
  from_ai: number;
  has_argo: number;
  gift_id: number | null;
  created_at: string;
};

type MessageFields = {
  _id?: number;
  message?: string;
  from_ai: boolean;
  has_argo: boolean;
  gift_id?: number;
  created_at?: LocalDateTime;
};

/** One line of the conversation; immutable once made. */
export class Message {
  readonly _id: number | undefined;
  readonly message: string | undefined;
  readonly from_ai: boolean;
  readonly has_argo: boolean;
  readonly gift_id: number | undefined;
  readonly created_at: LocalDateTime;

  constructor(fields: MessageFields) {
    this._id = fields._id;
    this.message = fields.message;
    this.from_ai = fields.from_ai;
    this.has_argo = fields.has_argo;
    this.gift_id = fields.gift_id;
    // A line made without a stamp gets the current local time; `copy` hands the existing one on,
    // so storing a line does not restamp it.
    this.created_at = fields.created_at ?? localNow();
    Object.freeze(this);
  }

  copy(id: number | undefined): Message {
    // `_id` must follow the spread, or the old key would win.
    return new Message({ ...this, _id: id });
  }

  toJson(): MessageRow {
    return {
      _id: this._id ?? null,
      message: this.message ?? null,
      from_ai: this.from_ai ? 1 : 0,
      has_argo: this.has_argo ? 1 : 0,
      gift_id: this.gift_id ?? null,
      created_at: formatLocalDateTime(this.created_at),
    };
  }

  static fromJson(row: Record<string, unknown>): Message {
    const createdAt = row.created_at;
    // MessageDatabase catches this throw per row, so a bad stamp costs that row and not the whole
    // page.
    if (typeof createdAt !== 'string') {
      throw new TypeError(`created_at is not a date-time: ${String(createdAt)}`);
    }
    return new Message({
      _id: optionalInt(row._id, '_id'),
      message: optionalText(row.message, 'message'),
      // Only the integer 1 counts as true; NULL, 2 or text read as false.
      from_ai: row.from_ai === 1,
      has_argo: row.has_argo === 1,
      gift_id: optionalInt(row.gift_id, 'gift_id'),
      created_at: parseLocalDateTime(createdAt),
    });
  }
}

/**
 * Null and a missing column both read as undefined; a fraction or numeric text such as "5" throws.
 */
function optionalInt(value: unknown, key: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // Exact up to 2^53 - 1; a larger bigint may be rounded.
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${key} is not an integer: ${String(value)}`);
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`${key} is not a text: ${String(value)}`);
}
