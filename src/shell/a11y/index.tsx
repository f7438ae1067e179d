import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { A11yPlatform, Announcement } from './types';

export type * from './types';

// The stack already hides covered pages from TalkBack and VoiceOver; this keeps their
// touch targets out too.
export const coveredProps: A11yPlatform['coveredProps'] = (covered) =>
  covered ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } : {};

// The screen readers move their own focus to a new window; there is no keyboard focus to keep.
export const focusSlotProps: A11yPlatform['focusSlotProps'] = () => ({});

export const usePageFocus: A11yPlatform['usePageFocus'] = () => {};

export const useEscapeKey: A11yPlatform['useEscapeKey'] = () => {};

// Phones move the screen reader's focus back by themselves.
export const rememberFocus: A11yPlatform['rememberFocus'] = () => () => {};

export const installFocusRing: A11yPlatform['installFocusRing'] = () => {};

export const pinDocument: A11yPlatform['pinDocument'] = () => {};

/** Phones have no polite region that works on both systems: announce each line instead. */
export function LiveAnnouncer({ items }: { items: readonly Announcement[] }) {
  const said = useRef(items.at(-1)?.id ?? -1);
  useEffect(() => {
    for (const item of items) {
      if (item.id <= said.current) continue;
      said.current = item.id;
      AccessibilityInfo.announceForAccessibilityWithOptions(item.text, { queue: true });
    }
  }, [items]);
  return null;
}

export default {
  coveredProps,
  focusSlotProps,
  usePageFocus,
  useEscapeKey,
  rememberFocus,
  installFocusRing,
  pinDocument,
  LiveAnnouncer,
} satisfies A11yPlatform;
