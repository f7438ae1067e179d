import { useCallback, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/chat/history/Message';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { ColorPalette } from '@/shell/ColorPalette';

import { LinesWindow, type Reads, type Why } from './LinesWindow';
import { EARLIER_LINES, firstLineText, NEWEST_LINE } from './texts';
import type { ConversationListProps } from './types';

type Scroller = { getScrollableNode(): HTMLElement };

// Page Up and Page Down: this much of the clear part of the view.
const PAGE_STEP = 0.9;

/**
 * The web list: only the rows around the view are drawn, between two spacers that
 * stand for the rest, and the list keeps the reader's place itself (LinesWindow says
 * how). The browser's own scroll anchoring is off, so that only one of the two does it.
 *
 * For screen readers and keys it is a list of all the lines: each row says its place
 * among them, "Earlier lines" above the drawn rows brings in those before, and Home and
 * End go to the first and the newest line.
 */
export function ConversationList({
  lines,
  atNewest,
  atOldest,
  firstPosition,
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
  const scroller = useRef<ScrollView>(null);
  const rows = useRef<View>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [win] = useState(() => new LinesWindow(lines));
  win.follow(lines, atNewest, atOldest);
  const { start, end, above, below } = win.focus(focus);
  const reads = useRef<Reads>({ onOlder, onNewer });
  const keys = useRef({ onFirst, onNewest, announce, total });
  // Says whether the list rests on the newest line, once per change, and once after each
  // line brought into view, which the chat offers the way back from until told otherwise.
  const rest = useRef<{ onRest: typeof onRest; said: boolean | undefined; focusAt?: number }>({
    onRest,
    said: true,
  });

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
    if (win.takeArrival()) announce(firstLineText(total));
    if (focus && focus.at !== rest.current.focusAt) {
      rest.current.focusAt = focus.at;
      rest.current.said = undefined;
    }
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
    keys.current = { onFirst, onNewest, announce, total };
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
    // Home and End go to the ends of the whole conversation, not of the lines in memory.
    // Page Up and Page Down move a screen at once (`pageStep`): the browser's own glide
    // would be cut short by a page of lines arriving meanwhile.
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.defaultPrevented) return;
      if (e.key === 'PageUp' || e.key === 'PageDown') {
        e.preventDefault();
        const step = pageStep(node, box, e.key === 'PageUp');
        node.scrollTop += e.key === 'PageUp' ? -step : step;
      } else if (e.key === 'Home') {
        e.preventDefault();
        win.toFirst();
        keys.current.onFirst();
        redraw();
      } else if (e.key === 'End') {
        e.preventDefault();
        keys.current.onNewest();
        keys.current.announce(NEWEST_LINE);
      }
    };
    node.addEventListener('keydown', onKey);
    const resized = new ResizeObserver(() => react('resize'));
    resized.observe(node);
    resized.observe(box);
    return () => {
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('keydown', onKey);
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
      focus: () => nodeOf(scroller.current)?.focus({ preventScroll: true }),
    }),
    [win, sayRest],
  );

  // Positions count from the first line: known once it is in memory, or once counted.
  const placeKnown = atOldest || total !== undefined;
  const [earlierFocused, setEarlierFocused] = useState(false);

  // The reader is on the first drawn row, and it is what stays in place: the rows before
  // it are drawn around it, and the page before read when they are the first in memory.
  const earlier = () => {
    const box = rows.current as unknown as HTMLElement | null;
    const first = box?.firstElementChild;
    if (first instanceof HTMLElement) {
      first.setAttribute('tabindex', '-1');
      first.focus();
    }
    if (start === 0) onOlder();
  };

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
      <View>
        {(start > 0 || !atOldest) && (
          <Pressable
            role="button"
            // For screen readers reading on past the first drawn row, not a Tab stop: the
            // keyboard has Page Up and Home, and Tab goes on from the list to its controls.
            tabIndex={-1}
            onPress={earlier}
            onFocus={() => {
              win.hold(true);
              setEarlierFocused(true);
            }}
            onBlur={() => {
              win.hold(false);
              setEarlierFocused(false);
            }}
            style={[styles.earlier, earlierFocused ? styles.earlierShown : styles.earlierAside]}
          >
            <Text style={styles.earlierText}>{EARLIER_LINES}</Text>
          </Pressable>
        )}
        <View ref={rows} role="list">
          {lines.slice(start, end).map((m: Message, i) => (
            <View
              key={keyOf(m)}
              role="listitem"
              aria-posinset={placeKnown ? firstPosition + start + i + 1 : undefined}
              aria-setsize={placeKnown ? (total ?? -1) : undefined}
            >
              {renderLine(m)}
            </View>
          ))}
        </View>
      </View>
      <View style={{ height: below }} />
      {footer}
    </ScrollView>
  );
}

/**
 * A screen up or down within the part of the view that the header and the controls leave
 * clear (the room kept above the oldest and below the newest line is as tall): the first
 * line wholly in it comes to its foot, or the last one to its head, so that no line is
 * passed unseen.
 */
function pageStep(node: HTMLElement, box: HTMLElement, up: boolean): number {
  const content = node.firstElementChild;
  const view = node.getBoundingClientRect();
  const clearTop = view.top + (content?.firstElementChild?.getBoundingClientRect().height ?? 0);
  const clearBottom = view.bottom - (content?.lastElementChild?.getBoundingClientRect().height ?? 0);
  const clear = Math.max(node.clientHeight * 0.3, clearBottom - clearTop);
  const rows = Array.from(box.children, (row) => row.getBoundingClientRect());
  const row = up
    ? rows.find((r) => r.top >= clearTop - 1 && r.bottom <= clearBottom + 1)
    : rows.findLast((r) => r.top >= clearTop - 1 && r.bottom <= clearBottom + 1);
  const step = row ? (up ? clearBottom - row.bottom : row.top - clearTop) : 0;
  return step > clear * 0.3 ? step : clear * PAGE_STEP;
}

function nodeOf(scroller: ScrollView | null): HTMLElement | undefined {
  return (scroller as unknown as Scroller | null)?.getScrollableNode();
}

const styles = StyleSheet.create({
  // Above the first drawn row, in the room that stands for the rows before it: it moves
  // nothing when it shows, and it shows while it has the focus.
  earlier: {
    position: 'absolute',
    bottom: '100%',
    alignSelf: 'center',
    minHeight: 44,
    marginBottom: 8,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: ColorPalette.nightPurple,
  },
  earlierShown: { opacity: 1 },
  earlierAside: { opacity: 0 },
  earlierText: { color: 'white', fontSize: textSize(15), fontWeight: '600', fontFamily },
  // Only as tall as its lines, from the top of the screen down, and never taller
  // than the space the keyboard leaves.
  list: { position: 'absolute', top: 0, left: 0, right: 0, flexGrow: 0, maxHeight: '100%' },
});
