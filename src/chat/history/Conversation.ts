import { ChangeNotifier } from '@/state/ChangeNotifier';

import type { LastTurn } from './lastTurn';
import type { Message } from './Message';
import { PAGE_SIZE, type NewerLines, type OlderLines } from './MessageDatabase';
import { SaidQuickQuestions } from './quickQuestions';

// However far back the reader goes, no more lines than this stay in memory: the side
// away from the reader is let go, and read again on the way back.
export const MEMORY_LINES = 6 * PAGE_SIZE;
// The newest lines always stay, so that the list can go back to them at once.
const TAIL_LINES = PAGE_SIZE;

/** What the chat knows of the stored conversation beyond the lines in memory. */
export type StoredHistory = {
  /** Where the older, unread lines continue; undefined once the first line is in memory. */
  readonly older: OlderLines | undefined;
  /** Where the newer lines continue, once the reader has gone far back; undefined at the newest. */
  readonly newer?: NewerLines | undefined;
  /** Quick questions whose text stands somewhere in the stored history. */
  readonly quickQuestionsSaid: ReadonlySet<string>;
  /** How the newest exchange with a reply ended, as the last run left it. */
  readonly lastTurn?: LastTurn;
};

/** Everything is in memory: what a conversation holds until start-up has read the database. */
export const allInMemory: StoredHistory = { older: undefined, quickQuestionsSaid: new Set() };

/**
 * The conversation in memory: a stretch of it, oldest line first, and what is known of
 * the stored rest on either side. Lines are added at both ends of one list, in place
 * (the message list keys its rows by the record), and every change notifies.
 *
 * The stretch either reaches the newest line ("at the newest") or, once the reader has
 * gone far back, ends somewhere before it; the newest lines are kept aside meanwhile.
 */
export class Conversation extends ChangeNotifier {
  private lines: Message[] = [];
  // The newest lines; while at the newest, the end of `lines` as well.
  private tail: Message[] = [];
  private history: StoredHistory = allInMemory;
  private quickQuestions = new SaidQuickQuestions(allInMemory.quickQuestionsSaid);
  private changes = 0;
  // How many lines there are in all, once counted (stored ones, then those added), and
  // how many of them come before the first line in memory.
  private counted: number | undefined;
  private linesBefore = 0;
  // A line in memory keeps an absent `_id` (records are immutable and the list's rows
  // are keyed by them), so the row key its insert returned is kept beside it.
  private readonly rowIds = new WeakMap<Message, number>();
  // The newest row key this conversation has seen, read or stored: where the stored
  // lines end, as far as it knows.
  private newestRowId: number | undefined;

  /** The lines in memory, oldest first; the same list, changed in place, until `load`. */
  get messages(): readonly Message[] {
    return this.lines;
  }

  /** Counts the changes to `messages`, which keeps its identity. */
  get version(): number {
    return this.changes;
  }

  /** The newest lines of the conversation, oldest first, wherever the reader is. */
  get newestLines(): readonly Message[] {
    return this.tail;
  }

  /** Whether `messages` ends with the newest line. */
  get atNewest(): boolean {
    return this.history.newer === undefined;
  }

  /** How many lines the conversation holds in all; undefined until they are counted. */
  get total(): number | undefined {
    return this.counted === undefined
      ? undefined
      : Math.max(this.counted, this.firstPosition + this.lines.length);
  }

  /** How many lines come before the first one in `messages`. */
  get firstPosition(): number {
    if (this.history.older === undefined) return 0;
    if (this.atNewest && this.counted !== undefined) return Math.max(0, this.counted - this.lines.length);
    return this.linesBefore;
  }

  /** Whether `messages` begins with the first line of the conversation. */
  get atOldest(): boolean {
    return this.history.older === undefined;
  }

  /** The stored lines, counted: from then on each line added counts as well. */
  setCount(stored: number): void {
    this.counted = stored;
    if (this.atNewest) this.linesBefore = Math.max(0, stored - this.lines.length);
    this.changed();
  }

