import type { Message } from '@/chat/history/Message';
import { PAGE_SIZE } from '@/chat/history/MessageDatabase';
import type { FocusedLine } from '@/chat/screen/ChatPageState';

// Which lines the web list draws, and how it keeps the reader's place: whatever changes
// above the first line in view (older lines put in, rows drawn or let go, a row measured
// at last) moves the scroll position by just as much, before the frame is painted.

// Drawn rows reach at least this many view heights beyond each edge of the view...
const AHEAD = 1;
// ...and rows further than this are let go.
const KEEP = 2.5;
// The first draw: the newest lines, enough for the first screen.
const FIRST = 12;
// Older lines are read while fewer than this many in memory are left above the view.
const PREFETCH = 2 * PAGE_SIZE;
// Within this distance of the end the list counts as resting on the newest line.
const END_SLACK = 24;
// A row not drawn yet is as tall as the drawn ones on average; before any, this.
const FIRST_GUESS = 90;

export type Why = 'mount' | 'draw' | 'scroll' | 'resize';
/** Where the list asks for more lines: before the oldest in memory, after the newest. */
export type Reads = { onOlder(): void; onNewer(): void };
/** The rows to draw, and whether the view shows a blank until they are. */
export type Wanted = { start: number; end: number; short: boolean };

const atBottom = (node: HTMLElement) => node.scrollTop >= node.scrollHeight - node.clientHeight - 1;

export class LinesWindow {
  // The rows for the next draw...
  private start: number;
  private end: number;
  // ...and those of the last one that reached the page, which measuring goes by.
  private shown: { start: number; end: number; lines: readonly Message[] };
  private count: number;
  // The lines of the last draw, which `start` and `end` index, and their two ends.
  private lines: readonly Message[];
  private first: Message | undefined;
  private last: Message | undefined;
  // Whether those lines reached the newest one.
  private atNewest = true;
  // Resting on the newest line: new lines and a shorter view keep it in sight.
  private following = true;
  private smooth = false;
  // The first line in view and its offset from the top of the content.
  private anchor: { message: Message; offset: number } | undefined;
  private lastTop = 0;
  // A line to put in the middle of the view once it is drawn, and the request it came with.
  private focused: Message | undefined;
  private focusedAt: number | undefined;
  private readonly heights = new WeakMap<Message, number>();
  private measured = { sum: 0, count: 0 };

  constructor(lines: readonly Message[]) {
    this.count = lines.length;
    this.lines = lines;
    this.end = lines.length;
    this.start = Math.max(0, lines.length - FIRST);
    this.first = lines[0];
    this.last = lines[lines.length - 1];
    this.shown = { start: this.start, end: this.end, lines };
  }

  /**
   * Called on every draw with the lines as they are now. Lines come and go at both
   * ends: those read in or let go above the drawn rows shift their places along,
   * those read in or let go below leave them be, and a new line at the newest end
   * stays in view only while the list rests there. Gives the rows to draw and
   * the room that stands for the others above and below them.
   */
  follow(
    lines: readonly Message[],
    atNewest: boolean,
  ): { start: number; end: number; above: number; below: number } {
    const count = lines.length;
    const wasAtNewest = this.atNewest;
    this.atNewest = atNewest;
    let afresh = false;
    if (this.first !== lines[0]) {
      let shift = this.first === undefined ? -1 : lines.indexOf(this.first);
      if (shift < 0) {
        // Lines let go at the front: the first drawn row tells how far the rest moved.
        const drawnFirst = this.lines[this.start];
        const at = drawnFirst === undefined ? -1 : lines.indexOf(drawnFirst);
        shift = at < 0 ? NaN : at - this.start;
      }
      if (Number.isNaN(shift)) {
        // A history loaded afresh, or back to the newest lines: the rows the reader had
        // are gone, so the list starts again on the newest line.
        this.toTail(count);
        this.following = true;
        afresh = true;
      } else {
        this.start += shift;
        this.end += shift;
        this.count += shift;
      }
      this.first = lines[0];
    }
    if (this.last !== lines[count - 1]) {
      const oldLast = this.last;
      this.last = lines[count - 1];
      const at = oldLast === undefined ? -1 : lines.lastIndexOf(oldLast);
      const readBelow = at >= 0 && !wasAtNewest;
      const letGoBelow = at < 0 && !afresh && !atNewest;
      // A new line keeps a list resting on the newest line there; anywhere else the
      // reader stays put, and the rows below wait in the spacer.
      if (!readBelow && !letGoBelow && this.following) {
        if (this.end === this.count) this.end = count;
        else this.toTail(count);
      }
    }
    this.lines = lines;
    this.count = count;
    this.start = Math.min(this.start, count);
    this.end = Math.min(Math.max(this.end, this.start), count);
    return this.spacers();
  }

