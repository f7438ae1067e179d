import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { CustomTrackShape, type Rect } from './CustomTrackShape';
import { sliderBoxStyle, sliderKeyProps } from './sliderPlatform';
import type { SliderMove } from './sliderPlatform/types';

const boxHeight = 48;
const trackHeight = 4;
const thumbRadius = 10;
const min = 0;
const max = 100;
// One screen-reader or arrow-key step, and a page key's.
const step = (max - min) / 10;
const page = (max - min) / 4;

/** The value under a point of the track, clamped to the ends. */
function valueAt(x: number, track: Rect): number {
  if (track.width <= 0) return min;
  const fraction = Math.min(1, Math.max(0, (x - track.left) / track.width));
  return min + fraction * (max - min);
}

const clamp = (v: number) => Math.min(max, Math.max(min, v));

type SliderProps = {
  value: number;
  onValueChange: (value: number) => void;
  /** What the slider sets, e.g. "Shy to Flirty". */
  accessibilityLabel: string;
  /** The words at its two ends, said with how far the value is toward each. */
  ends?: readonly [string, string];
};

/** "Shy 30 %, Flirty 70 %": where the value stands between the two ends. */
export function sliderValueText(value: number, [left, right]: readonly [string, string]): string {
  const toRight = Math.round(((clamp(value) - min) / (max - min)) * 100);
  return `${left} ${100 - toRight} %, ${right} ${toRight} %`;
}

/**
 * A continuous 0–100 slider in white, driven by touch or mouse through the
 * responder system. Its track is laid by `CustomTrackShape`, across the full width.
 */
export function Slider({ value, onValueChange, accessibilityLabel, ends }: SliderProps) {
  const [width, setWidth] = useState(0);
  const track = CustomTrackShape.getPreferredRect({
    parentBox: { width, height: boxHeight },
    sliderTheme: { trackHeight },
  });
  // Where the drag started, within the slider and on the page.
  const grant = useRef({ x: 0, pageX: 0 });

  const onGrant = (e: GestureResponderEvent) => {
    grant.current = { x: e.nativeEvent.locationX, pageX: e.nativeEvent.pageX };
    onValueChange(valueAt(e.nativeEvent.locationX, track));
  };
  const onMove = (e: GestureResponderEvent) => {
    onValueChange(valueAt(grant.current.x + e.nativeEvent.pageX - grant.current.pageX, track));
  };
  const stepBy = (direction: 1 | -1) => onValueChange(clamp(value + direction * step));
  const move = (to: SliderMove) => {
    const targets: Record<SliderMove, number> = {
      stepUp: value + step,
      stepDown: value - step,
      pageUp: value + page,
      pageDown: value - page,
      min,
      max,
    };
    onValueChange(clamp(targets[to]));
  };
  const valueText = ends && sliderValueText(value, ends);
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') stepBy(1);
    if (e.nativeEvent.actionName === 'decrement') stepBy(-1);
  };

  const thumbX = track.left + ((clamp(value) - min) / (max - min)) * track.width;
  // The track runs to the box's edges; the thumb stops at them rather than stick out
  // past the page's margin at 0 and 100.
  const thumbLeft = Math.min(Math.max(thumbX - thumbRadius, 0), Math.max(width - thumbRadius * 2, 0));
  return (
    <View
      style={[styles.box, sliderBoxStyle]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: Math.round(value), text: valueText }}
      // react-native-web reads only the aria forms of the value.
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // Once sliding, a vertical wobble must not hand the touch to the scroll view.
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      {...sliderKeyProps(move)}
    >
      {/* The parts never take the touch, so positions are always the box's own. */}
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <View style={[styles.inactive, rectStyle(track)]} />
        <View style={[styles.active, rectStyle({ ...track, width: thumbX - track.left })]} />
        <View style={[styles.thumb, { left: thumbLeft, top: boxHeight / 2 - thumbRadius }]} />
      </View>
    </View>
  );
}

const rectStyle = (r: Rect) => ({ left: r.left, top: r.top, width: r.width, height: r.height });

const styles = StyleSheet.create({
  box: { height: boxHeight, alignSelf: 'stretch' },
  inactive: {
    position: 'absolute',
    borderRadius: trackHeight / 2,
    backgroundColor: 'white',
  },
  active: { position: 'absolute', borderRadius: trackHeight / 2, backgroundColor: 'white' },
  thumb: {
    position: 'absolute',
    width: thumbRadius * 2,
    height: thumbRadius * 2,
    borderRadius: thumbRadius,
    backgroundColor: 'white',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)',
  },
});
