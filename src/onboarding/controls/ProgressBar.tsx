import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import type { CornerRadii } from '@/components/frostedPanel';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { withAlpha } from '@/shell/ColorPalette';

const duration = 500;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
const radius = 10;

/** The percentage shown for a fraction, truncated: 0.999 is still 99%. */
export function progressText(fraction: number): string {
  return `${Math.trunc(fraction * 100)}%`;
}

/** Black once the white fill runs under the text, white before. */
export function progressTextColor(fraction: number): 'black' | 'white' {
  return fraction > 0.85 ? 'black' : 'white';
}

/** The fill's right end turns round only when the bar is exactly full. */
export function fillRadii(fraction: number): CornerRadii {
  const right = fraction === 1.0 ? radius : 0;
  return { topLeft: radius, bottomLeft: radius, topRight: right, bottomRight: right };
}

/** A 42-high bar that eases from its previous value to a new one in 500 ms. */
export function ProgressBar({ value, label }: { value: number; label: string }) {
  const [animation] = useState(() => new Animated.Value(0));
  const previous = useRef(value);
  // The bar opens at its start, empty, whatever its first value.
  const [shown, setShown] = useState(0);

  useEffect(() => {
    const id = animation.addListener((state) => setShown(state.value));
    return () => {
      animation.removeListener(id);
      animation.stopAnimation();
    };
  }, [animation]);

  useEffect(() => {
    const from = previous.current;
    if (from === value) return;
    previous.current = value;
    animation.setValue(from);
    Animated.timing(animation, {
      toValue: value,
      duration,
      easing: easeInOut,
      useNativeDriver: false,
    }).start();
  }, [animation, value]);

  const r = fillRadii(shown);
  // Screen readers get the step reached, not every frame of the animation towards it.
  const reached = progressText(value);
  return (
    <View
      style={styles.box}
      accessibilityRole="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(value * 100)}
      aria-valuetext={reached}
      accessibilityValue={{ min: 0, max: 100, now: Math.trunc(value * 100), text: reached }}
    >
      <View style={styles.track} />
      <View
        style={[
          styles.fill,
          {
            width: `${shown * 100}%`,
            borderTopLeftRadius: r.topLeft,
            borderBottomLeftRadius: r.bottomLeft,
            borderTopRightRadius: r.topRight,
            borderBottomRightRadius: r.bottomRight,
          },
        ]}
      />
      <Text style={[styles.text, { color: progressTextColor(shown) }]}>{progressText(shown)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 42,
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderRadius: radius,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
  },
  track: { ...StyleSheet.absoluteFill, borderRadius: radius, backgroundColor: withAlpha('#FFFFFF', 50) },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'white',
    boxShadow: '0px 0px 10px rgba(255, 255, 255, 0.6)',
  },
  text: { position: 'absolute', right: 20, fontFamily, fontSize: textSize(15), fontWeight: '600' },
});
