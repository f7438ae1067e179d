/*
 * Drives the slider through touches, screen-reader actions and keys, and checks the values it
 * reports, where its thumb is drawn and how its value is put into words. The slider keeps no value
 * of its own, so a small stateful parent feeds each reported value back in. Every render is
 * followed by a made-up layout event of 300 by 48, which turns positions into round percentages: 3
 * px are one unit.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Slider, sliderValueText } from '@/components/Slider';

// The browser's twin, with its keys; on a phone the box takes no keys at all.
jest.mock('@/components/sliderPlatform', () => jest.requireActual('@/components/sliderPlatform/index.web'));

function Harness({ initial, onChange }: { initial: number; onChange: (v: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <Slider
      value={value}
      onValueChange={(v) => {
        // Fed back before it is recorded, so that a second action in the same test starts from the
        // result of the first.
        setValue(v);
        onChange(v);
      }}
      accessibilityLabel="Shy to Flirty"
    />
  );
}

function renderSlider(initial = 50) {
  const onChange = jest.fn();
  render(<Harness initial={initial} onChange={onChange} />);
  const slider = screen.getByRole('adjustable', { name: 'Shy to Flirty' });
  // The slider starts with width 0 and learns its real one only from this event; without it every
  // touch would give 0.
  fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 48 } } });
  return { slider, onChange, last: () => onChange.mock.calls.at(-1)?.[0] };
}

const touch = (locationX: number, pageX: number) => ({ nativeEvent: { locationX, pageX } });

describe('Slider', () => {
  it('takes the value under the touch and follows the drag across the full width', () => {
    const { slider, last } = renderSlider();
    fireEvent(slider, 'responderGrant', touch(75, 95));
    expect(last()).toBe(25);
    // The page moved 215 - 95 = 120 from the grant, so the point is 75 + 120 = 195, and 195 / 300
    // is 65.
    fireEvent(slider, 'responderMove', touch(0, 215)); // locationX of a move is not trusted
    expect(last()).toBe(65);
    // No `ends` are passed, so the value's `text` is undefined, which `toEqual` ignores.
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 65 });
  });

  it.each([
    ['past the right end', 500, 100],
    ['past the left end', -400, 0],
  ])('stops at the end when dragged %s', (_, dx, expected) => {
    const { slider, last } = renderSlider();
    fireEvent(slider, 'responderGrant', touch(150, 170));
    // The points come to 650 and -250, both outside the 300 px track, so the fraction is clamped
    // to 1 and 0.
    fireEvent(slider, 'responderMove', touch(0, 170 + dx));
    expect(last()).toBe(expected);
  });

  // The thumb is 20 wide and centred on the value, except at the ends: at 0 its left would be -10
  // and is held at 0, at 100 it would be 290 and is held at 280.
  it.each([
    [0, 0],
    [50, 150 - 10],
    [100, 300 - 20],
  ])('draws the thumb inside the box at %s', (value, left) => {
    const { slider } = renderSlider(value);
    // Only the thumb has a radius of 10, the track's two bars having 2. The string type keeps to
    // host nodes, as the components around them carry the same style.
    const thumb = slider.findAll(
      (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderRadius === 10,
    )[0];
    expect(StyleSheet.flatten(thumb?.props.style)).toMatchObject({ left, width: 20 });
  });

  it('keeps any value in between: the scale has no steps', () => {
    const { slider, last } = renderSlider();
    fireEvent(slider, 'responderGrant', touch(100, 100));
    expect(last()).toBeCloseTo(33.333, 3);
  });

  it('steps by ten for a screen reader, within 0 to 100', () => {
    const { slider, last } = renderSlider(95);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(last()).toBe(100);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // 95 + 10 stopped at 100, so two steps down end at 80, not 85.
    expect(last()).toBe(80);
  });

  // An arrow moves by 10 and a page key by 25; PageDown from 10 would reach -15 and stops at 0.
  it.each([
    ['ArrowRight', 50, 60],
    ['ArrowDown', 50, 40],
    ['PageUp', 50, 75],
    ['PageDown', 10, 0],
    ['Home', 63, 0],
    ['End', 63, 100],
  ])('%s moves it from %d to %d, as on a native range', (key, from, to) => {
    const { slider, last } = renderSlider(from);
    const preventDefault = jest.fn();
    fireEvent(slider, 'keyDown', { key, preventDefault });
    expect(last()).toBe(to);
    expect(preventDefault).toHaveBeenCalled(); // not a page scroll
  });

  it('leaves other keys to the page', () => {
    const { slider, onChange } = renderSlider();
    const preventDefault = jest.fn();
    fireEvent(slider, 'keyDown', { key: 'Tab', preventDefault });
    expect(onChange).not.toHaveBeenCalled();
    expect(preventDefault).not.toHaveBeenCalled();
  });
});

// The left share is 100 minus the rounded right one, so the two always add up to 100: 33.333 gives
// 33 and 67. A value of 140 is clamped to 100 first.
describe('sliderValueText', () => {
  it.each([
    [70, 'Shy 30 %, Flirty 70 %'],
    [0, 'Shy 100 %, Flirty 0 %'],
    [33.333, 'Shy 67 %, Flirty 33 %'],
    [140, 'Shy 0 %, Flirty 100 %'],
  ])('says %d as "%s"', (value, text) => {
    expect(sliderValueText(value, ['Shy', 'Flirty'])).toBe(text);
  });
});