  /**
   * After `follow`: brings a line into the middle of the view at the next draw, once per
   * request, wherever it is: the rows around it are drawn, and the list no longer
   * follows the newest line. Gives the rows to draw and the room above and below them.
   */
  focus(request: FocusedLine | undefined): { start: number; end: number; above: number; below: number } {
    if (!request || request.at === this.focusedAt) return this.spacers();
    const index = this.lines.indexOf(request.message);
    if (index < 0) return this.spacers();
    this.focusedAt = request.at;
    const line = request.message;
    this.start = Math.max(0, index - FIRST / 2);
    this.end = Math.min(this.count, index + FIRST / 2);
    this.following = false;
    this.smooth = false;
    this.anchor = undefined;
    this.focused = line;
    return this.spacers();
  }

  private spacers() {
    let above = 0;
    for (let i = 0; i < this.start; i++) above += this.heightOf(this.lines[i]);
    let below = 0;
    for (let i = this.end; i < this.count; i++) below += this.heightOf(this.lines[i]);
    return { start: this.start, end: this.end, above, below };
  }

  /** Whether the list rests on the newest line (or glides there), keeping it in view. */
  get resting(): boolean {
    return this.following;
  }

  take(wanted: Wanted) {
    this.start = wanted.start;
    this.end = wanted.end;
  }

  /** The rows of a draw are on the page: measuring goes by them from now on. */
  drawn(start: number, end: number, lines: readonly Message[]) {
    this.shown = { start, end, lines };
  }

  /** Goes to the newest line: glides there from near it, jumps from further back. */
  toNewest(node: HTMLElement, count: number): boolean {
    const bottom = node.scrollHeight - node.clientHeight;
    if (this.following && Math.abs(node.scrollTop - bottom) <= 1) return false;
    const near = this.end === count && bottom - node.scrollTop < node.clientHeight;
    if (!near) this.toTail(count);
    this.following = true;
    this.smooth = near;
    this.anchor = undefined;
    this.focused = undefined;
    return true;
  }

