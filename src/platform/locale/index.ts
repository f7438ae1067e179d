import { getLocales } from 'expo-localization';

import type { PreferredLocale } from './types';

let asked = false;
let found: PreferredLocale | undefined;

/** The first preferred locale, asked of the platform once: it is only read at start-up. */
export function preferredLocale(): PreferredLocale | undefined {
  if (!asked) {
    const [first] = getLocales();
    found = first ? { languageTag: first.languageTag, regionCode: first.regionCode } : undefined;
    asked = true;
  }
  return found;
}

export type { PreferredLocale } from './types';
