import { speak } from '../platform/speech';
import { ChangeNotifier } from '../state/ChangeNotifier';
import type { DataStore } from '../state/DataStore';
import { companionLine, giftRecord, userLine, withCompanionName } from './chatRecords';
import { writeLastTurn, type LastTurn } from './lastTurn';
import type { Conversation } from './Conversation';
import { newTurn, noticeAtStart, type Turn } from './turns';
import type { Gift } from './Gift';
import type { Message } from './Message';
import { MessageDatabase, type MessagePage, type OlderLines } from './MessageDatabase';
import { MessageGenerator } from './MessageGenerator';
import { isNotAllowed, MessageService } from './MessageService';
import { ObsceneWordDetector } from './ObsceneWordDetector';
import { RemainingQuickQuestions } from './quickQuestions';
import type { TalkResponse } from './TalkResponse';
import { log } from '../shell/log';
import { errorText } from '../../common/errorText';

/** What the chat screen draws from; a new object on every change. */
export type ChatView = {
  readonly isResponding: boolean;
  readonly isTyping: boolean;
  readonly gifts: readonly Gift[];
  readonly shownGift: Gift | undefined;
  /** Length of the conversation's `messages` when last drawn: lines are added to it in place. */
  readonly historyLength: number;
  /** What went wrong with the last line, if anything; 'unanswered' and 'notSaved' offer a resend. */
  readonly notice: ChatNotice | undefined;
};

/**
 * 'unanswered': the line got no answer, a tap sends it again. 'notSaved': the line
 * could not be stored (so it was not sent); a tap tries both again. 'partial': some
 * of the answer came, so sending again would duplicate it. 'notAllowed': the backend
 * refuses this build; asking again cannot help.
 */
export type ChatNotice = 'unanswered' | 'notSaved' | 'partial' | 'notAllowed';

/** What the screen lends the state: the keyboard and navigation. */
type ChatHost = {
  hideKeyboard(): void;
  openRatingPage(): void;
};

export type InputFieldHandle = { clear(): void };
export type MessageListHandle = { scrollToNewest(): void };

// How this run's last exchange ended, for a chat screen made again later in the run.
const outcomesThisRun = new WeakMap<Conversation, LastTurn>();

export class ChatPageState extends ChangeNotifier {
  private view: ChatView;
  private readonly remaining = new RemainingQuickQuestions();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pendingText = '';
  // Refuses a second send while the first line is still being stored, before
  // isResponding is set.
  private sending = false;
  private unanswered: Turn | undefined;
  private openingRating = false;
  private readingOlder = false;
  private disposed = false;
  private stopFollowing: (() => void) | undefined;
  private inputField: InputFieldHandle | undefined;
  private messageList: MessageListHandle | undefined;

  constructor(
    private readonly store: DataStore,
    private readonly conversation: Conversation,
    private readonly host: ChatHost,
  ) {
    super();
    this.view = {
      isResponding: false,
      isTyping: false,
      gifts: [],
      shownGift: undefined,
      historyLength: conversation.messages.length,
      notice: undefined,
    };
    const lastTurn = outcomesThisRun.get(conversation) ?? conversation.storedHistory.lastTurn;
    const { notice, turn } = noticeAtStart(conversation, lastTurn);
    this.unanswered = turn;
    this.view = { ...this.view, notice };
  }

  // --- for the screen

  getView = () => this.view;

  get isResponding() {
    return this.view.isResponding;
  }

  remainingQuickQuestions(): readonly string[] {
    return this.remaining.of(this.conversation.messages, this.conversation.storedHistory.quickQuestionsSaid);
  }

