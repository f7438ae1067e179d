/** Rows per page, both ways: quick to read and to write, and then the screen draws. */
export const PAGE_ROWS = 5_000;

export type Progress = { readonly done: number; readonly total: number };

/** Asked between pages; once true, the work stops and leaves everything as it was. */
export type CancelSignal = { readonly cancelled: boolean };

export class BackupCancelled extends Error {
  override name = 'BackupCancelled';
  constructor() {
    super('Cancelled');
  }
}

// Each page waits for a turn of the event loop, so taps and drawing go on between pages.
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
