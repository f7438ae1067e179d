import { ChatHistory, type HistoryDatabase } from '@/chat/history/ChatHistory';
import type { Conversation } from '@/chat/history/Conversation';
import type { Gift } from '@/chat/history/Gift';
import type { Message } from '@/chat/history/Message';
import { giveGift } from '@/chat/turns/giftTurn';
import { TurnEngine, type TurnServices } from '@/chat/turns/turnEngine';
import type { ChatNotice, Turn } from '@/chat/turns/turns';
import { log } from '@/shell/log';
import { ChangeNotifier } from '@/state/ChangeNotifier';
import type { DataStore } from '@/state/DataStore';
import { errorText } from '@common/errorText';

import { lineRequests } from './lineRequests';

/** What the chat screen draws from; a new object on every change. */
export type ChatView = {
  readonly isResponding: boolean;
  readonly isTyping: boolean;
  readonly gifts: readonly Gift[];
  readonly shownGift: Gift | undefined;
  /** The conversation's `version` when last drawn: its `messages` change in place. */
  readonly historyVersion: number;
  /** Whether the lines in memory reach the newest one, and begin with the first. */
  readonly atNewest: boolean;
  readonly atOldest: boolean;
  /** How many lines come before those in memory, and how many there are in all (once counted). */
  readonly firstPosition: number;
  readonly total: number | undefined;
  /** The list's last word for a screen reader (where a key took the reader), said once. */
  readonly spoken: Spoken | undefined;
  /** What went wrong with the last line, if anything; 'unanswered', 'notSaved' and 'busy' offer a resend. */
  readonly notice: ChatNotice | undefined;
  /** The line the chat was last opened at (a search result), for the list to bring into view. */
  readonly focus: FocusedLine | undefined;
  /** Drawn marked for a moment after the chat opened at it. */
  readonly highlighted: Message | undefined;
  /** Lines came at the newest end while the reader was away from it: the list did not move. */
  readonly newLinesBelow: boolean;
};

/** A text to say; each new one has a new `id`. */
export type Spoken = { readonly id: number; readonly text: string };

/** A line to bring into view; `at` tells one request from the next for the same line. */
export type FocusedLine = { readonly message: Message; readonly at: number };

// How long a line the chat opened at stays marked.
const HIGHLIGHT_MS = 2500;

/** What the screen lends the state: the keyboard and navigation. */
type ChatHost = {
  hideKeyboard(): void;
  openRatingPage(): void;
};

/** The database, the backend and speech the chat works with. */
export type ChatServices = TurnServices & { readonly database: HistoryDatabase };

export type InputFieldHandle = { clear(): void };
export type MessageListHandle = {
  scrollToNewest(): void;
  /** Where the keyboard can take it (the web list); the arrow keys then scroll the lines. */
  focus?(): void;
};

export class ChatPageState extends ChangeNotifier {
  private view: ChatView;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pendingText = '';
  // Refuses a second send while the first line is still being stored, before
  // isResponding is set.
  private sending = false;
  private readonly history: ChatHistory;
  private readonly turns: TurnEngine;
  private openingRating = false;
  private spokenId = 0;
  private disposed = false;
  private stopFollowing: (() => void) | undefined;
  private stopRequests: (() => void) | undefined;
  private focuses = 0;
  private inputField: InputFieldHandle | undefined;
  private messageList: MessageListHandle | undefined;
  // Whether the list rests on the newest line (it says when that changes), and the
  // newest line it has been told of.
  private listAtNewest = true;
  private newestSeen: Message | undefined;

  constructor(
    private readonly store: DataStore,
    private readonly conversation: Conversation,
    private readonly host: ChatHost,
    private readonly services: ChatServices,
  ) {
    super();
    this.history = new ChatHistory(conversation, services.database);
    this.turns = new TurnEngine(this.history, store, services);
    this.view = {
      isResponding: false,
      isTyping: false,
      gifts: [],
      shownGift: undefined,
      historyVersion: conversation.version,
      atNewest: conversation.atNewest,
      atOldest: conversation.atOldest,
      firstPosition: conversation.firstPosition,
      total: conversation.total,
      spoken: undefined,
      notice: undefined,
      focus: undefined,
      highlighted: undefined,
      newLinesBelow: false,
    };
    this.view = { ...this.view, notice: this.turns.opening() };
  }

  // --- for the screen

  getView = () => this.view;

  get isResponding() {
    return this.view.isResponding;
  }

  remainingQuickQuestions(): readonly string[] {
    return this.conversation.quickQuestionsLeft;
  }

