import { memo, useCallback, useMemo, type Ref } from 'react';
import { View } from 'react-native';

import type { Gift } from '@/chat/history/Gift';
import type { Message } from '@/chat/history/Message';

import type { FocusedLine, MessageListHandle } from './ChatPageState';
import { ConversationList } from './conversationList';
import { MessageCell } from './MessageCell';
import { useScreenHeight } from './screenHeight';

type Props = {
  messages: readonly Message[];
  /** The lines change in place, so their version tells the list that they changed. */
  version: number;
  /** Whether the lines reach the newest one; if not, `onNewer` reads on. */
  atNewest: boolean;
  /** Whether they begin with the first line, how many come before them and how many in all. */
  atOldest: boolean;
  firstPosition: number;
  total: number | undefined;
  gifts: readonly Gift[];
  /** Who the companion's lines are from, for screen readers. */
  companionName: string;
  /** Room to keep free above the oldest and below the newest line, at least. */
  clearTop?: number;
  clearBottom?: number;
  /** How far below the screen's top the list begins: the room above counts from there. */
  listTop?: number;
  /** Called near the oldest line in memory, to read the stored lines before it. */
  onOlder(): void;
  /** Called near the newest line in memory, once the reader has gone far back. */
  onNewer(): void;
  /** The reader asked for the first or the newest line. */
  onFirst(): void;
  onNewest(): void;
  /** Says a text once to a screen reader. */
  announce(text: string): void;
  /** A line to bring into view, and the line drawn marked, after the chat opened at a line. */
  focus?: FocusedLine | undefined;
  highlighted?: Message | undefined;
  /** Called when the list comes to rest on the newest line, or the reader leaves it. */
  onRest(atNewest: boolean): void;
  ref?: Ref<MessageListHandle>;
};

// Lines are added at both ends of the history, so a row's key is given to its record
// on first sight and kept: no row is drawn afresh because others came before it.
const keys = new WeakMap<Message, string>();
let lastKey = 0;
function keyOf(message: Message): string {
  let key = keys.get(message);
  if (key === undefined) {
    key = String(++lastKey);
    keys.set(message, key);
  }
  return key;
}

/**
 * The conversation, oldest line first and newest lowest, in that order for screen
 * readers and the scroll keys too. It opens on the newest line and follows the lines
 * that are added below while it rests there; a reader scrolled away stays where they
 * are (the chat then offers "New lines below").
 */
export const MessageList = memo(function MessageList({
  messages,
  version,
  atNewest,
  atOldest,
  firstPosition,
  total,
  gifts,
  companionName,
  clearTop = 0,
  clearBottom = 0,
  listTop = 0,
  onOlder,
  onNewer,
  onFirst,
  onNewest,
  announce,
  focus,
  highlighted,
  onRest,
  ref,
}: Props) {
  // Fractions of the full screen, with the keyboard open as well.
  const height = useScreenHeight();

  // A still view of the lines in memory (a few pages at most), made again on a change.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `messages` changes in place
  const lines = useMemo(() => messages.slice(), [messages, version]);

  const renderLine = useCallback(
    (item: Message) => (
      <MessageCell
        message={item}
        gifts={gifts}
        companionName={companionName}
        highlighted={item === highlighted}
      />
    ),
    [gifts, companionName, highlighted],
  );

  // 16 % above the oldest line and 25 % below the newest; more only where the header or
  // the controls reach further (a short screen, large text), or they would hide a line.
  const above = useMemo(
    () => <View style={{ height: Math.max(0, Math.max(height * 0.16, clearTop) - listTop) }} />,
    [height, clearTop, listTop],
  );
  const below = useMemo(
    () => <View style={{ height: Math.max(height * 0.25, clearBottom) }} />,
    [height, clearBottom],
  );

  return (
    <ConversationList
      ref={ref}
      lines={lines}
      renderLine={renderLine}
      keyOf={keyOf}
      header={above}
      footer={below}
      atNewest={atNewest}
      atOldest={atOldest}
      firstPosition={firstPosition}
      total={total}
      onOlder={onOlder}
      onNewer={onNewer}
      onFirst={onFirst}
      onNewest={onNewest}
      announce={announce}
      focus={focus}
      onRest={onRest}
    />
  );
});
