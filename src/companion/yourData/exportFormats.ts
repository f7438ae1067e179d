import type { Gift } from '@/chat/history/Gift';
import { parseLocalDateTime } from '@/chat/history/localDateTime';

export type ExportFormat = 'text' | 'json';

export const exportFormats = {
  text: { label: 'Plain text', extension: 'txt', mimeType: 'text/plain', uti: 'public.plain-text' },
  json: { label: 'JSON', extension: 'json', mimeType: 'application/json', uti: 'public.json' },
} as const satisfies Record<ExportFormat, object>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "corvela-conversation-2026-12-20-1317.txt", in local time. */
export function exportFileName(format: ExportFormat, now: Date): string {
  const day = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `corvela-conversation-${day}-${pad(now.getHours())}${pad(now.getMinutes())}.${exportFormats[format].extension}`;
}

// One message is one line: whatever would break or hide a line is written as an
// escape, and the backslash itself is doubled so that the text reads back exactly.
const UNSAFE = /[\\\u0000-\u0008\u000a-\u001f\u007f\u0085\u2028\u2029]/g;
const ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r' };

export function escapeLine(text: string): string {
  return text.replace(
    UNSAFE,
    (c) => ESCAPES[c] ?? `\\u{${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}}`,
  );
}

// The stamp is local time already; a row whose stamp does not read shows it as stored.
function shownTime(stamp: unknown): string {
  if (typeof stamp !== 'string') return String(stamp);
  try {
    const { date } = parseLocalDateTime(stamp);
    return (
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
      `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
    );
  } catch {
    return escapeLine(stamp);
  }
}

/** Who said a stored row, and the companion's name to show for it. */
export type LineNames = { companion: string; gifts: readonly Gift[] };

/** One stored row as one line of the text file: "[local time] who: text". */
export function textLine(row: Record<string, unknown>, names: LineNames): string {
  const who = row.from_ai === 1 ? names.companion.trim() || 'Companion' : 'You';
  let text: string;
  if (typeof row.message === 'string') text = row.message;
  else if (typeof row.gift_id === 'number') {
    const gift = names.gifts.find((g) => g.id === row.gift_id);
    text = `[gift: ${gift?.name ?? `#${row.gift_id}`}]`;
  } else text = '';
  return `[${shownTime(row.created_at)}] ${escapeLine(who)}: ${escapeLine(text)}\n`;
}

/** The text of a page of rows in the JSON file, which is one array of the rows as stored. */
export function jsonPiece(rows: readonly Record<string, unknown>[], isFirstPage: boolean): string {
  return rows.map((row, i) => (isFirstPage && i === 0 ? '\n' : ',\n') + JSON.stringify(row)).join('');
}

export const JSON_START = '[';
export const JSON_END = '\n]\n';
