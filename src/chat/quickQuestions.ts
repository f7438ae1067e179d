import { quickQuestions } from '../../common/quickQuestions';
import type { Message } from './Message';

// Offered as chips until each stands in the history.
export { quickQuestions };

const noneSaid: ReadonlySet<string> = new Set();

/**
 * Follows which quick questions are still unasked: those said in the stored history
 * (as the database found them) and those in the lines in memory. Lines are added at
 * both ends of that list, so each call reads just the lines added since the last.
 */
export class RemainingQuickQuestions {
  private readonly said = new Set<string>();
  private history: readonly Message[] | undefined;
  private stored: ReadonlySet<string> | undefined;
  private read = 0;
  private remaining: readonly string[] = quickQuestions;

  of(messages: readonly Message[], storedSaid: ReadonlySet<string> = noneSaid): readonly string[] {
    if (messages !== this.history || storedSaid !== this.stored || messages.length < this.read) {
      this.history = messages;
      this.stored = storedSaid;
      this.read = 0;
      this.said.clear();
      for (const q of quickQuestions) if (storedSaid.has(q)) this.said.add(q);
      this.remaining = this.unsaid();
    }
    if (this.read === messages.length) return this.remaining;
    const before = this.said.size;
    this.note(messages, this.read, messages.length);
    this.read = messages.length;
    if (this.said.size !== before) this.remaining = this.unsaid();
    return this.remaining;
  }

  /** `lines` are about to be put in front of `messages`, which `of` then sees. */
  olderAdded(messages: readonly Message[], lines: readonly Message[]) {
    if (messages !== this.history) return; // read afresh on the next call anyway
    const before = this.said.size;
    this.note(lines, 0, lines.length);
    this.read += lines.length;
    if (this.said.size !== before) this.remaining = this.unsaid();
  }

  private note(messages: readonly Message[], from: number, to: number) {
    for (let i = from; i < to && this.said.size < quickQuestions.length; i++) {
      const text = messages[i]?.message;
      if (text !== undefined && quickQuestions.includes(text)) this.said.add(text);
    }
  }

  private unsaid() {
    return quickQuestions.filter((q) => !this.said.has(q));
  }
}

/** The quick questions whose exact text no line of the history holds, in list order. */
export function remainingQuickQuestions(messages: readonly Message[]): readonly string[] {
  return new RemainingQuickQuestions().of(messages);
}
