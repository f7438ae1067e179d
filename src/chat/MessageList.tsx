import { memo, useCallback, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Gift } from './Gift';
import type { Message } from './Message';
import { MessageCell } from './MessageCell';
import { olderLinesAnchor } from './olderLinesAnchor';
import { useScreenHeight } from './screenHeight';
import type { MessageListHandle } from './ChatPageState';

type Props = {
  messages: readonly Message[];
  /** The history grows in place, so its length tells the list that it changed. */
  length: number;
  gifts: readonly Gift[];
  /** Who the companion's lines are from, for screen readers. */
  companionName: string;
  /** Room to keep free above the oldest and below the newest line, at least. */
  clearTop?: number;
  clearBottom?: number;
  /** Called near the oldest line in memory, to read the stored lines before it. */
  onOlder(): void;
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

// Within this distance of the end the list counts as resting on the newest line.
const endSlack = 24;
const initialCount = 12;

/**
 * The conversation, oldest line first and newest lowest, in that order for screen
 * readers and the scroll keys too. It opens on the newest line and, while it rests
 * there, follows the lines that are added below.
 */
export const MessageList = memo(function MessageList({
  messages,
  length,
  gifts,
  companionName,
  clearTop = 0,
  clearBottom = 0,
  onOlder,
  ref,
}: Props) {
  // Fractions of the full screen, with the keyboard open as well.
  const height = useScreenHeight();
  const list = useRef<FlatList<Message>>(null);
  const atEnd = useRef(true);
  const placed = useRef(false);
  // A long history is first drawn from its newest lines, not from its oldest. Fixed at
  // mount: the list reads it again on every draw.
  const [firstIndex] = useState(() => (length > initialCount ? length - initialCount : undefined));

  useImperativeHandle(
    ref,
    () => ({
      scrollToNewest: () => {
        atEnd.current = true;
        toEnd(list.current, true);
      },
    }),
    [],
  );

  // A view of the history up to the last drawn line, made again only when one is added.
  const lines = useMemo(() => messages.slice(0, length), [messages, length]);

  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => <MessageCell message={item} gifts={gifts} companionName={companionName} />,
    [gifts, companionName],
  );

  // 16 % above the oldest line and 25 % below the newest; more only where the header or
  // the controls reach further (a short screen, large text), or they would hide a line.
  const above = useMemo(
    () => <View style={{ height: Math.max(height * 0.16, clearTop) }} />,
    [height, clearTop],
  );
  const below = useMemo(
    () => <View style={{ height: Math.max(height * 0.25, clearBottom) }} />,
    [height, clearBottom],
  );

  // Resting on the newest line, or on the way there (our own animated scroll counts): a
  // move back towards older lines is the only thing that stops the list following.
  const lastOffset = useRef(0);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const y = contentOffset.y;
    const resting = y + layoutMeasurement.height >= contentSize.height - endSlack;
    atEnd.current = resting || (atEnd.current && y >= lastOffset.current);
    lastOffset.current = y;
  }, []);
  // New lines, a taller footer or a first layout: stay on the newest line if resting there.
  const onContentSizeChange = useCallback(() => {
    if (!atEnd.current) return;
    toEnd(list.current, placed.current);
    placed.current = true;
  }, []);

  return (
    <FlatList
      ref={list}
      data={lines}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={above}
      ListFooterComponent={below}
      style={styles.list}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={onContentSizeChange}
      // The keyboard shrinks the list from below: keep the newest line in view.
      onLayout={onContentSizeChange}
      initialNumToRender={initialCount}
      initialScrollIndex={firstIndex}
      onScrollToIndexFailed={onContentSizeChange}
      onStartReached={onOlder}
      onStartReachedThreshold={OLDER_THRESHOLD}
      {...olderLinesAnchor}
      maxToRenderPerBatch={10}
      windowSize={7}
      // A stop for the keyboard, so the arrow and page keys scroll the conversation.
      focusable
      role="region"
      aria-label="Conversation"
    />
  );
});

// In screen heights from the oldest line in memory: far enough ahead that the next
// page is in before a quick scroll gets there.
const OLDER_THRESHOLD = 3;

// The list's own end is an estimate that can miss a line not measured yet; the scroll
// view underneath knows its real end, so it gets the last word.
function toEnd(list: FlatList<Message> | null, animated: boolean) {
  if (!list) return;
  list.scrollToEnd({ animated });
  const scroller = list.getNativeScrollRef() as { scrollToEnd?(options: { animated: boolean }): void } | null;
  scroller?.scrollToEnd?.({ animated });
}

const styles = StyleSheet.create({
  // Only as tall as its lines, from the top of the screen down, and never taller
  // than the space the keyboard leaves.
  list: { position: 'absolute', top: 0, left: 0, right: 0, flexGrow: 0, maxHeight: '100%' },
});
