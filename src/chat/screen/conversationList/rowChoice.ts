// The web list's choices as plain functions of what it measured, so that they can be
// checked without a browser: which rows follow a change of the lines, and which rows to
// draw around the view. LinesWindow gathers the measurements and applies the answers.

// Drawn rows reach at least this many view heights beyond each edge of the view...
export const AHEAD = 1;
// ...and rows further than this are let go.
export const KEEP = 2.5;
// The first draw: the newest lines, enough for the first screen.
export const FIRST = 12;

/** The rows to draw, and whether the view shows a blank until they are. */
export type Wanted = { start: number; end: number; short: boolean };

/** The drawn rows of the last draw, over the lines it had. */
export type Placed<T> = {
  lines: readonly T[];
  start: number;
  end: number;
  /** Whether `lines` reached the newest line. */
  atNewest: boolean;
  /** Resting on the newest line. */
  following: boolean;
};

/** The rows after a change, and whether the list starts again from its newest lines. */
export type Followed = { start: number; end: number; following: boolean; fromTail: boolean };

const tail = (count: number) => ({ start: Math.max(0, count - FIRST), end: count });

/**
 * The rows to draw once the lines changed. Lines come and go at both ends: those read
 * in or let go above the drawn rows shift their places along, those read in or let go
 * below leave them be, and a new line at the newest end stays in view only while the
 * list rests there. Lines are told apart by identity.
 */
export function followLines<T>(before: Placed<T>, lines: readonly T[], atNewest: boolean): Followed {
  const count = lines.length;
  const old = before.lines;
  let { start, end, following } = before;
  let oldCount = old.length;
  let afresh = false;
  let fromTail = false;
  if (old[0] !== lines[0]) {
    let shift = old[0] === undefined ? -1 : lines.indexOf(old[0]);
    if (shift < 0) {
      // Lines let go at the front: the first drawn row tells how far the rest moved.
      const drawnFirst = old[start];
      const at = drawnFirst === undefined ? -1 : lines.indexOf(drawnFirst);
      shift = at < 0 ? NaN : at - start;
    }
    if (Number.isNaN(shift)) {
      // A history loaded afresh, or back to the newest lines: the rows the reader had
      // are gone, so the list starts again on the newest line.
      ({ start, end } = tail(count));
      following = true;
      afresh = fromTail = true;
    } else {
      start += shift;
      end += shift;
      oldCount += shift;
    }
  }
  const oldLast = old[old.length - 1];
  if (oldLast !== lines[count - 1]) {
    const at = oldLast === undefined ? -1 : lines.lastIndexOf(oldLast);
    const readBelow = at >= 0 && !before.atNewest;
    const letGoBelow = at < 0 && !afresh && !atNewest;
    // A new line keeps a list resting on the newest line there; anywhere else the
    // reader stays put, and the rows below wait in the spacer.
    if (!readBelow && !letGoBelow && following) {
      if (end === oldCount) end = count;
      else {
        ({ start, end } = tail(count));
        fromTail = true;
      }
    }
  }
  start = Math.min(start, count);
  end = Math.min(Math.max(end, start), count);
  return { start, end, following, fromTail };
}

/**
 * The rows drawn for a line to bring into the middle of the view (a found line): a first
 * screen's worth with the line in the middle of them, or as near it as the ends allow.
 */
export function rowsAround(index: number, count: number): { start: number; end: number } {
  const start = Math.max(0, Math.min(index - FIRST / 2, count - FIRST));
  return { start, end: Math.min(count, start + FIRST) };
}

/** The scroll offset that puts a row's middle at the view's: never above the first line. */
export function centredTop(rowTop: number, rowHeight: number, view: number): number {
  return Math.max(0, rowTop - (view - rowHeight) / 2);
}

/** What the list measured after a draw, a scroll or a resize; offsets from the content's top. */
export type Measured = {
  /** The scroll offset and the view's height. */
  viewTop: number;
  view: number;
  /** The lines, and the rows of them on the page. */
  count: number;
  start: number;
  end: number;
  /** The drawn rows' top and bottom, and the first of them in view; undefined if none is drawn. */
  drawn: { top: number; bottom: number; firstShown: number } | undefined;
  /** Where the box of the rows starts, for when none is drawn. */
  boxTop: number;
  /** A line's height, measured or estimated, and the estimate for a row not drawn yet. */
  heightOf(index: number): number;
  estimate: number;
};

/**
 * The rows wanted: at least AHEAD views beyond each edge of the view, none beyond KEEP
 * views; undefined when the drawn ones will do.
 */
export function chooseRows(m: Measured): Wanted | undefined {
  const { viewTop, view, count, drawn, heightOf } = m;
  const viewBottom = viewTop + view;
  const rowsFor = (px: number) => Math.max(1, Math.ceil(px / m.estimate));
  let { start, end } = m;
  let short = false;
  if (drawn === undefined || drawn.bottom < viewTop || drawn.top > viewBottom) {
    // Nothing drawn is in view (a jump by keys or by the scroll bar): draw where the
    // estimates put the view.
    let at = drawn ? drawn.top : m.boxTop;
    for (let i = m.start - 1; i >= 0; i--) at -= heightOf(i);
    let index = 0;
    while (index < count - 1 && at + heightOf(index) <= viewTop) {
      at += heightOf(index);
      index++;
    }
    start = Math.max(0, index - rowsFor(AHEAD * view));
    end = Math.min(count, index + rowsFor((1 + AHEAD) * view));
    short = count > 0;
  } else {
    if (start > 0 && drawn.top > viewTop - AHEAD * view) {
      short = drawn.top > viewTop;
      start = Math.max(0, start - rowsFor(drawn.top - viewTop + (AHEAD + 0.5) * view));
    } else if (drawn.top < viewTop - KEEP * view) {
      let at = drawn.top;
      while (start < drawn.firstShown && at + heightOf(start) < viewTop - (AHEAD + 0.5) * view) {
        at += heightOf(start);
        start++;
      }
    }
    if (end < count && drawn.bottom < viewBottom + AHEAD * view) {
      short ||= drawn.bottom < viewBottom;
      end = Math.min(count, end + rowsFor(viewBottom - drawn.bottom + (AHEAD + 0.5) * view));
    } else if (drawn.bottom > viewBottom + KEEP * view) {
      let at = drawn.bottom;
      while (end > start + 1 && at - heightOf(end - 1) > viewBottom + (AHEAD + 0.5) * view) {
        at -= heightOf(end - 1);
        end--;
      }
    }
  }
  return start === m.start && end === m.end ? undefined : { start, end, short };
}
