/*
 * Checks that touching a row between its buttons ends typing mode, while a slide across it does
 * not. Each test types a letter to enter typing mode, sends the touch events to the row itself and
 * reads the mode from which button shows, Dismiss or Settings.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderChat } from '@/chat/screen/testing/renderChat';

import { freshInstall } from '../../../../test/fixtures';
import { typeMessage } from '../../../../test/render';

beforeEach(freshInstall);

// A finger that goes down and up at one spot of a row, between its buttons.
const tapOn = (row: ReactTestInstance, moveBy = 0) =>
  act(async () => {
    // Both events carry page coordinates, and the distance between them is what sets a tap apart
    // from a slide.
    fireEvent(row, 'responderGrant', { nativeEvent: { pageX: 300, pageY: 700 } });
    fireEvent(row, 'responderRelease', { nativeEvent: { pageX: 300 + moveBy, pageY: 700 } });
  });

// The nearest plain view around a row's first button that takes touches itself.
function rowOf(buttonName: RegExp): ReactTestInstance {
  // Climbs from the button to the first host view that handles the release and has no role, which
  // passes over the button's own view.
  let node = screen.getAllByRole('button', { name: buttonName })[0]!.parent;
  while (
    node &&
    !((node.type as unknown) === 'View' && node.props.onResponderRelease && !node.props.accessibilityRole)
  )
    node = node.parent;
  return node!;
}

/**
 * Functions and not elements, because a row can be looked up only after the chat is drawn and
 * typing has begun.
 */
const rows: [string, () => ReactTestInstance][] = [
  ['the gift row', () => rowOf(/^Send /)],
  ['the bottom row', () => rowOf(/\?$/)],
];

describe('a tap on an empty part of a row', () => {
  it.each(rows)('on %s ends typing mode, as a tap on the background does', async (_, row) => {
    await renderChat();
    await typeMessage('a');
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
    await tapOn(row());
    expect(screen.queryByLabelText('Dismiss')).toBeNull();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });

  it.each(rows)('on %s is no tap when the finger slid (a scroll of the row)', async (_, row) => {
    await renderChat();
    await typeMessage('a');
    await tapOn(row(), 40);
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
  });
});
