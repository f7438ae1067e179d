import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The package's version name; the browser has none, so the app config's version stands in. */
export async function versionName(): Promise<string | undefined> {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? undefined;
}

/** The system's release version ("13" on Android 13, "17.4" on iOS 17.4). */
export async function systemVersion(): Promise<string | undefined> {
  // Loaded when first asked, not at launch: on the web it parses the user agent as it
  // loads, which took about 8 ms of the start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Device = require('expo-device') as typeof import('expo-device');
  return Device.osVersion ?? undefined;
}

/** The first preferred locale: its tag ("en-US") and region ("US", or none for plain "en"). */
export { preferredLocale } from './locale';
