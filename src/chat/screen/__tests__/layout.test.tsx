import { act, fireEvent, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions, FlatList, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderChat } from '@/chat/screen/testing/renderChat';
import { MESSAGE_PLACEHOLDER } from '@/chat/screen/texts';

import { freshInstall } from '../../../../test/fixtures';
import { typeMessage } from '../../../../test/render';

beforeEach(freshInstall);

// A phone 390 wide at the given text size, as the window reports it.
function phone(fontScale: number, height = 844) {
  const size = { width: 390, height, scale: 2, fontScale };
  act(() => Dimensions.set({ window: size, screen: size }));
}
afterEach(() => phone(1));

const heightOf = (element: unknown) =>
  StyleSheet.flatten((element as { props: { style: object } }).props.style) as {
    width?: number;
    height?: number;
  };
const companionButtons = () =>
  ['❤️ Relationship', '🧠 Personality', '😊 Profile'].map((label) =>
    heightOf(screen.getByRole('button', { name: label })),
  );

describe('the chat layout', () => {
  it('fades the top quarter and keeps 16 % free above the oldest line and 25 % below the newest', async () => {
    phone(1);
    await renderChat();
    expect(heightOf(screen.UNSAFE_getByType(LinearGradient)).height).toBeCloseTo(844 * 0.25);
    const list = screen.UNSAFE_getByType(FlatList).props;
    expect(heightOf(list.ListHeaderComponent).height).toBeCloseTo(844 * 0.16);
    expect(heightOf(list.ListFooterComponent).height).toBeCloseTo(844 * 0.25);
  });

  // Where the header ends and the controls begin, as the layout reports them.
  const laidOut = (node: ReactTestInstance, layout: { y: number; height: number }) =>
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, width: 390, ...layout } } });
  // The views around `from` that follow their layout, outermost first.
  const measuredAround = (from: ReactTestInstance) => {
    const chain: ReactTestInstance[] = [];
    for (let node: ReactTestInstance | null = from; node; node = node.parent)
      if (typeof node.props.onLayout === 'function' && node.props.onLayout !== chain[0]?.props.onLayout)
        chain.unshift(node);
    return chain;
  };

  it.each([
    // screen height, where the header ends (its row and the 20 below it), where the
    // controls begin: the fractions wherever they leave room
    // (the list itself begins at the end of the header's row: lines never go under it)
    ['a phone with ordinary text', 844, 120, 650, { fade: 211, listTop: 100, above: 135.04, below: 211 }],
    // a short screen: the fade's middle would come above the header's row
    ['a short screen', 568, 120, 380, { fade: 200, listTop: 100, above: 132, below: 200 }],
    // large text: the header and the controls reach further than the fractions
    ['large text', 844, 250, 420, { fade: 460, listTop: 230, above: 262, below: 436 }],
  ])(
    'on %s the fade and the free space reach past the header and the controls',
    async (_label, screenHeight, headerEnd, controlsTop, expected) => {
      phone(1, screenHeight);
      await renderChat();
      const header = measuredAround(screen.getByLabelText('Settings')).at(-1);
      // The controls' column over the screen, then the block at its foot.
      const [column, controls] = measuredAround(screen.getByPlaceholderText(MESSAGE_PLACEHOLDER)).slice(-2);
      await act(async () => {
        laidOut(header!, { y: 0, height: headerEnd });
        laidOut(column!, { y: 0, height: screenHeight });
        laidOut(controls!, { y: controlsTop, height: screenHeight - controlsTop });
      });
      const list = screen.UNSAFE_getByType(FlatList).props;
      // Where the list's layer begins, below the screen's top.
      let listTop = 0;
      for (let n = screen.UNSAFE_getByType(FlatList).parent; n && listTop === 0; n = n.parent) {
        const top = (StyleSheet.flatten(n.props.style) as { top?: unknown } | undefined)?.top;
        if (typeof top === 'number') listTop = top;
      }
      expect({
        fade: heightOf(screen.UNSAFE_getByType(LinearGradient)).height,
        listTop,
        // The room above the oldest line, from the screen's top.
        above: listTop + (heightOf(list.ListHeaderComponent).height ?? 0),
        below: heightOf(list.ListFooterComponent).height,
      }).toEqual(expected);
    },
  );

  it.each([
    ['ordinary text', 1, { width: 100, height: 45 }],
    ['text twice as large', 2, { width: 200, height: 90 }],
  ])(
    'draws the three companion buttons alike, 100 by 45 for %s and scaled with it',
    async (_label, scale, face) => {
      phone(scale);
      await renderChat();
      for (const button of companionButtons()) expect(button).toMatchObject(face);
    },
  );

  it('scrolls the bottom row back to its start when the chips give way to the companion buttons', async () => {
    phone(1);
    await renderChat();
    const row = screen
      .UNSAFE_getAllByType(ScrollView)
      .find(
        (view) => view.props.horizontal && view.findAllByProps({ accessibilityRole: 'button' }).length > 0,
      );
    await typeMessage('h');
    const scrollTo = jest.spyOn(row!.instance as ScrollView, 'scrollTo');
    await typeMessage('');
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, animated: false });
  });
});
