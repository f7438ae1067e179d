/*
 * Gives a layer the responder handlers that call `onTap` when a touch ends within 10 points of
 * where it began. The start is kept in a ref, so it outlives a change of `onTap` between grant and
 * release.
 */
import { useMemo, useRef } from 'react';
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';

export type BackgroundTouch = Pick<
  GestureResponderHandlers,
  'onStartShouldSetResponder' | 'onResponderGrant' | 'onResponderRelease' | 'onResponderTerminate'
>;

// A tap, not a drag: a scroll of the list that starts on this layer is no tap.
export function useBackgroundTap(onTap: () => void): BackgroundTouch {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return useMemo(
    () => ({
      onStartShouldSetResponder: () => true,
      onResponderGrant: (e: GestureResponderEvent) => {
        start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      },
      onResponderRelease: (e: GestureResponderEvent) => {
        const from = start.current;
        start.current = undefined;
        if (!from) return;
        // Straight-line distance: 6 across and 7 down is about 9.2, a tap; 6 and 8 is exactly 10,
        // not one.
        const moved = Math.hypot(e.nativeEvent.pageX - from.x, e.nativeEvent.pageY - from.y);
        if (moved < 10) onTap();
      },
      onResponderTerminate: () => {
        start.current = undefined;
      },
    }),
    [onTap],
  );
}
