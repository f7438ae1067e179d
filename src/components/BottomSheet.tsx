import { useNavigation, useRoute } from '@react-navigation/native';
import { CardAnimationContext } from '@react-navigation/stack';
import { useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';

import { FrostedPanel, type CornerRadii } from './frostedPanel';

const sheetHeight = 750;
const radii: CornerRadii = { topLeft: 15, topRight: 15, bottomLeft: 0, bottomRight: 0 };
const shownProgress = new Animated.Value(1);
// A drag down this far, or a flick, closes the sheet; a shorter one springs back.
const closeDistance = 120;
const closeVelocity = 0.8;

/**
 * Closes the sheet or dialog this is called from, once: a second tap, or a tap
 * while it is already on its way out, must not take the page beneath with it.
 */
export function useClosePage(): () => void {
  const navigation = useNavigation();
  const { key } = useRoute();
  return useCallback(() => {
    const state = navigation.getState();
    if (state === undefined || state.routes[state.index]?.key !== key) return;
    navigation.goBack();
  }, [navigation, key]);
}

type Props = { title: string; children: ReactNode };

/**
 * A modal sheet rising from the bottom over the page that opened it, in the frosted
 * night-purple look, with a centred title. It closes by a drag down or a tap
 * outside it; its content closes it with `useClosePage`.
 */
export function BottomSheet({ title, children }: Props) {
  const close = useClosePage();
  const { height: windowHeight } = useWindowDimensions();
  const height = Math.min(sheetHeight, windowHeight);
  // The stack runs the open and close motion; the sheet draws it.
  const progress = useContext(CardAnimationContext)?.current.progress ?? shownProgress;
  const [drag] = useState(() => new Animated.Value(0));
  const dragToClose = useDragToClose(drag, close);

  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0], extrapolate: 'clamp' }),
    drag,
  );
  const dim = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.4], extrapolate: 'clamp' });

  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.dim, { opacity: dim }]} />
      {/* Not a tab stop: it covers the whole screen, so its ring would be off it, and
          Escape and the sheet's own controls close the sheet from the keyboard. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        focusable={false}
        tabIndex={-1}
        accessibilityRole="button"
        accessibilityLabel={`Close ${title}`}
      />
      <Animated.View
        style={[styles.sheet, { height, transform: [{ translateY }] }]}
        {...dragToClose.panHandlers}
      >
        <FrostedPanel radii={radii} sigmaX={120} style={styles.panel}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header" aria-level={1} numberOfLines={1}>
              {title}
            </Text>
          </View>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.body}
            bounces={false}
            overScrollMode="never"
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            {children}
          </ScrollView>
        </FrostedPanel>
      </Animated.View>
    </View>
  );
}

// A vertical drag that starts anywhere on the sheet moves it with the finger; a
// control that keeps its touch (a slider) is left alone.
function useDragToClose(drag: Animated.Value, close: () => void) {
  return useMemo(() => {
    const springBack = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > closeDistance || g.vy > closeVelocity) close();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  }, [drag, close]);
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'black' },
  // A drag that selected text on its way would be taken from the sheet by the browser.
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, userSelect: 'none' },
  panel: { flex: 1, backgroundColor: withAlpha(ColorPalette.nightPurple, 70) },
  header: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withAlpha('#FFFFFF', 60),
  },
  title: { color: 'white', fontSize: textSize(17), fontWeight: '600', fontFamily },
  scroll: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 40, gap: 20 },
});
