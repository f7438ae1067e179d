import {
  Fragment,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Message } from '@/chat/history/Message';

import { LinesWindow, type Reads, type Why } from './LinesWindow';
import type { ConversationListProps } from './types';

type Scroller = { getScrollableNode(): HTMLElement };

/**
 * The web list: only the rows around the view are drawn, between two spacers that
 * stand for the rest, and the list keeps the reader's place itself (LinesWindow says
 * how). The browser's own scroll anchoring is off, so that only one of the two does it.
 */
export function ConversationList({
  lines,
  atNewest,
  renderLine,
  keyOf,
  header,
  footer,
  onOlder,
  onNewer,
  focus,
  onRest,
  ref,
}: ConversationListProps) {
  const scroller = useRef<ScrollView>(null);
  const rows = useRef<View>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [win] = useState(() => new LinesWindow(lines));
  win.follow(lines, atNewest);
  const { start, end, above, below } = win.focus(focus);
  const reads = useRef<Reads>({ onOlder, onNewer });
  // Says whether the list rests on the newest line, once per change.
  const rest = useRef({ onRest, said: true });
  const sayRest = useCallback(() => {
    const resting = win.resting;
    if (resting === rest.current.said) return;
    rest.current.said = resting;
    rest.current.onRest(resting);
  }, [win]);

  // After each draw: the reader's place kept before the paint, and drawn further at
  // once if the view shows a blank; rows only wanted ahead wait for the next frame.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const node = nodeOf(scroller.current);
    const box = rows.current as unknown as HTMLElement | null;
    if (!node || !box) return;
    win.drawn(start, end, lines);
    const why: Why = mounted.current ? 'draw' : 'mount';
    mounted.current = true;
    const wanted = win.settle(node, box, why, reads.current);
    sayRest();
    if (wanted === undefined) return;
    if (wanted.short) {
      win.take(wanted);
      redraw();
      return;
    }
    const frame = requestAnimationFrame(() => {
      const again = win.settle(node, box, 'draw', reads.current);
      sayRest();
      if (!again) return;
      win.take(again);
      redraw();
    });
    return () => cancelAnimationFrame(frame);
  });

  // Scrolling and resizing. The rows drawn ahead leave a frame or two to draw more.
  const count = useRef(lines.length);
  useLayoutEffect(() => {
    count.current = lines.length;
    reads.current = { onOlder, onNewer };
    rest.current.onRest = onRest;
  });
  useLayoutEffect(() => {
    const node = nodeOf(scroller.current);
    const box = rows.current as unknown as HTMLElement | null;
    if (!node || !box) return;
    node.style.overflowAnchor = 'none';
    const react = (why: Why) => {
      const wanted = win.settle(node, box, why, reads.current);
      sayRest();
      if (wanted === undefined) return;
      win.take(wanted);
      redraw();
    };
    const onScroll = () => react('scroll');
    node.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver(() => react('resize'));
    resized.observe(node);
    resized.observe(box);
    return () => {
      node.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [win, sayRest]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToNewest: () => {
        const node = nodeOf(scroller.current);
        if (node && win.toNewest(node, count.current)) redraw();
        sayRest();
      },
    }),
    [win, sayRest],
  );

  return (
    <ScrollView
      ref={scroller}
      style={styles.list}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // A stop for the keyboard, so the arrow and page keys scroll the conversation.
      focusable
      role="region"
      aria-label="Conversation"
    >
      {header}
      <View style={{ height: above }} />
      <View ref={rows}>
        {lines.slice(start, end).map((m: Message) => (
          <Fragment key={keyOf(m)}>{renderLine(m)}</Fragment>
        ))}
      </View>
      <View style={{ height: below }} />
      {footer}
    </ScrollView>
  );
}

function nodeOf(scroller: ScrollView | null): HTMLElement | undefined {
  return (scroller as unknown as Scroller | null)?.getScrollableNode();
}

const styles = StyleSheet.create({
  // Only as tall as its lines, from the top of the screen down, and never taller
  // than the space the keyboard leaves.
  list: { position: 'absolute', top: 0, left: 0, right: 0, flexGrow: 0, maxHeight: '100%' },
});
