import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Message } from '@/chat/history/Message';

import { EARLIER_LINES, FIRST_LINE, firstLineText, NEWEST_LINE } from './texts';
import type { ConversationListProps } from './types';

// Within this distance of the end the list counts as resting on the newest line.
const endSlack = 24;
const initialCount = 12;
// In screen heights from either end of the lines in memory: far enough ahead that the
// next page is in before a quick scroll gets there.
const OLDER_THRESHOLD = 3;
// The first shown line stays in place when older lines are put in above it.
const keepShownLine = { minIndexForVisible: 0 };
// What a screen reader offers on the list, for a history longer than what is drawn.
const listActions = [
  { name: 'earlier', label: EARLIER_LINES },
  { name: 'first', label: FIRST_LINE },
  { name: 'newest', label: NEWEST_LINE },
];

/**
 * Phones: a FlatList that keeps the first shown line in place itself when older lines
 * are put in above it. It opens on the newest line and follows the lines added below
 * while it rests there; scrolled away, it stays where the reader is.
 */
export function ConversationList({
  lines,
  atNewest,
  atOldest,
  total,
  renderLine,
  keyOf,
  header,
  footer,
  onOlder,
  onNewer,
  onFirst,
  onNewest,
  announce,
  focus,
  onRest,
  ref,
}: ConversationListProps) {
  const list = useRef<FlatList<Message>>(null);
  const atEnd = useRef(true);
  const placed = useRef(false);
  // The list's own height and its content's, as last laid out.
  const viewHeight = useRef(0);
  const contentHeight = useRef(Infinity);
  // A long history is first drawn from its newest lines, not from its oldest. Fixed at
  // mount: the list reads it again on every draw.
  const [firstIndex] = useState(() =>
    lines.length > initialCount ? lines.length - initialCount : undefined,
  );

  // Resting on the newest line counts only where the lines in memory reach it: the end
  // of a stretch far back is not, and lines read in below it leave the reader be.
  const reachesNewest = useRef(atNewest);
  const rest = useRef(onRest);
  useLayoutEffect(() => {
    reachesNewest.current = atNewest;
    rest.current = onRest;
  });
  const follow = useCallback((resting: boolean) => {
    if (atEnd.current === resting) return;
    atEnd.current = resting;
    rest.current(resting);
  }, []);

  // A line to bring into view (a search result): the list stops following the newest
  // line and puts it in the middle, once per request.
  const focusedAt = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!focus || focus.at === focusedAt.current) return;
    const index = lines.indexOf(focus.message);
    if (index < 0) return;
    focusedAt.current = focus.at;
    atEnd.current = false;
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    // A conversation shorter than the view does not move, so no scroll says where it
    // rests: on the newest line, which the chat would otherwise offer the way down to.
    if (reachesNewest.current && contentHeight.current <= viewHeight.current + endSlack) follow(true);
  }, [focus, lines, follow]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToNewest: () => {
        follow(true);
        toEnd(list.current, true);
      },
    }),
    [follow],
  );

  // The screen reader's actions: a screen further back (reading the page before at the
  // first line in memory), the first line once the conversation opens there, the newest.
  const offset = useRef(0);
  const firstWanted = useRef(false);
  useLayoutEffect(() => {
    if (!firstWanted.current || !atOldest) return;
    firstWanted.current = false;
    follow(false);
    list.current?.scrollToOffset({ offset: 0, animated: false });
    announce(firstLineText(total));
  });
  const onAction = (e: AccessibilityActionEvent) => {
    const action = e.nativeEvent.actionName;
    if (action === 'earlier') {
      follow(false);
      const to = Math.max(0, offset.current - viewHeight.current);
      list.current?.scrollToOffset({ offset: to, animated: false });
      if (to === 0) onOlder();
    } else if (action === 'first') {
      firstWanted.current = true;
      onFirst();
      if (atOldest) {
        firstWanted.current = false;
        follow(false);
        list.current?.scrollToOffset({ offset: 0, animated: false });
        announce(firstLineText(total));
      }
    } else if (action === 'newest') {
      firstWanted.current = false;
      onNewest();
      announce(NEWEST_LINE);
    }
  };

  const renderItem = useCallback<ListRenderItem<Message>>(({ item }) => renderLine(item), [renderLine]);

  // Resting on the newest line, or on the way there (our own animated scroll counts): a
  // move back towards older lines is the only thing that stops the list following.
  const lastOffset = useRef(0);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const y = contentOffset.y;
      offset.current = y;
      viewHeight.current = layoutMeasurement.height;
      const resting = reachesNewest.current && y + layoutMeasurement.height >= contentSize.height - endSlack;
      follow(resting || (atEnd.current && y >= lastOffset.current));
      lastOffset.current = y;
    },
    [follow],
  );
  // New lines, a taller footer or a first layout: stay on the newest line if resting there.
  const stayAtEnd = useCallback(() => {
    if (!atEnd.current) return;
    toEnd(list.current, placed.current);
    placed.current = true;
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      contentHeight.current = height;
      stayAtEnd();
    },
    [stayAtEnd],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      viewHeight.current = e.nativeEvent.layout.height;
      stayAtEnd();
    },
    [stayAtEnd],
  );

  return (
    <FlatList
      ref={list}
      data={lines}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      style={styles.list}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={onContentSizeChange}
      // The keyboard shrinks the list from below: keep the newest line in view.
      onLayout={onLayout}
      initialNumToRender={initialCount}
      initialScrollIndex={firstIndex}
      onScrollToIndexFailed={stayAtEnd}
      onStartReached={onOlder}
      onStartReachedThreshold={OLDER_THRESHOLD}
      onEndReached={atNewest ? undefined : onNewer}
      onEndReachedThreshold={OLDER_THRESHOLD}
      maintainVisibleContentPosition={keepShownLine}
      maxToRenderPerBatch={10}
      windowSize={7}
      // A stop for the keyboard, so the arrow and page keys scroll the conversation.
      focusable
      role="region"
      aria-label="Conversation"
      accessibilityActions={listActions}
      onAccessibilityAction={onAction}
    />
  );
}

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
