import type { ChatHistory } from '@/chat/history/ChatHistory';
import { companionLine, userLine, withCompanionName } from '@/chat/history/chatRecords';
import type { Conversation } from '@/chat/history/Conversation';
import { writeLastTurn, type LastTurn } from '@/chat/history/lastTurn';
import { log } from '@/shell/log';
import type { DataStore } from '@/state/DataStore';
import { errorText } from '@common/errorText';

import { isNotAllowed, type MessageService } from './MessageService';
import { ObsceneWordDetector } from './ObsceneWordDetector';
import type { TalkResponse } from './TalkResponse';
import { newTurn, noticeAtStart, type ChatNotice, type Turn } from './turns';

/** What a turn needs from outside besides the history: the backend and the voice. */
export type TurnServices = {
  readonly service: Pick<typeof MessageService, 'atalk' | 'talk'>;
  readonly speak: (text: string) => void;
};

/** The profile's part in a turn: the companion's name and this run's conversation identity. */
export type TurnProfile = Pick<DataStore, 'avatarName' | 'sessionId' | 'clientName' | 'set'>;

// How this run's last exchange ended, for a chat screen made again later in the run.
const outcomesThisRun = new WeakMap<Conversation, LastTurn>();

/**
 * The chat's exchanges with the backend: a line is shown, stored, sent, and its reply
 * shown, spoken and stored; a failure ends in the notice the chat shows, and a line
 * that got no answer is kept to be sent again. One turn at a time: the screen's
 * state makes sure of it.
 */
export class TurnEngine {
  private unanswered: Turn | undefined;

  constructor(
    private readonly history: ChatHistory,
    private readonly profile: TurnProfile,
    private readonly services: TurnServices,
  ) {}

  private get conversation(): Conversation {
    return this.history.conversation;
  }

  /** What the chat says on opening about how the last exchange ended (`noticeAtStart`). */
  opening(): ChatNotice | undefined {
    const lastTurn = outcomesThisRun.get(this.conversation) ?? this.conversation.storedHistory.lastTurn;
    const { notice, turn } = noticeAtStart(this.conversation, lastTurn);
    this.unanswered = turn;
    return notice;
  }

  /** Whether a line waits to be sent again. */
  get canResend(): boolean {
    return this.unanswered !== undefined;
  }

  /** The user's new line, not shown yet (`store` shows it); the line kept for sending again is let go. */
  begin(kind: Turn['kind'], text: string): Turn {
    this.unanswered = undefined;
    return newTurn(kind, userLine(text));
  }

  /** The line kept for sending again, taken; `answer` it. */
  takeUnanswered(): Turn | undefined {
    const turn = this.unanswered;
    this.unanswered = undefined;
    return turn;
  }

  /**
   * Shows the user's line if it is not yet and stores it once; 'notSaved' if it could
   * not be, and the line stays shown and is kept to be sent again.
   */
  async store(turn: Turn): Promise<ChatNotice | undefined> {
    if (turn.lineId !== undefined) return undefined;
    try {
      const stored = turn.shown ? this.history.store(turn.record) : this.history.add(turn.record);
      turn.shown = true;
      turn.lineId = await stored;
      return undefined;
    } catch (error) {
      log.warn(`A line could not be stored: ${errorText(error)}`);
      this.unanswered = turn;
      return 'notSaved';
    }
  }

  /**
   * Stores the line if it is not yet, asks the backend and handles the reply. Never
   * fails: any failure ends here, in what the chat should say about the line.
   */
  async answer(turn: Turn): Promise<ChatNotice | undefined> {
    try {
      const notSaved = await this.store(turn);
      if (notSaved) return notSaved;
      const reply = await this.talk(turn.text);
      await this.profile.set('sessionId', reply.sessionid);
      await this.profile.set('clientName', reply.client_name);
      const hasArgo = turn.kind === 'typed' && ObsceneWordDetector.checkSentence(turn.text);
      // Until the last reply line is stored, a reload leaves the exchange marked as
      // cut short, so the next start says that the rest was lost.
      await this.recordOutcome(turn, reply.responses.length > 0 ? 'incomplete' : 'answered');
      const { speak } = this.services;
      for (const line of reply.responses) {
        if (typeof line !== 'string')
          throw new TypeError(`A reply line is not a text: ${JSON.stringify(line)}`);
        const text = withCompanionName(line, this.profile.avatarName);
        // A typed line's reply is spoken as it shows, a quick question's once stored.
        await this.history.add(companionLine(text, hasArgo), () => {
          turn.answered = true;
          if (turn.kind === 'typed') speak(text);
        });
        if (turn.kind === 'quick') speak(text);
      }
      if (reply.responses.length > 0) await this.recordOutcome(turn, 'answered');
      return undefined;
    } catch (error) {
      return this.failed(turn, error);
    }
  }

  private talk(input: string): Promise<TalkResponse> {
    const { sessionId, clientName } = this.profile;
    const { service } = this.services;
    if (sessionId === undefined || clientName === undefined) return service.atalk(input);
    return service.talk(input, sessionId, clientName);
  }

  private async recordOutcome(turn: Turn, outcome: LastTurn['outcome']) {
    if (turn.lineId === undefined) return;
    const lastTurn = { lineId: turn.lineId, outcome };
    outcomesThisRun.set(this.conversation, lastTurn);
    await writeLastTurn(lastTurn);
  }

  private failed(turn: Turn, error: unknown): ChatNotice {
    if (isNotAllowed(error)) {
      log.warn(`The conversation service refused this app: ${errorText(error)}`);
      // Remembered, so that the next start does not offer the refused line again.
      void this.recordOutcome(turn, 'refused');
      return 'notAllowed';
    }
    if (turn.answered) {
      log.warn(`An answer broke off: ${errorText(error)}`);
      return 'partial';
    }
    log.warn(`A line got no answer: ${errorText(error)}`);
    this.unanswered = turn;
    return 'unanswered';
  }
}
