/*
 * Keeps the last known contrast setting in module state shared by all subscribers. The first
 * subscription reads the system's value and starts listening for changes; both answers go through
 * `set`, which tells subscribers only when the value differs.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import type { ContrastSetting } from './types';

// Android's "High contrast text"; iOS's "Increase Contrast" (darker system colours).
const ask =
  Platform.OS === 'android'
    ? { read: () => AccessibilityInfo.isHighTextContrastEnabled?.(), event: 'highTextContrastChanged' }
    : { read: () => AccessibilityInfo.isDarkerSystemColorsEnabled?.(), event: 'darkerSystemColorsChanged' };

let more = false;
const listeners = new Set<() => void>();
const set = (value: boolean) => {
  if (value === more) return;
  more = value;
  listeners.forEach((changed) => changed());
};
let asked = false;

export const contrastSetting: ContrastSetting = {
  wantsMore: () => more,
  subscribe(changed) {
    listeners.add(changed);
    if (!asked) {
      asked = true;
      // An unavailable method gives undefined, which counts as false; a failed read leaves the
      // value unchanged.
      void Promise.resolve(ask.read())
        .then((value) => set(value === true))
        .catch(() => {});
      AccessibilityInfo.addEventListener(ask.event as never, (value: unknown) => set(value === true));
    }
    return () => listeners.delete(changed);
  },
};
