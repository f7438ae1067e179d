import { ChangeNotifier } from '../state/ChangeNotifier';
import type { Message } from './Message';
import type { OlderLines } from './MessageDatabase';
import { allInMemory, type StoredHistory } from './storedHistory';

/**
 * The conversation in memory: the pages of it read so far, oldest line first, and
 * what is known of the stored rest. Lines are added at both ends of one list, in
 * place (the message list keys its rows by the record), and every change notifies.
 */
export class Conversation extends ChangeNotifier {
  private lines: Message[] = [];
  private history: StoredHistory = allInMemory;
  // A line in memory keeps an absent `_id` (records are immutable and the list's rows
  // are keyed by them), so the row key its insert returned is kept beside it.
  private readonly rowIds = new WeakMap<Message, number>();

  /** The lines read so far, oldest first; the same list, growing, until `load`. */
  get messages(): readonly Message[] {
    return this.lines;
  }

  /** The part of the conversation that is stored but not in `messages`. */
  get storedHistory(): StoredHistory {
    return this.history;
  }

  /** Start-up's read: the newest page and what is known of the rest. */
  load(page: readonly Message[], history: StoredHistory): void {
    this.lines = [...page];
    this.history = history;
    this.notifyListeners();
  }

  /** A new line at the bottom. */
  append(record: Message): void {
    this.lines.push(record);
    this.notifyListeners();
  }

  /** The page before the oldest line, and where the stored lines continue after it. */
  prepend(lines: readonly Message[], older: OlderLines | undefined): void {
    this.lines.unshift(...lines);
    this.history = { ...this.history, older };
    this.notifyListeners();
  }

  /** Keeps the row key that storing `record` gave it. */
  stored(record: Message, rowId: number): void {
    this.rowIds.set(record, rowId);
  }

  /** The row key of a line: read with it, or given when this run stored it. */
  rowIdOf(record: Message): number | undefined {
    return record._id ?? this.rowIds.get(record);
  }
}
