import type { ReactElement, RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** One line for a screen reader to say, in the order they came. */
export type Announcement = { id: number; text: string };

/** Where the platforms differ in how assistive technology and keyboards are served. */
export type A11yPlatform = {
  /** Props that take a covered page out of reach: no focus, no pointer, no screen reader. */
  coveredProps(covered: boolean): ViewProps;
  /** Moves focus into a page as it comes to the top, and back to where it was on return. */
  usePageFocus(frame: RefObject<View | null>, focused: boolean): void;
  /** Escape runs `close` while `active` (browsers only; phones have their own back). */
  useEscapeKey(active: boolean, close: () => void): void;
  /** Says each new announcement politely, after whatever is being said. */
  LiveAnnouncer(props: { items: readonly Announcement[] }): ReactElement | null;
  /**
   * Marks controls that stand in for each other in one place (Dismiss and Settings), so
   * that focus coming back to a page finds the one shown now.
   */
  focusSlotProps(slot: string): ViewProps;
  /**
   * Notes the control that has the focus now, and gives back a call that returns the
   * focus to it: for a dialog that is not a page of the stack, when it closes.
   */
  rememberFocus(): () => void;
  /** Draws the keyboard focus ring the app uses everywhere (browsers only). */
  installFocusRing(): void;
  /** Keeps the page itself from scrolling: all scrolling happens inside the app's lists. */
  pinDocument(): void;
};
