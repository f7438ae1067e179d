import type { ReactElement, Ref } from 'react';

import type { Message } from '@/chat/history/Message';
import type { FocusedLine, MessageListHandle } from '@/chat/screen/ChatPageState';

/** The scrolling part of the conversation: the lines, oldest first, between two spacers. */
export type ConversationListProps = {
  lines: readonly Message[];
  /** Whether `lines` end with the newest line; if not, the stored ones go on after them. */
  atNewest: boolean;
  /** Whether `lines` begin with the first line of the conversation. */
  atOldest: boolean;
  /** How many lines come before `lines`, and how many there are in all, once counted. */
  firstPosition: number;
  total: number | undefined;
  renderLine(message: Message): ReactElement;
  keyOf(message: Message): string;
  /** Free space above the oldest and below the newest line. */
  header: ReactElement;
  footer: ReactElement;
  /** Called while older lines in memory run short above the reader, to read the page before. */
  onOlder(): void;
  /** Likewise below the reader, once `lines` no longer reach the newest line. */
  onNewer(): void;
  /** The reader asked for the first line: the conversation opens there (`atOldest`). */
  onFirst(): void;
  /** The reader asked for the newest line. */
  onNewest(): void;
  /** Says a text once to a screen reader. */
  announce(text: string): void;
  /** A line to bring into the middle of the view, once per request. */
  focus?: FocusedLine | undefined;
  /** Called when the list comes to rest on the newest line (true) or the reader leaves it. */
  onRest(atNewest: boolean): void;
  ref?: Ref<MessageListHandle>;
};