  /** The part of the conversation that is stored but not in `messages`. */
  get storedHistory(): StoredHistory {
    return this.history;
  }

  /** The quick questions that no line, stored or sent in this run, has said yet. */
  get quickQuestionsLeft(): readonly string[] {
    return this.quickQuestions.unsaid;
  }

  /** Start-up's read: the newest page and what is known of the rest. */
  load(page: readonly Message[], history: StoredHistory): void {
    this.lines = [...page];
    this.tail = this.lines.slice(-TAIL_LINES);
    this.newestRowId = undefined;
    this.saw(page);
    this.history = { ...history, newer: undefined };
    this.counted = undefined;
    this.linesBefore = 0;
    this.quickQuestions = new SaidQuickQuestions(history.quickQuestionsSaid);
    this.quickQuestions.note(page);
    this.changed();
  }

  /** A new line at the newest end; a reader far back stays where they are. */
  append(record: Message): void {
    if (this.counted !== undefined) this.counted++;
    this.tail.push(record);
    if (this.tail.length > TAIL_LINES) this.tail.shift();
    this.quickQuestions.note([record]);
    // Far back, the line joins the newest lines kept aside and the reader's stretch
    // stays as it is: the stored lines between come in on the way down (or `toNewest`).
    if (this.atNewest) {
      this.lines.push(record);
      // A long session lets go of its oldest lines too.
      if (this.lines.length > MEMORY_LINES + PAGE_SIZE) this.dropOldest(this.lines.length - MEMORY_LINES);
    }
    this.changed();
  }

  /** The page before the oldest line, and where the stored lines continue before it. */
  prepend(lines: readonly Message[], older: OlderLines | undefined): void {
    this.saw(lines);
    this.lines.unshift(...lines);
    this.linesBefore = older === undefined ? 0 : Math.max(0, this.linesBefore - lines.length);
    this.history = { ...this.history, older };
    this.quickQuestions.note(lines);
    if (this.lines.length > MEMORY_LINES) this.dropNewest(this.lines.length - MEMORY_LINES);
    this.changed();
  }

  /**
   * The page after the newest line in memory, and where the stored lines continue after
   * it. Where the page reaches the newest lines kept aside, they join it again.
   */
  appendNewer(lines: readonly Message[], newer: NewerLines | undefined): void {
    if (this.atNewest) return;
    this.saw(lines);
    const tailStart = this.firstRowIdOf(this.tail) ?? Infinity;
    const before = lines.filter((m) => (m._id ?? 0) < tailStart);
    this.lines.push(...before);
    if (newer === undefined || before.length < lines.length) {
      this.lines.push(...this.tail);
      this.history = { ...this.history, newer: undefined };
    } else {
      this.history = { ...this.history, newer };
    }
    this.quickQuestions.note(before);
    if (this.lines.length > MEMORY_LINES) this.dropOldest(this.lines.length - MEMORY_LINES);
    this.changed();
  }

  /**
   * The first page of the conversation in place of the lines in memory, and where the
   * newer lines go on after it; where it reaches the newest lines kept aside, they join it.
   */
  openAtOldest(lines: readonly Message[], newer: NewerLines | undefined): void {
    this.saw(lines);
    const tailStart = this.firstRowIdOf(this.tail) ?? Infinity;
    const before = lines.filter((m) => (m._id ?? 0) < tailStart);
    this.lines.splice(0, this.lines.length, ...before);
    this.linesBefore = 0;
    if (newer === undefined || before.length < lines.length) {
      this.lines.push(...this.tail);
      this.history = { ...this.history, older: undefined, newer: undefined };
    } else {
      this.history = { ...this.history, older: undefined, newer };
    }
    this.quickQuestions.note(before);
    this.changed();
  }

