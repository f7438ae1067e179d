import { readGiftJson } from '@/chat/history/giftCatalogue';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { fileExport } from '@/platform/fileExport';

import {
  exportFileName,
  exportFormats,
  jsonPiece,
  JSON_END,
  JSON_START,
  textLine,
  type ExportFormat,
} from './exportFormats';

/** Rows read at a time: a page is quick to read and to write out, then the screen draws. */
export const EXPORT_PAGE_ROWS = 5_000;

export type ExportProgress = { readonly done: number; readonly total: number };
export type ExportSummary = { readonly lines: number; readonly fileName: string };

type ExportOptions = {
  companionName: string;
  onProgress?: (progress: ExportProgress) => void;
  database?: MessageDatabase;
  now?: Date;
};

// Each page waits for a turn of the event loop, so taps and drawing go on between pages.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes the whole stored conversation, oldest first, in one format, and hands the
 * file to the user. Nothing is written for an empty conversation.
 */
export async function exportConversation(
  format: ExportFormat,
  { companionName, onProgress, database = MessageDatabase.instance, now = new Date() }: ExportOptions,
): Promise<ExportSummary> {
  const total = await database.countRows();
  const fileName = exportFileName(format, now);
  if (total === 0) return { lines: 0, fileName };
  const names = { companion: companionName, gifts: format === 'text' ? await readGiftJson() : [] };

  const chunks: string[] = format === 'json' ? [JSON_START] : [];
  let lines = 0;
  let page = await database.readRowsAfter(undefined, EXPORT_PAGE_ROWS);
  for (;;) {
    chunks.push(
      format === 'json'
        ? jsonPiece(page.rows, lines === 0)
        : page.rows.map((row) => textLine(row, names)).join(''),
    );
    lines += page.rows.length;
    onProgress?.({ done: lines, total: Math.max(total, lines) });
    await nextTurn();
    if (page.next === undefined) break;
    page = await database.readRowsAfter(page.next, EXPORT_PAGE_ROWS);
  }
  if (format === 'json') chunks.push(JSON_END);

  const { mimeType, uti } = exportFormats[format];
  await fileExport.deliver({ name: fileName, mimeType, uti, chunks });
  return { lines, fileName };
}
