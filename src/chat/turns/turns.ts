import type { Conversation } from '@/chat/history/Conversation';
import type { LastTurn } from '@/chat/history/lastTurn';
import type { Message } from '@/chat/history/Message';
import { quickQuestions } from '@/chat/history/quickQuestions';

/**
 * 'unanswered': the line got no answer, a tap sends it again. 'notSaved': the line
 * could not be stored (so it was not sent); a tap tries both again. 'partial': some
 * of the answer came, so sending again would duplicate it. 'notAllowed': the backend
 * refuses this build; asking again cannot help.
 */
export type ChatNotice = 'unanswered' | 'notSaved' | 'partial' | 'notAllowed';

// One sent line on its way: typed and quick lines store and speak replies in a
// different order, a line kept for sending again must be neither shown nor stored
// twice (`shown` once in the conversation, `lineId` its row key once stored), and
// once a reply line is shown the turn is answered and never sent again.
export type Turn = {
  kind: 'typed' | 'quick';
  text: string;
  record: Message;
  shown: boolean;
  lineId: number | undefined;
  answered: boolean;
};

export function newTurn(kind: Turn['kind'], record: Message): Turn {
  // The record's text, not the raw input: what is sent is what is shown and stored.
  return { kind, text: record.message ?? '', record, shown: false, lineId: undefined, answered: false };
}

/**
 * What the chat says on opening about how the last run's talk ended. A newest line
 * of the user's had its reply cut off (the app was closed or reloaded while
 * waiting): it is offered again, unless the service refused it or its reply was
 * empty. After the companion's lines, an exchange still marked incomplete lost the
 * rest of its answer. Only the newest exchange counts: older ones were followed by
 * more talk.
 */
export function noticeAtStart(
  conversation: Conversation,
  lastTurn: LastTurn | undefined,
): { notice: ChatNotice | undefined; turn: Turn | undefined } {
  const lines = conversation.newestLines;
  const newest = lines[lines.length - 1];
  if (!newest) return { notice: undefined, turn: undefined };
  const isUserLine = !newest.from_ai && newest.gift_id === undefined && newest.message !== undefined;
  if (!isUserLine) {
    return { notice: lastTurn?.outcome === 'incomplete' ? 'partial' : undefined, turn: undefined };
  }
  const lineId = conversation.rowIdOf(newest);
  const outcome = lineId !== undefined && lastTurn?.lineId === lineId ? lastTurn.outcome : undefined;
  if (outcome === 'refused') return { notice: 'notAllowed', turn: undefined };
  if (outcome === 'answered') return { notice: undefined, turn: undefined };
  const text = newest.message ?? '';
  const kind = quickQuestions.includes(text) ? 'quick' : 'typed';
  const notice = lineId === undefined ? 'notSaved' : 'unanswered'; // its insert failed in this run
  return { notice, turn: { kind, text, record: newest, shown: true, lineId, answered: false } };
}
