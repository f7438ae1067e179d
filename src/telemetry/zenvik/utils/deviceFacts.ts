import { Platform } from 'react-native';

import { preferredLocale, systemVersion, versionName } from '@/platform/deviceInfo';

/** The kit's identifier: the client platform's word and the kit's version. */
export const SDK_VERSION = 'reactnative 1.0.0';

// Region "ZZ" is the standard code for an unknown region.
const UNKNOWN_COUNTRY = 'ZZ';

const systemNames: Partial<Record<string, string>> = { android: 'Android', ios: 'iOS', macos: 'macOS' };

export async function appVersion(): Promise<string> {
  return (await versionName()) ?? 'unknown';
}

export async function platformVersion(os: string = Platform.OS): Promise<string> {
  const name = systemNames[os];
  if (!name) return 'unknown';
  return `${name} ${(await systemVersion()) ?? 'unknown'}`;
}

/**
 * The locale's region in two letters ("en_US" gives "US"). The platform hands the
 * region over on its own; a locale with none (plain "en") gives the unknown region.
 */
export function countryCode(): string {
  return countryCodeOf(preferredLocale());
}

export function countryCodeOf(locale: ReturnType<typeof preferredLocale>): string {
  const region = locale?.regionCode ?? regionOfTag(locale?.languageTag ?? '');
  return region && /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : UNKNOWN_COUNTRY;
}

// "en_US", "en-US", "zh-Hans-CN": the region is the two-letter subtag after the language.
function regionOfTag(tag: string): string | undefined {
  return tag
    .split(/[-_]/)
    .slice(1)
    .find((part) => /^[A-Za-z]{2}$/.test(part));
}
