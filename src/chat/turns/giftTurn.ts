import type { ChatHistory } from '@/chat/history/ChatHistory';
import { companionLine, giftRecord } from '@/chat/history/chatRecords';
import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

import type { Gift } from './Gift';
import { MessageGenerator } from './MessageGenerator';
import type { TurnServices } from './turnEngine';

/** What the gift turn shows on the screen and how it waits between its steps. */
export type GiftStage = {
  /** The gift's animation, or none. */
  show(gift: Gift | undefined): void;
  /** Resolves after `ms`, or never once the screen is gone. */
  wait(ms: number): Promise<void>;
};

/**
 * A gift given: its line is shown and stored, and after a pause the companion thanks
 * with a canned line (shown, spoken, stored) while the gift's animation plays. A line
 * that cannot be stored ends the turn there.
 */
export async function giveGift(
  gift: Gift,
  history: ChatHistory,
  services: Pick<TurnServices, 'speak'>,
  stage: GiftStage,
): Promise<void> {
  const { speak } = services;
  try {
    await history.add(giftRecord(gift.id));
    stage.show(undefined);
    await stage.wait(500);
    const text = MessageGenerator.generateMessage();
    await history.add(companionLine(text, false), () => speak(text));
    stage.show(gift);
    await stage.wait(2000);
    stage.show(undefined);
  } catch (error) {
    log.warn(`The gift could not be stored: ${errorText(error)}`);
  }
}
