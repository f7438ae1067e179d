import { giftName } from '@/chat/history/giftNames';
import type { Message } from '@/chat/history/Message';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Who said a line: "You", or the companion by the name it has now. */
export function speakerOf(message: Message, companionName: string): string {
  return message.from_ai ? companionName.trim() || 'Companion' : 'You';
}

/** The line's local date and time as the export writes it: "2026-12-20 13:17:05". */
export function shownStamp(message: Message): string {
  const d = message.created_at.date;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** What a line says; a gift line, the gift it was. */
export function lineText(message: Message): { prefix: string; text: string } {
  if (message.message !== undefined) return { prefix: '', text: message.message };
  if (message.gift_id === undefined) return { prefix: '', text: '' };
  return { prefix: 'Gift: ', text: giftName(message.gift_id) ?? `#${message.gift_id}` };
}

/** The whole line for a screen reader: speaker, time, text. */
export function spokenLine(message: Message, companionName: string): string {
  const { prefix, text } = lineText(message);
  return `${speakerOf(message, companionName)}, ${shownStamp(message)}: ${prefix}${text}`;
}
