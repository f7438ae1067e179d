/*
 * Tests the bar's look as pure functions of a fraction, then its movement over time. The movement
 * tests run on fake timers and read the percentage from the rendered text.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fillRadii, ProgressBar, progressText, progressTextColor } from '@/onboarding/controls/ProgressBar';

// The text colour changes strictly above 0.85, so 0.85 and 0.851 both read 85% but differ in
// colour. The right corners wait for exactly 1.
describe('ProgressBar look', () => {
  it.each([
    [0, '0%', 'white', 0],
    [0.2, '20%', 'white', 0],
    [0.85, '85%', 'white', 0],
    [0.851, '85%', 'black', 0],
    [0.999, '99%', 'black', 0],
    [1.0, '100%', 'black', 10],
  ])('at %p shows "%s" in %s, fill right corners %p', (v, text, colour, right) => {
    expect(progressText(v)).toBe(text);
    expect(progressTextColor(v)).toBe(colour);
    expect(fillRadii(v)).toEqual({ topLeft: 10, bottomLeft: 10, topRight: right, bottomRight: right });
  });
});

describe('ProgressBar animation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const shownText = () => screen.getByText(/%$/).props.children as string;
  const percent = () => parseInt(shownText(), 10);
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('opens empty, then eases from the old value to the new one in 500 ms', () => {
    // The first value only becomes the starting point of a later animation, so 0.2 still shows 0%.
    const view = render(<ProgressBar value={0.2} label="Creating" />);
    expect(shownText()).toBe('0%');

    view.rerender(<ProgressBar value={0.4} label="Creating" />);
    advance(0);
    expect(percent()).toBe(20);
    advance(125);
    // Eased: a quarter of the way in time is well under a quarter of the way.
    expect(percent()).toBeGreaterThanOrEqual(20);
    // Steady movement would reach exactly 25 after 125 of the 500 ms, and 35 after 375, so these
    // bounds tell easing from a straight line.
    expect(percent()).toBeLessThan(25);
    advance(250);
    expect(percent()).toBeGreaterThan(35);
    advance(200);
    expect(shownText()).toBe('40%');
  });

  it('changes nothing when drawn again with the same value', () => {
    const view = render(<ProgressBar value={0} label="Creating" />);
    view.rerender(<ProgressBar value={0.6} label="Creating" />);
    advance(600);
    view.rerender(<ProgressBar value={0.6} label="Creating" />);
    advance(100);
    expect(shownText()).toBe('60%');
  });
});
