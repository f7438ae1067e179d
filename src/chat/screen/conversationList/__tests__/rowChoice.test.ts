/*
 * Checks the pure arithmetic behind the web list's drawn rows, with no DOM: plain numbers and
 * strings go in, row ranges and scroll positions come out. The first group covers how a drawn
 * range follows its lines when the array changes, the second which rows to draw for a given scroll
 * position, the third how one line is centred. Ranges are half-open, `end` being one past the last
 * drawn row. Where a list starts afresh or centres a line, the expected ranges are 12 rows long,
 * or fewer when the history is shorter.
 */
import {
  centredTop,
  chooseRows,
  followLines,
  rowsAround,
  type Measured,
  type Placed,
} from '@/chat/screen/conversationList/rowChoice';

// Lines are told apart by identity: strings that name them will do.
const lines = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `L${from + i}`);

describe('the rows that follow a change of the lines', () => {
  // By default every line is drawn, the newest is in memory and the list is not following. `lines`
  // is required because the default `end` comes from it; `over` is spread last, so a case's own
  // values win.
  const placed = (over: Partial<Placed<string>> & { lines: readonly string[] }): Placed<string> => ({
    start: 0,
    end: over.lines.length,
    atNewest: true,
    following: false,
    ...over,
  });

  // The range must stay on the same lines, not the same indexes. In the first case row 280 of L100
  // to L399 is L380, which is row 330 once the array begins at L50. `fromTail` is expected where
  // the old range can't be carried on, either because its lines are gone or because a following
  // list had let go of its bottom rows; the last 12 rows are then taken, so 51 lines give 39 to
  // 51.
  it.each([
    {
      name: 'a page arriving above shifts the drawn rows along with their lines',
      before: placed({ lines: lines(100, 400), start: 280, end: 300 }),
      after: lines(50, 400),
      atNewest: true,
      want: { start: 330, end: 350, following: false, fromTail: false },
    },
    {
      name: 'a page arriving above while the newest lines are let go keeps the reader there',
      before: placed({ lines: lines(100, 400), start: 60, end: 80 }),
      after: lines(50, 350),
      atNewest: false,
      want: { start: 110, end: 130, following: false, fromTail: false },
    },
    {
      name: 'a page arriving below, far back, leaves the rows be',
      before: placed({ lines: lines(0, 300), start: 250, end: 290, atNewest: false }),
      after: lines(0, 350),
      atNewest: false,
      want: { start: 250, end: 290, following: false, fromTail: false },
    },
    {
      name: 'a page arriving below while the oldest are let go shifts by the first drawn row',
      before: placed({ lines: lines(0, 300), start: 250, end: 290, atNewest: false }),
      after: lines(50, 350),
      atNewest: false,
      want: { start: 200, end: 240, following: false, fromTail: false },
    },
    {
      name: 'back at the newest lines from far back, the list starts again on the newest line',
      before: placed({ lines: lines(0, 300), start: 100, end: 130, atNewest: false }),
      after: lines(950, 1001),
      atNewest: true,
      want: { start: 39, end: 51, following: true, fromTail: true },
    },
    {
      name: 'a line appended at the newest line, while resting there, is added to the drawn rows',
      before: placed({ lines: lines(0, 100), start: 88, end: 100, following: true }),
      after: lines(0, 101),
      atNewest: true,
      want: { start: 88, end: 101, following: true, fromTail: false },
    },
    {
      name: 'a line appended while far back leaves the reader where they are',
      before: placed({ lines: lines(0, 100), start: 40, end: 70 }),
      after: lines(0, 101),
      atNewest: true,
      want: { start: 40, end: 70, following: false, fromTail: false },
    },
    {
      name: 'a line appended while resting at the newest, with rows let go below, starts again there',
      before: placed({ lines: lines(0, 100), start: 40, end: 70, following: true }),
      after: lines(0, 101),
      atNewest: true,
      want: { start: 89, end: 101, following: true, fromTail: true },
    },
    {
      name: 'a history loaded afresh starts from its newest lines',
      before: placed({ lines: lines(0, 100), start: 40, end: 70 }),
      after: lines(1000, 1050),
      atNewest: true,
      want: { start: 38, end: 50, following: true, fromTail: true },
    },
    {
      name: 'no change leaves everything as it was',
      before: placed({ lines: lines(0, 100), start: 40, end: 70 }),
      after: lines(0, 100),
      atNewest: true,
      want: { start: 40, end: 70, following: false, fromTail: false },
    },
  ])('$name', ({ before, after, atNewest, want }) => {
    expect(followLines(before, after, atNewest)).toEqual(want);
  });
});

