import { memo, useCallback, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Gift } from './Gift';
import type { Message } from './Message';
import { MessageCell } from './MessageCell';
import { useScreenHeight } from './screenHeight';
import type { MessageListHandle } from './ChatPageState';

type Props = {
  messages: readonly Message[];
  /** The history grows in place, so its length tells the list that it changed. */
  length: number;
  gifts: readonly Gift[];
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

/**
 * The conversation, newest line lowest. Inverted, so the scroll range starts at the
 * newest line and a long history opens there without measuring what lies above, and
 * older pages join at the far end of the range: what is on screen does not move.
 */
export const MessageList = memo(function MessageList({ messages, length, gifts, onOlder, ref }: Props) {
  // Fractions of the full screen, with the keyboard open as well.
  const height = useScreenHeight();
  const list = useRef<FlatList<Message>>(null);

  useImperativeHandle(
    ref,
    () => ({ scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );

  // A view of the history newest first, made again only when a line is added.
  const newestFirst = useMemo(() => messages.slice(0, length).reverse(), [messages, length]);

  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => <MessageCell message={item} gifts={gifts} />,
    [gifts],
  );

  // Inverted: the header lies below the newest line, the footer above the oldest.
  const below = useMemo(() => <View style={{ height: height * 0.25 }} />, [height]);
  const above = useMemo(() => <View style={{ height: height * 0.16 }} />, [height]);

  return (
    <FlatList
      ref={list}
      inverted
      data={newestFirst}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={below}
      ListFooterComponent={above}
      style={styles.list}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      onEndReached={onOlder}
      onEndReachedThreshold={OLDER_THRESHOLD}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={7}
    />
  );
});

// In screen heights from the oldest line in memory: far enough ahead that the next
// page is in before a quick scroll gets there.
const OLDER_THRESHOLD = 3;

const styles = StyleSheet.create({
  // Only as tall as its lines, from the top of the screen down, and never taller
  // than the space the keyboard leaves.
  list: { position: 'absolute', top: 0, left: 0, right: 0, flexGrow: 0, maxHeight: '100%' },
});