  /** The list has come near its oldest line: reads the page before it into the conversation. */
  readOlder = () => this.history.read('older');

  /** The list has come near the newest line in memory after the reader went far back. */
  readNewer = () => this.history.read('newer');

  /** The reader asked for the first line: the conversation opens there. */
  readOldest = () => this.history.readFirst();

  /** Says `text` once, through the chat's announcements. */
  say = (text: string) => {
    this.update({ spoken: { id: ++this.spokenId, text } });
  };

  /**
   * Shows the conversation at a stored line: where it is if it is in memory, else the
   * page before it and the page after it, read afresh; then marks it for a moment.
   */
  openAt = async (rowId: number) => {
    let shown: Message | undefined;
    try {
      shown = await this.history.showLine(rowId);
    } catch (error) {
      log.warn(`The line could not be read: ${errorText(error)}`);
      return;
    }
    if (!shown || this.disposed) return;
    const line = shown;
    // The way back to the newest line is the same as for lines that came meanwhile; it
    // goes once the list rests there.
    this.update({ focus: { message: line, at: ++this.focuses }, highlighted: line, newLinesBelow: true });
    void this.wait(HIGHLIGHT_MS).then(() => {
      if (this.view.highlighted === line) this.update({ highlighted: undefined });
    });
  };

  /** The list came to rest on the newest line, or the reader moved away from it. */
  listMoved = (atNewest: boolean) => {
    this.listAtNewest = atNewest;
    if (atNewest && this.conversation.atNewest) this.update({ newLinesBelow: false });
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
    this.newestSeen = this.conversation.newestLines.at(-1);
    this.stopFollowing?.();
    this.stopFollowing = this.conversation.subscribe(this.conversationChanged);
    this.stopRequests?.();
    this.stopRequests = lineRequests.follow((rowId) => void this.openAt(rowId));
    this.conversationChanged();
  }

  /** The screen is gone: its timers stop, and so do the actions waiting on them. */
  dispose() {
    this.disposed = true;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.stopRequests?.();
    this.stopRequests = undefined;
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

  /** Goes to the newest line: the user's own doing (typing, the keyboard, a send, the control). */
  scrollDown = () => {
    this.listAtNewest = true;
    this.update({ newLinesBelow: false });
    this.conversation.toNewest();
    this.messageList?.scrollToNewest();
  };

  /** "New lines below": to the newest line, the keyboard's focus on the list (the control goes). */
  toNewLines = () => {
    this.scrollDown();
    this.messageList?.focus?.();
  };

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
      this.scrollDown(); // the reader's own line: shown where they will look
      const turn = this.turns.begin('typed', text);
      const notSaved = await this.turns.store(turn);
      this.clearField();
      if (notSaved) {
        this.update({ notice: notSaved });
        return;
      }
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
    this.scrollDown();
    await this.answer(this.turns.begin('quick', question));
  };

  /** Sends the line that got no answer again; it is stored only if it was not yet. */
  resend = async () => {
    if (!this.turns.canResend || this.view.isResponding || this.sending) return;
    const turn = this.turns.takeUnanswered();
    if (turn === undefined) return;
    this.update({ isResponding: true, notice: undefined });
    this.scrollDown();
    await this.answer(turn);
  };

  // The chat says "Responding..." while the engine works, then what became of the line.
  private async answer(turn: Turn) {
    this.update({ isResponding: true });
    const notice = await this.turns.answer(turn);
    this.update({ notice, isResponding: false });
  }

  // --- gifts

  sendGift = async (position: number) => {
    if (this.view.isResponding) return;
    const gift = this.view.gifts[position];
    if (gift === undefined) return;
    this.scrollDown();
    await giveGift(gift, this.history, this.services, {
      show: (shownGift) => this.update({ shownGift }),
      wait: (ms) => this.wait(ms),
    });
  };

  // --- helpers

  // Every line added, at either end, is drawn. One at the newest end while the reader is
  // away from it leaves the list where it is, and the control says that lines came.
  private conversationChanged = () => {
    const newest = this.conversation.newestLines.at(-1);
    const added = newest !== this.newestSeen && newest !== undefined;
    this.newestSeen = newest;
    const away = !this.listAtNewest || !this.conversation.atNewest;
    if (!this.disposed) void this.history.count();
    this.update({
      historyVersion: this.conversation.version,
      atNewest: this.conversation.atNewest,
      atOldest: this.conversation.atOldest,
      firstPosition: this.conversation.firstPosition,
      total: this.conversation.total,
      ...(added && away ? { newLinesBelow: true } : {}),
    });
  };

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
