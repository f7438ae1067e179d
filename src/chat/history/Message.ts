/*
 * Carries a chat line between its frozen form in memory and its database row. Reading goes through
 * `fromJson` and the constructor, writing through `toJson`; flags become 0 or 1 and absent values
 * become null on the way out.
 */
import { fieldsOf } from '@/shell/decoding';

import { formatLocalDateTime, localNow, parseLocalDateTime, type LocalDateTime } from './localDateTime';

/** The row form of a message, keys in column order. */
type MessageRow = {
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
    // Filled in only when no stamp is given, so rows read back keep their stored time.
    this.created_at = fields.created_at ?? localNow();
    Object.freeze(this);
  }

  /**
   * The spread carries `created_at` over, so the copy keeps the stamp instead of taking a new one;
   * an undefined id clears the key.
   */
  copy(id: number | undefined): Message {
    return new Message({ ...this, _id: id });
  }

  /**
   * A null `_id` makes `MessageDatabase.create` pick the next key. Empty text and gift id 0 pass
   * through `??` unchanged.
   */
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
    const field = fieldsOf(row, 'A message row');
    return new Message({
      _id: field.optionalInteger('_id'),
      message: field.optionalText('message'),
      // Only the integer 1 counts as true; NULL, 2 or text read as false.
      from_ai: row.from_ai === 1,
      has_argo: row.has_argo === 1,
      gift_id: field.optionalInteger('gift_id'),
      created_at: parseLocalDateTime(field.text('created_at')),
    });
  }
}
