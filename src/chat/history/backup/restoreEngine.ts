import { LAST_TURN_KEY } from '@/chat/history/lastTurn';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import type { PickedFile } from '@/platform/documentPicker';
import { log } from '@/shell/log';
import {
  BackupRejected,
  decodeHeader,
  decodeValues,
  MAX_LINE_CHARS,
  parseBodyLine,
  type BackupHeader,
  type BackupRow,
  type BackupValues,
} from '@/state/backup/backupFormat';
import { applyRestoredValues } from '@/state/backup/restoredValues';
import { errorText } from '@common/errorText';

import { decodeRow } from './backupRows';
import { LineReader, LineTooLong, NotText } from './lineReader';
import { BackupCancelled, nextTurn, PAGE_ROWS, type CancelSignal, type Progress } from './paging';
import { leftByRestore, restoreApplied, RestoreTable } from './restoreTable';

type RestoreOptions = {
  onProgress?: (progress: Progress) => void;
  cancel?: CancelSignal;
  database?: MessageDatabase;
};

// Keys of the chat that name rows of the conversation being replaced.
const FORGET = [LAST_TURN_KEY];

// A line the reader refuses is damage in the body, and a sign of another file in the header.
function asRejection(error: unknown, inHeader: boolean): unknown {
  if (error instanceof LineTooLong || error instanceof NotText) {
    return new BackupRejected(inHeader ? 'foreign' : 'damaged', errorText(error));
  }
  return error;
}

/** The header of a picked file: what a confirmation shows before anything is written. */
export async function readBackupHeader(file: PickedFile): Promise<BackupHeader> {
  const source = file.open();
  try {
    return decodeHeader(await new LineReader(source, MAX_LINE_CHARS).readLine());
  } catch (error) {
    throw asRejection(error, true);
  } finally {
    source.close();
  }
}

/**
 * Restores a backup over everything stored. The rows go into a table beside the
 * live one, a page at a time, each line checked; only when the whole file has been
 * read and counted do they and the values take the live ones' place, in one
 * transaction. Any failure or a cancel before that drops what was written and
 * leaves everything as it was. The caller starts the app again afterwards.
 */
export async function restoreBackup(
  file: PickedFile,
  { onProgress, cancel, database = MessageDatabase.instance }: RestoreOptions = {},
): Promise<BackupHeader> {
  const source = file.open();
  const reader = new LineReader(source, MAX_LINE_CHARS);
  let header: BackupHeader;
  try {
    header = decodeHeader(await reader.readLine());
  } catch (error) {
    source.close();
    throw asRejection(error, true);
  }
  const table = await RestoreTable.begin(database);
  let rows = 0;
  try {
    let page: BackupRow[] = [];
    let lineNumber = 1;
    onProgress?.({ done: 0, total: header.lines });
    for (;;) {
      const line = await reader.readLine();
      lineNumber += 1;
      if (line === undefined) throw new BackupRejected('damaged', `the file ends after ${rows} rows`);
      const body = parseBodyLine(line, lineNumber);
      if (body.kind === 'end') {
        if (body.lines !== rows + page.length) {
          throw new BackupRejected('damaged', `the last line counts ${String(body.lines)} rows`);
        }
        break;
      }
      page.push(decodeRow(body.json, lineNumber));
      if (page.length === PAGE_ROWS) {
        await table.add(page);
        rows += page.length;
        page = [];
        onProgress?.({ done: rows, total: Math.max(rows, header.lines) });
        await nextTurn();
        if (cancel?.cancelled) throw new BackupCancelled();
      }
    }
    if ((await reader.readLine()) !== undefined) {
      throw new BackupRejected('damaged', 'lines follow the last line');
    }
    await table.add(page);
    rows += page.length;
    if (cancel?.cancelled) throw new BackupCancelled();
    const values: BackupValues = {
      companion: header.companion,
      profile: header.profile,
      onboarding_finished: header.onboarding_finished,
      rating_prompt_shown: header.rating_prompt_shown,
      quick_questions_said: header.quick_questions_said,
    };
    await table.commit(JSON.stringify(values), rows);
  } catch (error) {
    await table
      .discard()
      .catch((e: unknown) => log.warn(`Could not drop the restored rows: ${errorText(e)}`));
    throw asRejection(error, false);
  } finally {
    source.close();
  }
  // From here the restore is done: were the app to stop now, the next start finishes it.
  await finishRestore(database);
  // The count the last line gave: rows the backup left out are not in the header's.
  return { ...header, lines: rows };
}

/**
 * Applies the values of a restore whose rows are in place, if one is waiting, and
 * drops the rows of one that never got that far. Runs at every start, before the
 * stored values are read.
 */
export async function finishRestore(database = MessageDatabase.instance): Promise<void> {
  const left = await leftByRestore(database);
  if (left === undefined) return;
  let values: BackupValues;
  try {
    values = decodeValues(JSON.parse(left) as Record<string, unknown>);
  } catch (error) {
    // Written by this app a moment before; should it not read, the stored values stand.
    log.warn(`The values of a restore do not read and are dropped: ${errorText(error)}`);
    await restoreApplied(database);
    return;
  }
  await applyRestoredValues(values, FORGET);
  await restoreApplied(database);
}