// `short` is expected true where the drawn rows leave part of the view blank, and false where the
// change only adds rows ahead of the reader or lets go of far ones.
describe('the rows drawn around the view', () => {
  // Rows 100 px tall and an 800 px view, unless a case says otherwise.
  const measured = (over: Partial<Measured>): Measured => ({
    viewTop: 0,
    view: 800,
    count: 300,
    start: 0,
    end: 0,
    drawn: undefined,
    boxTop: 0,
    // Height and estimate agree here, so row i begins at i × 100; cases that override the height
    // make the two differ.
    heightOf: () => 100,
    estimate: 100,
    ...over,
  });

  // Rows are added once less than one view is left beyond an edge, and then reach one and a half
  // views. In the first case 400 px are drawn above the view, so the start moves to 29200 − 1200 =
  // 28000, row 280. Letting go needs more slack: 1700 px below the view is left alone in the last
  // case, while 2300 px is cut back when the reader scrolls past the first drawn row.
  it.each([
    {
      name: 'at the newest line, a view ahead is drawn above without a blank',
      m: { start: 288, end: 300, drawn: { top: 28800, bottom: 30000, firstShown: 292 }, viewTop: 29200 },
      want: { start: 280, end: 300, short: false },
    },
    {
      name: 'far back, with rows drawn a view beyond each edge, nothing changes',
      m: { start: 40, end: 70, drawn: { top: 4000, bottom: 7000, firstShown: 50 }, viewTop: 5000 },
      want: undefined,
    },
    {
      name: 'far back after a jump, the rows are drawn where the estimates put the view',
      m: { start: 280, end: 300, drawn: { top: 28000, bottom: 30000, firstShown: -1 }, viewTop: 5000 },
      want: { start: 42, end: 66, short: true },
    },
    {
      name: 'after a jump, measured rows count at their height and the rest at the estimate',
      m: {
        start: 280,
        end: 300,
        drawn: { top: 23000, bottom: 25000, firstShown: -1 },
        viewTop: 5000,
        // The first 100 rows take 100 × 50 = 5000 px, so the view begins at row 100. The wanted
        // range runs from eight rows before it to sixteen after, where a flat 100 px a row would
        // have put the view at row 50.
        heightOf: (i: number) => (i < 100 ? 50 : 100),
      },
      want: { start: 92, end: 116, short: true },
    },
    {
      name: 'with nothing drawn yet, the box of the rows stands for them',
      m: { start: 0, end: 0, drawn: undefined, boxTop: 120, viewTop: 0 },
      want: { start: 0, end: 16, short: true },
    },
    {
      name: 'scrolled past the first drawn row, rows above are wanted at once',
      m: { start: 40, end: 70, drawn: { top: 4000, bottom: 7000, firstShown: 40 }, viewTop: 3900 },
      want: { start: 27, end: 60, short: true },
    },
    {
      name: 'scrolled below the last drawn row, rows below are wanted at once and those far above go',
      m: { start: 40, end: 70, drawn: { top: 4000, bottom: 7000, firstShown: 63 }, viewTop: 6300 },
      want: { start: 50, end: 83, short: true },
    },
    {
      name: 'rows further than the kept views are let go on both sides',
      m: { start: 0, end: 100, drawn: { top: 0, bottom: 10000, firstShown: 50 }, viewTop: 5000 },
      want: { start: 37, end: 71, short: false },
    },
    {
      name: 'rows let go above never include the first row in view, whatever the estimates say',
      m: {
        start: 0,
        end: 100,
        drawn: { top: 0, bottom: 7000, firstShown: 30 },
        viewTop: 5000,
        // At 10 px a row, the space above the view would seem to hold far more rows than exist, so
        // letting go by height alone would run past the reader. The start stops at `firstShown`,
        // row 30.
        heightOf: () => 10,
      },
      want: { start: 30, end: 100, short: false },
    },
    {
      name: 'a taller view after a resize draws more on both sides',
      m: {
        start: 40,
        end: 70,
        drawn: { top: 4000, bottom: 7000, firstShown: 50 },
        viewTop: 5000,
        view: 1600,
      },
      want: { start: 26, end: 90, short: false },
    },
    {
      name: 'at the first line nothing more is wanted above',
      m: { start: 0, end: 25, drawn: { top: 0, bottom: 2500, firstShown: 0 }, viewTop: 0 },
      want: undefined,
    },
  ])('$name', ({ m, want }) => {
    expect(chooseRows(measured(m))).toEqual(want);
  });
});

describe('a line brought into the middle of the view', () => {
  // Six rows go before the line and six from it on, and the range slides rather than shrinks at
  // either end: index 2 gives 0 to 12, and index 298 of 300 gives 288 to 300.
  it.each([
    {
      name: 'far back, as many rows before it as after',
      index: 5000,
      count: 60000,
      want: { start: 4994, end: 5006 },
    },
    {
      name: 'among the first lines, the rows start at the first',
      index: 2,
      count: 300,
      want: { start: 0, end: 12 },
    },
    {
      name: 'among the newest lines, the rows end at the newest',
      index: 298,
      count: 300,
      want: { start: 288, end: 300 },
    },
    { name: 'in a history shorter than a screen, every row', index: 3, count: 5, want: { start: 0, end: 5 } },
  ])('$name', ({ index, count, want }) => {
    const rows = rowsAround(index, count);
    expect(rows).toEqual(want);
    // Whatever the range, the line itself must be in it, or it would not be drawn and could not be
    // centred.
    expect(index).toBeGreaterThanOrEqual(rows.start);
    expect(index).toBeLessThan(rows.end);
  });

  // The scroll position is the row's middle less half the view: 50000 + 50 − 400 = 49650. For the
  // row at 120 that comes to 120 + 40 − 400 = −240, which is held at 0.
  it.each([
    {
      name: 'its middle comes to the middle of the view',
      rowTop: 50_000,
      rowHeight: 100,
      view: 800,
      want: 49_650,
    },
    {
      name: 'a row taller than the view shows its middle there too',
      rowTop: 5000,
      rowHeight: 1000,
      view: 800,
      want: 5100,
    },
    {
      name: 'a row near the top leaves the view at the first line',
      rowTop: 120,
      rowHeight: 80,
      view: 800,
      want: 0,
    },
  ])('$name', ({ rowTop, rowHeight, view, want }) => {
    expect(centredTop(rowTop, rowHeight, view)).toBe(want);
  });
});