  /**
   * The list has come near its oldest line: reads the page before it into the front
   * of the conversation. One read at a time.
   */
  readOlder = async () => {
    const history = this.conversation.storedHistory;
    if (history.older === undefined || this.readingOlder) return;
    this.readingOlder = true;
    try {
      // A page of rows that do not read adds nothing to draw, so read on past it.
      let older: OlderLines | undefined = history.older;
      let lines: Message[] = [];
      while (lines.length === 0 && older !== undefined) {
        const page: MessagePage = await MessageDatabase.instance.readMessagesBefore(older);
        lines = page.messages;
        older = page.older;
      }
      if (this.conversation.storedHistory !== history) return; // the history was loaded afresh meanwhile
      this.remaining.olderAdded(this.conversation.messages, lines);
      this.conversation.prepend(lines, older);
    } catch (error) {
      log.warn(`Older lines could not be read: ${errorText(error)}`);
    } finally {
      this.readingOlder = false;
    }
  };

  // Ref callbacks of the input bar and the message list.
  attachInputField = (handle: InputFieldHandle | null) => {
    this.inputField = handle ?? undefined;
  };

  attachMessageList = (handle: MessageListHandle | null) => {
    this.messageList = handle ?? undefined;
  };

  setGifts(gifts: readonly Gift[]) {
    this.update({ gifts });
  }

  mount() {
    this.disposed = false;
    this.stopFollowing?.();
    this.stopFollowing = this.conversation.subscribe(this.conversationChanged);
    this.conversationChanged();
  }

