import { speak } from '../platform/speech';
import { ChangeNotifier } from '../state/ChangeNotifier';
import type { DataStore } from '../state/DataStore';
import { companionLine, giftRecord, userLine, withCompanionName } from './chatRecords';
import type { Gift } from './Gift';
import type { Message } from './Message';
import { MessageDatabase, type MessagePage, type OlderLines } from './MessageDatabase';
import { MessageGenerator } from './MessageGenerator';
import { isNotAllowed, MessageService } from './MessageService';
import { ObsceneWordDetector } from './ObsceneWordDetector';
import { quickQuestions, RemainingQuickQuestions } from './quickQuestions';
import type { TalkResponse } from './TalkResponse';
import { log } from '../shell/log';
import { errorText } from '../../common/errorText';

/** What the chat screen draws from; a new object on every change. */
export type ChatView = {
  readonly isResponding: boolean;
  readonly isTyping: boolean;
  readonly gifts: readonly Gift[];
  readonly shownGift: Gift | undefined;
  /** Length of `DataStore.messages` when last drawn: lines are added to it in place. */
  readonly historyLength: number;
  /** What went wrong with the last line, if anything; only 'unanswered' offers a resend. */
  readonly notice: ChatNotice | undefined;
};

/**
 * 'unanswered': the line got no answer, a tap sends it again. 'partial': some of the
 * answer came, so sending again would duplicate it. 'notAllowed': the backend refuses
 * this build; asking again cannot help.
 */
export type ChatNotice = 'unanswered' | 'partial' | 'notAllowed';

/** What the screen lends the state: the keyboard and navigation. */
type ChatHost = {
  hideKeyboard(): void;
  openRatingPage(): void;
};

export type InputFieldHandle = { clear(): void };
export type MessageListHandle = { scrollToNewest(): void };

// One sent line on its way: typed and quick lines store and speak replies in a
// different order, a line kept for sending again must not be stored twice, and once
// a reply line is shown the turn is answered and never sent again.
type Turn = { kind: 'typed' | 'quick'; text: string; record: Message; stored: boolean; answered: boolean };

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
  private inputField: InputFieldHandle | undefined;
  private messageList: MessageListHandle | undefined;

  constructor(
    private readonly store: DataStore,
    private readonly host: ChatHost,
  ) {
    super();
    this.view = {
      isResponding: false,
      isTyping: false,
      gifts: [],
      shownGift: undefined,
      historyLength: store.messages.length,
      notice: undefined,
    };
    // The newest stored line is the user's: its reply was cut off (the app was
    // closed or reloaded while waiting), so offer it again as after a failed call.
    const interrupted = interruptedTurn(store.messages);
    if (interrupted) {
      this.unanswered = interrupted;
      this.view = { ...this.view, notice: 'unanswered' };
    }
  }

  // --- for the screen

  getView = () => this.view;

  get isResponding() {
    return this.view.isResponding;
  }

  remainingQuickQuestions(): readonly string[] {
    return this.remaining.of(this.store.messages, this.store.storedHistory.quickQuestionsSaid);
  }

  /**
   * The list has come near its oldest line: reads the page before it into the front
   * of `DataStore.messages`, in place. One read at a time.
   */
  readOlder = async () => {
    const history = this.store.storedHistory;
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
      if (this.store.storedHistory !== history) return; // the history was loaded afresh meanwhile
      const messages = this.store.messages;
      messages.unshift(...lines);
      this.store.storedHistory = { ...history, older };
      this.remaining.olderAdded(messages, lines.length);
      this.update({ historyLength: messages.length });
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
  }

  /** The screen is gone: its timers stop, and so do the actions waiting on them. */
  dispose() {
    this.disposed = true;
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
      await this.store.setRatingPopupAppearedAfterTappingDismissButtonAtChatPage();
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
      const turn: Turn = { kind: 'typed', text, record, stored: false, answered: false };
      try {
        await MessageDatabase.instance.create(record);
        turn.stored = true;
      } catch (error) {
        this.clearField();
        this.failed(turn, error);
        return;
      }
      this.clearField();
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
    await this.answer({ kind: 'quick', text: question, record, stored: false, answered: false });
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

  // Stores the line if it is not yet, asks the backend and handles the reply. Any
  // failure ends here: the chat is ready again and offers to send the line again.
  private async answer(turn: Turn) {
    try {
      if (!turn.stored) {
        await MessageDatabase.instance.create(turn.record);
        turn.stored = true;
      }
      const reply = await this.talk(turn.text);
      await this.store.setSessionId(reply.sessionid);
      await this.store.setClientName(reply.client_name);
      const hasArgo = turn.kind === 'typed' && ObsceneWordDetector.checkSentence(turn.text);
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
    } catch (error) {
      this.failed(turn, error);
    } finally {
      this.update({ isResponding: false });
    }
  }

  private failed(turn: Turn, error: unknown) {
    if (isNotAllowed(error)) {
      log.warn(`The conversation service refused this app: ${errorText(error)}`);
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
    // In place, without a store notification: only the chat draws the history.
    this.store.messages.push(record);
    this.update({ historyLength: this.store.messages.length });
  }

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

// Only the newest line counts: an older unanswered line was followed by more talk.
function interruptedTurn(messages: readonly Message[]): Turn | undefined {
  const newest = messages[messages.length - 1];
  if (!newest || newest.from_ai || newest.gift_id !== undefined || newest.message === undefined) {
    return undefined;
  }
  const text = newest.message;
  const kind = quickQuestions.includes(text) ? 'quick' : 'typed';
  return { kind, text, record: newest, stored: true, answered: false };
}
