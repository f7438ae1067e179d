import { Message } from './Message';

export const userLine = (text: string) => new Message({ message: text, from_ai: false, has_argo: false });

export const companionLine = (text: string, hasArgo: boolean) =>
  new Message({ message: text, from_ai: true, has_argo: hasArgo });

export const giftRecord = (giftId: number) =>
  new Message({ from_ai: false, has_argo: false, gift_id: giftId });

/** The backend calls its companion "Kuki"; ours has the name the user gave. */
export function withCompanionName(line: string, avatarName: string): string {
  // split/join rather than replaceAll: a name holding "$&" must stay literal.
  return line.split('Kuki').join(avatarName);
}