  /**
   * Opens the conversation at a stored line, wherever it is: `before` ends with it (and
   * `older` says where the lines before them go on), `after` follows it (and `newer`
   * where the lines after them go on). Where `after` reaches the newest lines kept
   * aside, they join it again, the very records. A line that is in memory already is
   * better shown where it is: this reads it afresh. `linesBefore` counts the stored
   * lines before `before`, where they were counted.
   */
  showAround(
    before: readonly Message[],
    older: OlderLines | undefined,
    after: readonly Message[],
    newer: NewerLines | undefined,
    linesBefore = 0,
  ): void {
    const last = before[before.length - 1];
    const lastId = last && this.rowIdOf(last);
    if (lastId === undefined) return;
    this.saw(before);
    // In place: the list holds this very array (see `messages`).
    this.lines.splice(0, this.lines.length, ...before);
    this.linesBefore = older === undefined ? 0 : linesBefore;
    this.history = { ...this.history, older, newer: { _id: lastId } };
    this.quickQuestions.note(before);
    this.appendNewer(after, newer);
  }

  /** The line in memory stored with this row key, if it is in memory. */
  lineWithRowId(rowId: number): Message | undefined {
    return this.lines.find((line) => this.rowIdOf(line) === rowId);
  }

  /** Brings the newest lines back into `messages`, if the reader had gone far from them. */
  toNewest(): void {
    if (this.atNewest) return;
    this.backToTail();
    this.changed();
  }

  /** Keeps the row key that storing `record` gave it. */
  stored(record: Message, rowId: number): void {
    this.rowIds.set(record, rowId);
    this.newestRowId = Math.max(this.newestRowId ?? rowId, rowId);
  }

  /** The row key of a line: read with it, or given when this run stored it. */
  rowIdOf(record: Message): number | undefined {
    return record._id ?? this.rowIds.get(record);
  }

  // Lets go of the far stretch and starts again from the newest lines.
  private backToTail() {
    const first = this.firstRowIdOf(this.tail);
    // Should no line kept aside have its row key (their inserts failed, or are under
    // way), the older lines go on from the newest row known, itself included.
    const newest = this.newestRowId;
    const older =
      first !== undefined ? { _id: first } : newest !== undefined ? { _id: newest + 1 } : undefined;
    this.lines.splice(0, this.lines.length, ...this.tail);
    this.history = { ...this.history, older, newer: undefined };
    if (this.counted !== undefined) this.linesBefore = Math.max(0, this.counted - this.lines.length);
  }

  // Lets go of at least `count` lines at the front; the first line kept says where
  // the stored ones before it continue, so it must have its row key.
  private dropOldest(count: number) {
    let cut = count;
    while (cut < this.lines.length && this.rowIdOf(this.lines[cut] as Message) === undefined) cut++;
    const first = this.lines[cut];
    const id = first && this.rowIdOf(first);
    if (id === undefined) return;
    this.lines.splice(0, cut);
    this.linesBefore += cut;
    this.history = { ...this.history, older: { _id: id } };
  }

  // Lets go of at least `count` lines at the end. The newest lines go as a whole (they
  // are kept aside and come back as a whole), and the last line kept says where the
  // stored ones after it continue.
  private dropNewest(count: number) {
    let keep = this.lines.length - count;
    if (this.atNewest) keep = Math.min(keep, this.lines.length - this.tail.length);
    while (keep > 0 && this.rowIdOf(this.lines[keep - 1] as Message) === undefined) keep--;
    const last = this.lines[keep - 1];
    const id = last && this.rowIdOf(last);
    if (id === undefined) return;
    this.lines.splice(keep);
    this.history = { ...this.history, newer: { _id: id } };
  }

  private saw(lines: readonly Message[]) {
    for (const line of lines) {
      if (line._id !== undefined) this.newestRowId = Math.max(this.newestRowId ?? line._id, line._id);
    }
  }

  private firstRowIdOf(lines: readonly Message[]): number | undefined {
    for (const line of lines) {
      const id = this.rowIdOf(line);
      if (id !== undefined) return id;
    }
    return undefined;
  }

  private changed() {
    this.changes++;
    this.notifyListeners();
  }
}
