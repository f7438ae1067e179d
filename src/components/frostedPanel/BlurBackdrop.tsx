import { BlurTargetView } from 'expo-blur';
import type { ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

// Android's blur draws a snapshot of a marked view rather than the screen, and that
// view must not hold the panel itself. Pages mark their background layer; a panel
// blurs the most recent one still shown (a sheet's panel: the chat beneath it).
const shown: View[] = [];

export const currentBackdrop: RefObject<View | null> = {
  get current() {
    return shown[shown.length - 1] ?? null;
  },
  set current(_: View | null) {
    // set by BlurBackdrop only
  },
};

const mark = (view: View | null) => {
  if (view === null) return;
  shown.push(view);
  return () => {
    shown.splice(shown.indexOf(view), 1);
  };
};

/** A page's background layer: what the frosted panels above it blur. */
export function BlurBackdrop({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <BlurTargetView ref={mark as unknown as RefObject<View | null>} style={style}>
      {children}
    </BlurTargetView>
  );
}
