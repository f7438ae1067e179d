import { Message } from './Message';

export const userLine = (text: string) =>
  new Message({ message: storableText(text), from_ai: false, has_argo: false });

export const companionLine = (text: string, hasArgo: boolean) =>
  new Message({ message: storableText(text), from_ai: true, has_argo: hasArgo });

/**
 * The text as SQLite keeps it, so that a line reads back exactly as it was shown:
 * the web build's SQLite takes a text up to its first NUL, and UTF-8 has no form
 * for a lone surrogate. Both become U+FFFD before the line is shown, sent or stored.
 */
export function storableText(text: string): string {
  return text.replace(
    /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

export const giftRecord = (giftId: number) =>
  new Message({ from_ai: false, has_argo: false, gift_id: giftId });

/** The backend calls its companion "Kuki"; ours has the name the user gave. */
export function withCompanionName(line: string, avatarName: string): string {
  // split/join rather than replaceAll: a name holding "$&" must stay literal.
  return line.split('Kuki').join(avatarName);
}
