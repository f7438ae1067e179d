import { devDefaults } from '@common/devDefaults';

// Expo inlines EXPO_PUBLIC_* at build time, but only when each is spelled out in full.
const env = {
  chatBaseUrl: process.env.EXPO_PUBLIC_CHAT_BASE_URL,
  chatToken: process.env.EXPO_PUBLIC_CHAT_TOKEN,
  eventsBaseUrl: process.env.EXPO_PUBLIC_EVENTS_BASE_URL,
  eventsApiKey: process.env.EXPO_PUBLIC_EVENTS_API_KEY,
  mixpanelToken: process.env.EXPO_PUBLIC_MIXPANEL_TOKEN,
  mixpanelServerUrl: process.env.EXPO_PUBLIC_MIXPANEL_SERVER_URL,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
};

const orDefault = (value: string | undefined, fallback: string) => (value ? value : fallback);
const optional = (value: string | undefined) => (value ? value : undefined);

/**
 * A build with its own Mixpanel project but no server sends to the SDK's own
 * default server (undefined here); only a build with neither uses the local stand-in.
 */
export function mixpanelServerUrl(given: {
  mixpanelToken?: string;
  mixpanelServerUrl?: string;
}): string | undefined {
  if (given.mixpanelServerUrl) return given.mixpanelServerUrl;
  return given.mixpanelToken ? undefined : devDefaults.mixpanelServerUrl;
}

/** Settings of the build, read once. Defaults point at the local backends. */
export const settings = {
  chatBaseUrl: orDefault(env.chatBaseUrl, devDefaults.chatBaseUrl),
  chatToken: orDefault(env.chatToken, devDefaults.chatToken),
  eventsBaseUrl: orDefault(env.eventsBaseUrl, devDefaults.eventsBaseUrl),
  eventsApiKey: orDefault(env.eventsApiKey, devDefaults.eventsApiKey),
  mixpanelToken: orDefault(env.mixpanelToken, devDefaults.mixpanelToken),
  mixpanelServerUrl: mixpanelServerUrl(env),
  supportEmail: orDefault(env.supportEmail, devDefaults.supportEmail),
  websiteUrl: orDefault(env.websiteUrl, devDefaults.websiteUrl),
  firebase: {
    apiKey: optional(env.firebaseApiKey),
    appId: optional(env.firebaseAppId),
    messagingSenderId: optional(env.firebaseMessagingSenderId),
    projectId: optional(env.firebaseProjectId),
    storageBucket: optional(env.firebaseStorageBucket),
  },
} as const;

/** Each setting a release build must be given, with the value only development may use. */
const releaseSettings = [
  { name: 'EXPO_PUBLIC_CHAT_BASE_URL', devValue: devDefaults.chatBaseUrl, address: true },
  { name: 'EXPO_PUBLIC_CHAT_TOKEN', devValue: devDefaults.chatToken, address: false },
  { name: 'EXPO_PUBLIC_EVENTS_BASE_URL', devValue: devDefaults.eventsBaseUrl, address: true },
  { name: 'EXPO_PUBLIC_EVENTS_API_KEY', devValue: devDefaults.eventsApiKey, address: false },
  { name: 'EXPO_PUBLIC_MIXPANEL_TOKEN', devValue: devDefaults.mixpanelToken, address: false },
  { name: 'EXPO_PUBLIC_WEBSITE_URL', devValue: devDefaults.websiteUrl, address: true },
  { name: 'EXPO_PUBLIC_SUPPORT_EMAIL', devValue: devDefaults.supportEmail, address: false },
] as const;

const isHttps = (value: string) => {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
};

/**
 * What keeps a build from being a release: a setting left unset or at its
 * development value, or an address that is not HTTPS. The Mixpanel server may be
 * left out (the SDK's own is used), but one that is given must be HTTPS too.
 */
export function releaseBuildProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const { name, devValue, address } of releaseSettings) {
    const value = env[name]?.trim() ?? '';
    if (value === '') problems.push(`${name} is not set`);
    else if (value === devValue) problems.push(`${name} is still the development value`);
    else if (address && !isHttps(value)) problems.push(`${name} is not an HTTPS address`);
  }
  const mixpanelServer = env.EXPO_PUBLIC_MIXPANEL_SERVER_URL?.trim() ?? '';
  if (mixpanelServer !== '' && !isHttps(mixpanelServer))
    problems.push('EXPO_PUBLIC_MIXPANEL_SERVER_URL is not an HTTPS address');
  return problems;
}
