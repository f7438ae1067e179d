import { useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

// Room left beside an item brought into view, so its ring shows too.
const margin = 16;

/**
 * For a sideways scrolling row: a focused item that is off the row's visible part is
 * scrolled into it, as a keyboard user would expect from Tab and Shift+Tab.
 */
export function useFocusedItemInView() {
  const scroll = useRef<ScrollView>(null);
  const seen = useRef({ x: 0, width: 0 });
  const items = useRef(new Map<string, { x: number; width: number }>());

  const rowProps = {
    ref: scroll,
    scrollEventThrottle: 16,
    onLayout: (e: LayoutChangeEvent) => {
      seen.current.width = e.nativeEvent.layout.width;
    },
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      seen.current.x = e.nativeEvent.contentOffset.x;
    },
  };

  const itemProps = (key: string) => ({
    onLayout: (e: LayoutChangeEvent) => {
      items.current.set(key, { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width });
    },
    onFocus: () => {
      const item = items.current.get(key);
      const { width } = seen.current;
      // A browser may have scrolled the row itself for the focus, after the last scroll
      // event: its own offset is the one to trust where it can be read.
      const node: unknown = scroll.current?.getScrollableNode();
      const x =
        typeof node === 'object' &&
        node !== null &&
        'scrollLeft' in node &&
        typeof node.scrollLeft === 'number'
          ? node.scrollLeft
          : seen.current.x;
      if (!item || width === 0) return;
      const to =
        item.x - margin < x
          ? item.x - margin
          : item.x + item.width + margin > x + width
            ? item.x + item.width + margin - width
            : undefined;
      if (to !== undefined) scroll.current?.scrollTo({ x: Math.max(0, to), animated: false });
    },
  });

  return { rowProps, itemProps };
}