  /** The screen is gone: its timers stop, and so do the actions waiting on them. */
  dispose() {
    this.disposed = true;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // --- input field and keyboard

  edit = (text: string) => {
    this.pendingText = text;
    this.update({ isTyping: text !== '' });
    this.scrollDown();
  };

  submit = (text: string) => {
    this.pendingText = text;
    this.scrollDown();
  };

  fieldTap = () => this.scrollDown();

  keyboardInsetChanged = (bottomInset: number) => {
    if (bottomInset > 0) this.scrollDown();
  };

  scrollDown = () => this.messageList?.scrollToNewest();

  backgroundTap = () => {
    this.update({ isTyping: false });
    this.host.hideKeyboard();
  };

  dismiss = async () => {
    this.update({ isTyping: false });
    if (this.store.ratingPopupAppearedAfterTappingDismissButtonAtChatPage || this.openingRating) return;
    this.openingRating = true;
    try {
      await this.store.set('ratingPopupAppearedAfterTappingDismissButtonAtChatPage', true);
      this.host.openRatingPage();
    } finally {
      this.openingRating = false;
    }
  };

  // --- sending

  send = async () => {
    const text = this.pendingText;
    if (text === '' || this.view.isResponding || this.sending) return;
    this.sending = true;
    try {
      this.update({ notice: undefined });
      this.unanswered = undefined;
      const record = userLine(text);
      this.append(record);
      const turn = newTurn('typed', record);
      const stored = await this.storeLine(turn);
      this.clearField();
      if (!stored) return;
      this.update({ isResponding: true });
      await this.answer(turn);
    } finally {
      this.sending = false;
    }
  };

  sendQuickQuestion = async (position: number) => {
    if (this.view.isResponding || this.sending) return;
    this.update({ isResponding: true });
    const question = this.remainingQuickQuestions()[position];
    if (question === undefined) {
      this.update({ isResponding: false });
      return;
    }
    this.update({ notice: undefined });
    this.unanswered = undefined;
    const record = userLine(question);
    this.append(record);
    await this.answer(newTurn('quick', record));
  };

  /** Sends the line that got no answer again; it is stored only if it was not yet. */
  resend = async () => {
    const turn = this.unanswered;
    if (turn === undefined || this.view.isResponding || this.sending) return;
    this.unanswered = undefined;
    this.update({ isResponding: true, notice: undefined });
    await this.answer(turn);
  };

  talk(input: string): Promise<TalkResponse> {
    const { sessionId, clientName } = this.store;
    if (sessionId === undefined || clientName === undefined) return MessageService.atalk(input);
    return MessageService.talk(input, sessionId, clientName);
  }

  // Stores the user's line; a failure says so and keeps the line for a retry.
  private async storeLine(turn: Turn): Promise<boolean> {
    if (turn.lineId !== undefined) return true;
    try {
      const id = (await MessageDatabase.instance.create(turn.record))._id;
      if (id !== undefined) this.conversation.stored(turn.record, id);
      turn.lineId = id;
      return true;
    } catch (error) {
      log.warn(`A line could not be stored: ${errorText(error)}`);
      this.unanswered = turn;
      this.update({ notice: 'notSaved' });
      return false;
    }
  }

  // Stores the line if it is not yet, asks the backend and handles the reply. Any
  // failure ends here: the chat is ready again and says what became of the line.
  private async answer(turn: Turn) {
    try {
      if (!(await this.storeLine(turn))) return;
      const reply = await this.talk(turn.text);
      await this.store.set('sessionId', reply.sessionid);
      await this.store.set('clientName', reply.client_name);
      const hasArgo = turn.kind === 'typed' && ObsceneWordDetector.checkSentence(turn.text);
      // Until the last reply line is stored, a reload leaves the exchange marked as
      // cut short, so the next start says that the rest was lost.
      await this.recordOutcome(turn, reply.responses.length > 0 ? 'incomplete' : 'answered');
      for (const line of reply.responses) {
        if (typeof line !== 'string')
          throw new TypeError(`A reply line is not a text: ${JSON.stringify(line)}`);
        const text = withCompanionName(line, this.store.avatarName);
        const record = companionLine(text, hasArgo);
        this.append(record);
        turn.answered = true;
        if (turn.kind === 'typed') {
          speak(text);
          await MessageDatabase.instance.create(record);
        } else {
          await MessageDatabase.instance.create(record);
          speak(text);
        }
      }
      if (reply.responses.length > 0) await this.recordOutcome(turn, 'answered');
    } catch (error) {
      this.failed(turn, error);
    } finally {
      this.update({ isResponding: false });
    }
  }

  private async recordOutcome(turn: Turn, outcome: LastTurn['outcome']) {
    if (turn.lineId === undefined) return;
    const lastTurn = { lineId: turn.lineId, outcome };
    outcomesThisRun.set(this.conversation, lastTurn);
    await writeLastTurn(lastTurn);
  }

  private failed(turn: Turn, error: unknown) {
    if (isNotAllowed(error)) {
      log.warn(`The conversation service refused this app: ${errorText(error)}`);
      // Remembered, so that the next start does not offer the refused line again.
      void this.recordOutcome(turn, 'refused');
      this.update({ notice: 'notAllowed' });
    } else if (turn.answered) {
      log.warn(`An answer broke off: ${errorText(error)}`);
      this.update({ notice: 'partial' });
    } else {
      log.warn(`A line got no answer: ${errorText(error)}`);
      this.unanswered = turn;
      this.update({ notice: 'unanswered' });
    }
  }

  // --- gifts

  sendGift = async (position: number) => {
    if (this.view.isResponding) return;
    const gift = this.view.gifts[position];
    if (gift === undefined) return;
    try {
      const record = giftRecord(gift.id);
      this.append(record);
      await MessageDatabase.instance.create(record);
      this.update({ shownGift: undefined });
      await this.wait(500);
      const text = MessageGenerator.generateMessage();
      const reply = companionLine(text, false);
      this.append(reply);
      speak(text);
      await MessageDatabase.instance.create(reply);
      this.update({ shownGift: gift });
      await this.wait(2000);
      this.update({ shownGift: undefined });
    } catch (error) {
      log.warn(`The gift could not be stored: ${errorText(error)}`);
    }
  };

  // --- helpers

  private append(record: Message) {
    this.conversation.append(record);
  }

  // Every line added, at either end, is drawn.
  private conversationChanged = () => this.update({ historyLength: this.conversation.messages.length });

  private clearField() {
    this.pendingText = '';
    this.inputField?.clear();
  }

  // Resolves after `ms`, or never once the screen is gone.
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private update(change: Partial<ChatView>) {
    const next = { ...this.view, ...change };
    const keys = Object.keys(change) as (keyof ChatView)[];
    if (keys.every((k) => next[k] === this.view[k])) return;
    this.view = next;
    this.notifyListeners();
  }
}
