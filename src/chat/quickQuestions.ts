import type { Message } from './Message';

/** Suggested first lines, offered as chips until each stands in the history. */
export const quickQuestions: readonly string[] = [
  'Hello!',
  'How are you?',
  'What do you do?',
  "What's your favorite food?",
  "What's your name?",
  "What's your favorite song?",
  "What's your favorite city?",
  'Where are you?',
];

/**
 * Follows which quick questions are still unasked. The history only ever grows, so
 * each call reads just the lines added since the last one.
 */
export class RemainingQuickQuestions {
  private readonly said = new Set<string>();
  private history: readonly Message[] | undefined;
  private read = 0;
  private remaining: readonly string[] = quickQuestions;

  of(messages: readonly Message[]): readonly string[] {
    if (messages !== this.history || messages.length < this.read) {
      this.history = messages;
      this.read = 0;
      this.said.clear();
      this.remaining = quickQuestions;
    }
    if (this.read === messages.length) return this.remaining;
    const before = this.said.size;
    for (let i = this.read; i < messages.length && this.said.size < quickQuestions.length; i++) {
      const text = messages[i]!.message;
      if (text !== undefined && quickQuestions.includes(text)) this.said.add(text);
    }
    this.read = messages.length;
    if (this.said.size !== before) this.remaining = quickQuestions.filter((q) => !this.said.has(q));
    return this.remaining;
  }
}

/** The quick questions whose exact text no line of the history holds, in list order. */
export function remainingQuickQuestions(messages: readonly Message[]): readonly string[] {
  return new RemainingQuickQuestions().of(messages);
}
