import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';

/** The package's version name; the browser has none, so the app config's version stands in. */
export async function versionName(): Promise<string | undefined> {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? undefined;
}

/** The system's release version ("13" on Android 13, "17.4" on iOS 17.4). */
export async function systemVersion(): Promise<string | undefined> {
  return Device.osVersion ?? undefined;
}

/** The first preferred locale: its tag ("en-US") and region ("US", or none for plain "en"). */
export function preferredLocale(): { languageTag: string; regionCode: string | null } | undefined {
  const [first] = getLocales();
  return first ? { languageTag: first.languageTag, regionCode: first.regionCode } : undefined;
}
