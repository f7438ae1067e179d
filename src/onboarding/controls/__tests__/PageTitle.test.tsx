/*
 * Checks how a heading shrinks to its longest word, first through the pure size calculation, then
 * through the real onboarding pages. The second part plays the phone's role by firing the layout
 * and text-measuring events by hand, and reads the drawn font size after each.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { fittingSize } from '@/onboarding/controls/PageTitle';
import { renderOnboarding } from '@/onboarding/testing/renderOnboarding';

import { freshInstall } from '../../../../test/fixtures';
import { settle } from '../../../../test/render';

describe('fitting a title to its width', () => {
  const hello = ['Hello,', 'Alexandrina-Maria', 'What’s', 'your', 'pronoun?'];
  // Too-wide words scale by width over widest, rounded down: 32 * 350 / 400 is 28, and 32 * 280 /
  // 460 is 19.47, so 19. Unmeasured, the 17 letters give 17 * 0.68 * 32 = 369.92, hence 30. The
  // last row would round down to 0 but for the floor of 1.
  it.each([
    // words, size, width, widest word as measured, size drawn
    ['the longest word fits', hello, 32, 350, 300, 32],
    ['a word measured exactly as wide as the line', hello, 32, 350, 350, 32],
    ['the longest word is too wide: as much smaller as it is wider', hello, 32, 350, 400, 28],
    ['a long name on a narrow phone', ['Hello,', 'Maximiliana-Alexandrina'], 32, 280, 460, 19],
    ['unmeasured: the glyph guess stands in', hello, 32, 350, undefined, 30],
    ['unmeasured, short words: the guess lets them be', ['Hi', 'you'], 32, 350, undefined, 32],
    ['not laid out yet: the size asked for', hello, 32, 0, 400, 32],
    ['a word that can never fit still leaves a size to draw', ['x'], 35, 1, 5000, 1],
  ])('%s', (_case, words, size, width, measured, expected) => {
    expect(fittingSize(words, size, width, measured)).toBe(expected);
  });
});

describe('the onboarding titles on a phone', () => {
  beforeEach(freshInstall);

  // The phone lays the unseen words out and reports each line: one word a line.
  const measureOnPhone = (word: string, widths: Record<string, number>) => {
    // The visible title contains the same name, so the probe is told apart by its onTextLayout
    // handler.
    const probe = screen.UNSAFE_root.findAll(
      (node) =>
        node.type === Text &&
        typeof node.props.onTextLayout === 'function' &&
        String(node.props.children).includes(word),
    );
    expect(probe).toHaveLength(1);
    // Words without a given width count as 40, which keeps the named word the widest.
    const lines = String(probe[0]?.props.children)
      .split('\n')
      .map((text) => ({ text, width: widths[text] ?? 40, height: 38, x: 0, y: 0 }));
    fireEvent(probe[0] as never, 'textLayout', { nativeEvent: { lines } });
  };
  // The title's style is an array, so it is flattened to get the size that wins.
  const titleSize = () =>
    StyleSheet.flatten(screen.getByRole('header', { name: /Alexandrina-Maria/ }).props.style).fontSize;

  it.each([
    // the measured width of the name, the size the title is drawn at in a 350 wide column
    ['a name the guess took for too wide is drawn at full size', 300, 32],
    ['a name wider than the column shrinks the title to fit it', 400, 28],
  ])('%s', async (_case, nameWidth, expected) => {
    const { currentPage } = await renderOnboarding({ at: 'IntroductionPage' });
    fireEvent.changeText(screen.getByPlaceholderText('Your name'), 'Alexandrina-Maria');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(currentPage()).toBe('PronounsPage');

    const title = screen.getByRole('header', { name: /Alexandrina-Maria/ });
    // The column width has to arrive first: at width 0 the title keeps its full size and the guess
    // would not show.
    act(() =>
      fireEvent(title, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 80 } } }),
    );
    // Before the phone has measured, 17 letters at 0.68 of the size are guessed too wide.
    expect(titleSize()).toBe(30);
    act(() => measureOnPhone('Alexandrina-Maria', { 'Alexandrina-Maria': nameWidth }));
    expect(titleSize()).toBe(expected);
  });
});
