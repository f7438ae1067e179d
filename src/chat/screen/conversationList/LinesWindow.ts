import type { Message } from '@/chat/history/Message';
import { PAGE_SIZE } from '@/chat/history/MessageDatabase';
import type { FocusedLine } from '@/chat/screen/ChatPageState';

import { centredTop, chooseRows, FIRST, followLines, rowsAround, type Wanted } from './rowChoice';

export type { Wanted } from './rowChoice';

// Which lines the web list draws, and how it keeps the reader's place: whatever changes
// above the first line in view (older lines put in, rows drawn or let go, a row measured
// at last) moves the scroll position by just as much, before the frame is painted.

// Older lines are read while fewer than this many in memory are left above the view.
const PREFETCH = 2 * PAGE_SIZE;
// Within this distance of the end the list counts as resting on the newest line.
const END_SLACK = 24;
// A row not drawn yet is as tall as the drawn ones on average; before any, this.
const FIRST_GUESS = 90;

export type Why = 'mount' | 'draw' | 'scroll' | 'resize';
/** Where the list asks for more lines: before the oldest in memory, after the newest. */
export type Reads = { onOlder(): void; onNewer(): void };

const atBottom = (node: HTMLElement) => node.scrollTop >= node.scrollHeight - node.clientHeight - 1;

export class LinesWindow {
  // The rows for the next draw...
  private start: number;
  private end: number;
  // ...and those of the last one that reached the page, which measuring goes by.
  private shown: { start: number; end: number; lines: readonly Message[] };
  // The lines of the last draw, which `start` and `end` index.
  private lines: readonly Message[];
  // Whether those lines reached the newest one.
  private atNewest = true;
  // Resting on the newest line: new lines and a shorter view keep it in sight.
  private following = true;
  private smooth = false;
  // The first line in view and its offset from the top of the content.
  private anchor: { message: Message; offset: number } | undefined;
  private lastTop = 0;
  // The reader asked for the first line: it is drawn at the top once the lines begin
  // with it, and said once the view is there.
  private firstWanted = false;
  private toTop = false;
  private arrived = false;
  // "Earlier lines" has the focus: no rows are drawn above it until it is pressed or left.
  private held = false;
  // A line to put in the middle of the view once it is drawn, and the request it came with.
  private focused: Message | undefined;
  private focusedAt: number | undefined;
  private readonly heights = new WeakMap<Message, number>();
  private measured = { sum: 0, count: 0 };

  constructor(lines: readonly Message[]) {
    this.lines = lines;
    this.end = lines.length;
    this.start = Math.max(0, lines.length - FIRST);
    this.shown = { start: this.start, end: this.end, lines };
  }

  /**
   * Called on every draw with the lines as they are now (`followLines` says how the rows
   * move). Gives the rows to draw and the room that stands for the others above and
   * below them.
   */
  follow(
    lines: readonly Message[],
    atNewest: boolean,
    atOldest: boolean,
  ): { start: number; end: number; above: number; below: number } {
    const before = {
      lines: this.lines,
      start: this.start,
      end: this.end,
      atNewest: this.atNewest,
      following: this.following,
    };
    const next = followLines(before, lines, atNewest);
    if (next.fromTail) this.anchor = undefined;
    this.start = next.start;
    this.end = next.end;
    this.following = next.following;
    this.atNewest = atNewest;
    this.lines = lines;
    if (this.firstWanted && atOldest) {
      this.firstWanted = false;
      this.toTop = true;
      this.start = 0;
      this.end = Math.min(lines.length, FIRST);
      this.following = false;
      this.anchor = undefined;
    }
    return this.spacers();
  }

  /**
   * After `follow`: brings a line into the middle of the view at the next draw, once per
   * request, wherever it is (`rowsAround` says which rows), and the list no longer follows
   * the newest line; a first line asked for earlier gives way to it. Gives the rows to
   * draw and the room above and below them.
   */
  focus(request: FocusedLine | undefined): { start: number; end: number; above: number; below: number } {
    if (!request || request.at === this.focusedAt) return this.spacers();
    const index = this.lines.indexOf(request.message);
    if (index < 0) return this.spacers();
    this.focusedAt = request.at;
    ({ start: this.start, end: this.end } = rowsAround(index, this.lines.length));
    this.following = false;
    this.smooth = false;
    this.anchor = undefined;
    this.firstWanted = false;
    this.toTop = false;
    this.focused = request.message;
    return this.spacers();
  }

  private spacers() {
    const { lines } = this;
    let above = 0;
    for (let i = 0; i < this.start; i++) above += this.heightOf(lines[i]);
    let below = 0;
    for (let i = this.end; i < lines.length; i++) below += this.heightOf(lines[i]);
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

  /** Goes to the first line, once the lines begin with it (the next `follow` says). */
  toFirst() {
    this.firstWanted = true;
    this.focused = undefined;
  }

  /** Keeps the first drawn row the first (while the control above it has the focus). */
  hold(held: boolean) {
    this.held = held;
  }

  /** Whether the view has come to the first line since this was last asked. */
  takeArrival(): boolean {
    const arrived = this.arrived;
    this.arrived = false;
    return arrived;
  }

  /** Goes to the newest line: glides there from near it, jumps from further back. */
  toNewest(node: HTMLElement, count: number): boolean {
    this.firstWanted = false;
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
      if (this.toTop) {
        this.toTop = false;
        this.arrived = true;
        node.scrollTop = 0;
        this.lastTop = 0;
      } else if (this.following && node.scrollTop < this.lastTop - 1 && !atBottom(node)) {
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

    const heightOf = (index: number) => this.heightOf(lines[index]);
    const wanted = chooseRows({
      viewTop,
      view,
      count,
      start: shown.start,
      end: shown.end,
      drawn: drawn > 0 ? { top: drawnTop, bottom: drawnBottom, firstShown } : undefined,
      boxTop: box.getBoundingClientRect().top - origin,
      heightOf,
      estimate: this.estimate(),
    });
    if (!wanted || !this.held || wanted.start >= shown.start) return wanted;
    return wanted.end === shown.end ? undefined : { ...wanted, start: shown.start };
  }

  // Puts the focused line in the middle of the view, if it is drawn; it is then the
  // line kept in place.
  private centre(node: HTMLElement, box: HTMLElement, contentTop: () => number) {
    const { start, end, lines } = this.shown;
    const index = this.focused ? lines.indexOf(this.focused, start) : -1;
    const row = index >= 0 && index < end ? box.children[index - start] : undefined;
    if (!row) return;
    const rect = row.getBoundingClientRect();
    node.scrollTop = centredTop(rect.top - contentTop(), rect.height, node.clientHeight);
    this.lastTop = node.scrollTop;
    this.focused = undefined;
    // Shown with the newest line in view, the list rests there: no scroll event would
    // say so where the view did not move (a conversation shorter than the view).
    if (this.atNewest && end === lines.length && atBottom(node)) this.following = true;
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
