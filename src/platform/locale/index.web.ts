import type { PreferredLocale } from './types';

// The browser names its languages itself. expo-localization would build number and
// date formatters for each of them, on loading and on every call, for two fields.
let found: PreferredLocale | undefined;

/** The browser's first language; its region is taken from the tag by the caller. */
export function preferredLocale(): PreferredLocale | undefined {
  if (found === undefined && typeof navigator !== 'undefined') {
    const tag = navigator.languages?.[0] ?? navigator.language;
    if (tag) found = { languageTag: tag, regionCode: null };
  }
  return found;
}

export type { PreferredLocale } from './types';
