/** The control above the drawn rows that brings in the lines before them. */
export const EARLIER_LINES = 'Earlier lines';
/** Said when the reader goes to the newest line. */
export const NEWEST_LINE = 'Newest line';
/** The names of the phone list's actions. */
export const FIRST_LINE = 'First line';

/** Said when the reader goes to the first line: "First line, 1 of 3,000". */
export function firstLineText(total: number | undefined): string {
  return total === undefined ? FIRST_LINE : `${FIRST_LINE}, 1 of ${total.toLocaleString('en-US')}`;
}
