import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { versionName } from '@/platform/deviceInfo';
import { fileExport } from '@/platform/fileExport';
import type { ExportSink } from '@/platform/fileExport/types';
import {
  BACKUP_FORMAT,
  BACKUP_MIME_TYPE,
  BACKUP_UTI,
  BACKUP_VERSION,
  backupFileName,
  endLine,
  headerLine,
} from '@/state/backup/backupFormat';
import { backupValuesOf } from '@/state/backup/restoredValues';
import type { DataStore } from '@/state/DataStore';

import { rowLine } from './backupRows';
import { BackupCancelled, nextTurn, PAGE_ROWS, type CancelSignal, type Progress } from './paging';

export type BackupSummary = {
  readonly lines: number;
  /** Rows the chat cannot read either, left out so that the backup restores. */
  readonly skipped: number;
  readonly fileName: string;
};

type BackupOptions = {
  /** Where the file goes; by default to the user, as an export does. */
  sink?: ExportSink;
  onProgress?: (progress: Progress) => void;
  cancel?: CancelSignal;
  database?: MessageDatabase;
  now?: Date;
};

/**
 * Writes the whole relationship into one file and hands it to the user: a header
 * line with the companion, the profile and the states, one line per stored row in
 * order, and a last line that counts them. Pages of rows go out as they are read,
 * so memory holds one page whatever the history's size. Lines added while it runs
 * are not in it.
 */
export async function writeBackup(
  store: DataStore,
  {
    sink: given,
    onProgress,
    cancel,
    database = MessageDatabase.instance,
    now = new Date(),
  }: BackupOptions = {},
): Promise<BackupSummary> {
  const total = await database.countRows();
  const fileName = backupFileName(now);
  const said = await database.readQuickQuestionsSaid();
  const sink =
    given ?? (await fileExport.open({ name: fileName, mimeType: BACKUP_MIME_TYPE, uti: BACKUP_UTI }));
  try {
    await sink.write(
      headerLine({
        format: BACKUP_FORMAT,
        version: BACKUP_VERSION,
        app_version: (await versionName()) ?? 'unknown',
        created_at: now.toISOString(),
        lines: total,
        ...backupValuesOf(store, said),
      }),
    );
    let lines = 0;
    let skipped = 0;
    onProgress?.({ done: 0, total });
    let cursor: Parameters<MessageDatabase['readRowsAfter']>[0];
    // The rows there were at the start: a line the chat adds meanwhile waits for the next backup.
    while (lines + skipped < total) {
      const page = await database.readRowsAfter(cursor, Math.min(PAGE_ROWS, total - lines - skipped));
      let text = '';
      for (const row of page.rows) {
        const line = rowLine(row);
        if (line === undefined) skipped += 1;
        else {
          text += line;
          lines += 1;
        }
      }
      await sink.write(text);
      onProgress?.({ done: lines + skipped, total });
      if (page.next === undefined) break;
      cursor = page.next;
      await nextTurn();
      if (cancel?.cancelled) throw new BackupCancelled();
    }
    await sink.write(endLine(lines));
    await sink.deliver();
    return { lines, skipped, fileName };
  } catch (error) {
    await sink.discard();
    throw error;
  }
}
