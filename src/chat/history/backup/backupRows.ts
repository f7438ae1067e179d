import { parseLocalDateTime } from '@/chat/history/localDateTime';
import { BackupRejected, type BackupRow } from '@/state/backup/backupFormat';

const isFlag = (v: unknown): v is 0 | 1 => v === 0 || v === 1;
const isGift = (v: unknown): v is number | null =>
  v === null || (Number.isSafeInteger(v) && (v as number) >= 0);

function readableStamp(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    parseLocalDateTime(v);
    return true;
  } catch {
    return false;
  }
}

/**
 * A stored row as a line of the backup, or undefined for one the chat cannot show
 * either (a stamp that does not read, a text that is not one): a restore would
 * refuse the whole file for it. The stamp is kept as stored, not re-written.
 */
export function rowLine(row: Record<string, unknown>): string | undefined {
  const message = row.message === null || row.message === undefined ? null : row.message;
  const giftId =
    row.gift_id === undefined ? null : typeof row.gift_id === 'bigint' ? Number(row.gift_id) : row.gift_id;
  if (
    (message !== null && typeof message !== 'string') ||
    !isGift(giftId) ||
    !readableStamp(row.created_at)
  ) {
    return undefined;
  }
  const out: BackupRow = {
    message,
    // As the chat reads them: only 1 is true.
    from_ai: row.from_ai === 1 ? 1 : 0,
    has_argo: row.has_argo === 1 ? 1 : 0,
    gift_id: giftId,
    created_at: row.created_at,
  };
  return `${JSON.stringify(out)}\n`;
}

/** A row line of the backup, checked field by field, or the reason the backup is damaged. */
export function decodeRow(row: Record<string, unknown>, line: number): BackupRow {
  const { message, from_ai, has_argo, gift_id, created_at } = row;
  if (message !== null && typeof message !== 'string') throw wrong(line, 'message', message);
  if (!isFlag(from_ai)) throw wrong(line, 'from_ai', from_ai);
  if (!isFlag(has_argo)) throw wrong(line, 'has_argo', has_argo);
  if (!isGift(gift_id)) throw wrong(line, 'gift_id', gift_id);
  if (!readableStamp(created_at)) throw wrong(line, 'created_at', created_at);
  return { message, from_ai, has_argo, gift_id, created_at };
}

const wrong = (line: number, key: string, value: unknown) =>
  new BackupRejected('damaged', `line ${line}: "${key}" cannot be ${JSON.stringify(value)?.slice(0, 80)}`);