  /**
   * After a draw, a scroll or a resize: keeps the reader's place (or the newest line in
   * view), measures the drawn rows, picks the line to keep in place next, reads older
   * lines when they run short, and says which rows to draw if they should change.
   */
  settle(node: HTMLElement, box: HTMLElement, why: Why, reads: Reads): Wanted | undefined {
    const { lines } = this.shown;
    const count = lines.length;
    const shown = this.shown;
    const contentTop = () => node.getBoundingClientRect().top - node.scrollTop;

    if (this.focused && why !== 'scroll') this.centre(node, box, contentTop);
    if (why === 'scroll') {
      const y = node.scrollTop;
      const resting =
        this.atNewest && shown.end === count && y + node.clientHeight >= node.scrollHeight - END_SLACK;
      // Our own animated scroll to the end counts as resting: only a move back stops it.
      this.following = resting || (this.following && y >= this.lastTop);
      this.lastTop = y;
    } else {
      if (this.following && node.scrollTop < this.lastTop - 1 && !atBottom(node)) {
        // The reader moved up since the list last stood at the end, and the scroll event
        // is still to come: the list stops following now, rather than snap back.
        this.following = false;
        this.lastTop = node.scrollTop;
      }
      if (this.following) {
        const bottom = node.scrollHeight - node.clientHeight;
        if (this.smooth) node.scrollTo({ top: bottom, behavior: 'smooth' });
        else if (Math.abs(node.scrollTop - bottom) > 0.5) node.scrollTop = bottom;
        this.smooth = false;
        this.lastTop = node.scrollTop;
      } else if (this.anchor) {
        const index = lines.indexOf(this.anchor.message, shown.start);
        const row = index >= 0 && index < shown.end ? box.children[index - shown.start] : undefined;
        if (row) {
          const moved = row.getBoundingClientRect().top - contentTop() - this.anchor.offset;
          if (Math.abs(moved) > 0.5) {
            node.scrollTop += moved;
            this.lastTop = node.scrollTop;
          }
        }
      }
    }

    // Measure the drawn rows, in content offsets, and find the first one in view.
    const origin = contentTop();
    const viewTop = node.scrollTop;
    const view = node.clientHeight || 1;
    const viewBottom = viewTop + view;
    const children = box.children;
    const drawn = Math.min(children.length, shown.end - shown.start);
    let firstShown = -1;
    let lastShown = -1;
    let drawnTop = Infinity;
    let drawnBottom = -Infinity;
    for (let i = 0; i < drawn; i++) {
      const child = children[i];
      const message = lines[shown.start + i];
      if (!child || !message) break;
      const rect = child.getBoundingClientRect();
      this.measure(message, rect.height);
      const top = rect.top - origin;
      const bottom = rect.bottom - origin;
      if (i === 0) drawnTop = top;
      drawnBottom = bottom;
      if (firstShown < 0 && bottom > viewTop) {
        firstShown = shown.start + i;
        this.anchor = { message, offset: top };
      }
      if (top < viewBottom) lastShown = shown.start + i;
    }
    if (firstShown < 0) this.anchor = undefined;

    // Once the reader has moved away from the newest line: a chat only opened, or
    // typed in, does not read what nobody has scrolled to.
    const reading = why !== 'mount' && !this.following;
    if (reading && count > 0 && (firstShown < 0 ? shown.start : firstShown) < PREFETCH) reads.onOlder();
    if (reading && !this.atNewest && (lastShown < 0 ? shown.end : lastShown) >= count - PREFETCH) {
      reads.onNewer();
    }

    // The rows wanted: at least AHEAD views beyond each edge, none beyond KEEP views.
    const rowsFor = (px: number) => Math.max(1, Math.ceil(px / this.estimate()));
    let { start, end } = shown;
    let short = false;
    if (drawn === 0 || drawnBottom < viewTop || drawnTop > viewBottom) {
      // Nothing drawn is in view (a jump by keys or by the scroll bar): draw where the
      // estimates put the view.
      let at = drawn > 0 ? drawnTop : box.getBoundingClientRect().top - origin;
      for (let i = shown.start - 1; i >= 0; i--) at -= this.heightOf(lines[i]);
      let index = 0;
      while (index < count - 1 && at + this.heightOf(lines[index]) <= viewTop) {
        at += this.heightOf(lines[index]);
        index++;
      }
      start = Math.max(0, index - rowsFor(AHEAD * view));
      end = Math.min(count, index + rowsFor((1 + AHEAD) * view));
      short = count > 0;
    } else {
      if (start > 0 && drawnTop > viewTop - AHEAD * view) {
        short = drawnTop > viewTop;
        start = Math.max(0, start - rowsFor(drawnTop - viewTop + (AHEAD + 0.5) * view));
      } else if (drawnTop < viewTop - KEEP * view) {
        let at = drawnTop;
        while (start < firstShown && at + this.heightOf(lines[start]) < viewTop - (AHEAD + 0.5) * view) {
          at += this.heightOf(lines[start]);
          start++;
        }
      }
      if (end < count && drawnBottom < viewBottom + AHEAD * view) {
        short ||= drawnBottom < viewBottom;
        end = Math.min(count, end + rowsFor(viewBottom - drawnBottom + (AHEAD + 0.5) * view));
      } else if (drawnBottom > viewBottom + KEEP * view) {
        let at = drawnBottom;
        while (end > start + 1 && at - this.heightOf(lines[end - 1]) > viewBottom + (AHEAD + 0.5) * view) {
          at -= this.heightOf(lines[end - 1]);
          end--;
        }
      }
    }
    return start === shown.start && end === shown.end ? undefined : { start, end, short };
  }

  // Puts the focused line in the middle of the view, if it is drawn; it is then the
  // line kept in place.
  private centre(node: HTMLElement, box: HTMLElement, contentTop: () => number) {
    const { start, end, lines } = this.shown;
    const index = this.focused ? lines.indexOf(this.focused, start) : -1;
    const row = index >= 0 && index < end ? box.children[index - start] : undefined;
    if (!row) return;
    const rect = row.getBoundingClientRect();
    const top = rect.top - contentTop();
    node.scrollTop = Math.max(0, top - (node.clientHeight - rect.height) / 2);
    this.lastTop = node.scrollTop;
    this.focused = undefined;
  }

  private toTail(count: number) {
    this.end = count;
    this.start = Math.max(0, count - FIRST);
    this.anchor = undefined;
  }

  private measure(message: Message, height: number) {
    const known = this.heights.get(message);
    if (known === height) return;
    if (known === undefined) this.measured.count++;
    this.measured.sum += height - (known ?? 0);
    this.heights.set(message, height);
  }

  private estimate(): number {
    const { sum, count } = this.measured;
    return count === 0 ? FIRST_GUESS : sum / count;
  }

  // A line not measured yet (or past the end) counts as the estimate.
  private heightOf(message: Message | undefined): number {
    return (message && this.heights.get(message)) ?? this.estimate();
  }
}
