import { quickQuestions } from '@common/quickQuestions';

import type { Message } from './Message';

// Offered as chips until each stands in the history.
export { quickQuestions };

/**
 * Which quick questions are still unasked: those said in the stored history (as the
 * database found them) and those in any line that has come into memory since. A
 * question once said stays said, even after its line has left memory.
 */
export class SaidQuickQuestions {
  private readonly said: Set<string>;
  private remaining: readonly string[];

  constructor(stored: ReadonlySet<string>) {
    this.said = new Set(quickQuestions.filter((q) => stored.has(q)));
    this.remaining = this.compute();
  }

  get unsaid(): readonly string[] {
    return this.remaining;
  }

  note(lines: readonly Message[]) {
    const before = this.said.size;
    for (let i = 0; i < lines.length && this.said.size < quickQuestions.length; i++) {
      const text = lines[i]?.message;
      if (text !== undefined && quickQuestions.includes(text)) this.said.add(text);
    }
    if (this.said.size !== before) this.remaining = this.compute();
  }

  private compute() {
    return quickQuestions.filter((q) => !this.said.has(q));
  }
}

/** The quick questions whose exact text no line of the history holds, in list order. */
export function remainingQuickQuestions(messages: readonly Message[]): readonly string[] {
  const said = new SaidQuickQuestions(new Set());
  said.note(messages);
  return said.unsaid;
}
