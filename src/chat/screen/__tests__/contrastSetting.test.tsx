/*
 * Follows the contrast setting from the first question to the platform, through later change
 * events, to a second header that uses the value already known. The subtitle's colour stands for
 * the whole palette.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ChatHeader } from '@/chat/screen/ChatHeader';
import { TextPalette } from '@/shell/ColorPalette';

const colorOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;

describe("the phone's contrast setting", () => {
  it('is asked once, picks the high-contrast colours, and is followed when it changes', async () => {
    let changed: ((value: boolean) => void) | undefined;
    const asked = jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(true);
    // Keeps the listener, so that the test can report a change as the platform would.
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, listener: never) => {
      changed = listener;
      return { remove: () => {} };
    }) as never);

    render(<ChatHeader title="Mia" subtitle="Friend" />);
    // The answer comes later: until then the palette's own colours.
    expect(colorOf('Friend')).toBe(TextPalette.standard.chatSubtitle);
    // An empty async act lets the mocked promise resolve and the header draw again.
    await act(async () => {});
    expect(colorOf('Friend')).toBe('#FFFFFF');

    act(() => changed?.(false));
    expect(colorOf('Friend')).toBe(TextPalette.standard.chatSubtitle);
    act(() => changed?.(true));
    expect(colorOf('Friend')).toBe(TextPalette.moreContrast.chatSubtitle);

    // A second screen reads what is known; the platform is not asked again.
    render(<ChatHeader title="Ada" subtitle="Partner" />);
    // Right on the first draw, with no wait: the last value reported by the listener still holds.
    expect(colorOf('Partner')).toBe('#FFFFFF');
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
