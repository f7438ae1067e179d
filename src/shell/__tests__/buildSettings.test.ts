/*
 * Checks how build settings are chosen and when they stop a release. The first groups call the
 * settings and config functions directly with small made-up inputs. The last group runs Expo's
 * config command in a child process, which shows that the same checks really take effect during a
 * build. Both levels share one complete set of release values, which single cases then spoil or
 * leave out.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { mixpanelServerUrl, releaseBuildProblems } from '@/shell/settings';
import { devDefaults } from '@common/devDefaults';

import { withFirebaseWhenConfigured } from '../../../app.config';

describe('the Mixpanel server', () => {
  // Each row is a label, the settings given and the address expected. A server that is given wins
  // with or without a token; a token alone yields undefined, which leaves the choice to the SDK.
  it.each([
    ['no Mixpanel setting at all: the local stand-in', {}, devDefaults.mixpanelServerUrl],
    ['a token of its own: the SDK default server', { mixpanelToken: 'a'.repeat(32) }, undefined],
    [
      'a token and a server: that server',
      { mixpanelToken: 'a'.repeat(32), mixpanelServerUrl: 'https://eu.example.com' },
      'https://eu.example.com',
    ],
    ['only a server: that server', { mixpanelServerUrl: 'https://eu.example.com' }, 'https://eu.example.com'],
  ])('%s', (_label, given, expected) => {
    expect(mixpanelServerUrl(given)).toBe(expected);
  });
});

describe('the app config', () => {
  const base = { name: 'Corvela', slug: 'corvela', plugins: ['expo-sqlite'], android: { package: 'a.b' } };

  it('leaves Firebase out of a build without a google-services file', () => {
    // toBe asks for the very same object, so the config must come back untouched, not as an equal
    // copy.
    expect(withFirebaseWhenConfigured(base, undefined)).toBe(base);
    expect(withFirebaseWhenConfigured(base, '')).toBe(base);
  });

  it('adds the file and the Firebase plugins when one is given', () => {
    const config = withFirebaseWhenConfigured(base, './google-services.json');
    // The file is merged into the android section: the package name already there has to survive.
    expect(config.android).toEqual({ package: 'a.b', googleServicesFile: './google-services.json' });
    // Order counts in this comparison: the existing plugin stays first, and the Firebase app
    // plugin comes before Crashlytics.
    expect(config.plugins).toEqual([
      'expo-sqlite',
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
    ]);
  });
});

// Made-up values of the right shape; nothing real.
const releaseEnv = {
  EXPO_PUBLIC_CHAT_BASE_URL: 'https://chat.example.com/api',
  EXPO_PUBLIC_CHAT_TOKEN: 'f'.repeat(64),
  EXPO_PUBLIC_EVENTS_BASE_URL: 'https://events.example.com/api',
  EXPO_PUBLIC_EVENTS_API_KEY: 'k'.repeat(30),
  EXPO_PUBLIC_MIXPANEL_TOKEN: 'e'.repeat(32),
  EXPO_PUBLIC_WEBSITE_URL: 'https://www.example.com',
  EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com',
};

describe('the settings a release build needs', () => {
  it('finds nothing wrong when every setting is its own, over HTTPS', () => {
    expect(releaseBuildProblems(releaseEnv)).toEqual([]);
    // The Mixpanel server is optional. The shared set passes without it, yet once given it must be
    // HTTPS like the other addresses.
    expect(
      releaseBuildProblems({ ...releaseEnv, EXPO_PUBLIC_MIXPANEL_SERVER_URL: 'https://eu.example.com' }),
    ).toEqual([]);
  });

  it.each([
    ['unset', { EXPO_PUBLIC_CHAT_TOKEN: undefined }, 'EXPO_PUBLIC_CHAT_TOKEN is not set'],
    ['blank', { EXPO_PUBLIC_EVENTS_API_KEY: '  ' }, 'EXPO_PUBLIC_EVENTS_API_KEY is not set'],
    [
      'the development token',
      { EXPO_PUBLIC_CHAT_TOKEN: devDefaults.chatToken },
      'EXPO_PUBLIC_CHAT_TOKEN is still the development value',
    ],
    [
      'the development key',
      { EXPO_PUBLIC_EVENTS_API_KEY: devDefaults.eventsApiKey },
      'EXPO_PUBLIC_EVENTS_API_KEY is still the development value',
    ],
    [
      'the development Mixpanel token',
      { EXPO_PUBLIC_MIXPANEL_TOKEN: devDefaults.mixpanelToken },
      'EXPO_PUBLIC_MIXPANEL_TOKEN is still the development value',
    ],
    [
      'the local chat address',
      { EXPO_PUBLIC_CHAT_BASE_URL: devDefaults.chatBaseUrl },
      'EXPO_PUBLIC_CHAT_BASE_URL is still the development value',
    ],
    [
      'a plain-HTTP events address',
      { EXPO_PUBLIC_EVENTS_BASE_URL: 'http://events.example.com/api' },
      'EXPO_PUBLIC_EVENTS_BASE_URL is not an HTTPS address',
    ],
    [
      'a website that is no address at all',
      { EXPO_PUBLIC_WEBSITE_URL: 'www.example.com' },
      'EXPO_PUBLIC_WEBSITE_URL is not an HTTPS address',
    ],
    [
      'a plain-HTTP Mixpanel server',
      { EXPO_PUBLIC_MIXPANEL_SERVER_URL: 'http://eu.example.com' },
      'EXPO_PUBLIC_MIXPANEL_SERVER_URL is not an HTTPS address',
    ],
    [
      'the placeholder support address',
      { EXPO_PUBLIC_SUPPORT_EMAIL: devDefaults.supportEmail },
      'EXPO_PUBLIC_SUPPORT_EMAIL is still the development value',
    ],
  ])('names a setting that is %s', (_label, change, problem) => {
    // The change is spread last, so it replaces one good value, or blanks it with undefined.
    // Comparing the whole list means one bad setting gives exactly one message: a development
    // address, say, must not draw a second complaint about HTTPS.
    expect(releaseBuildProblems({ ...releaseEnv, ...change })).toEqual([problem]);
  });
});

describe('a release build', () => {
  // Expo's own config reading, as every build command does it, in a process of its own.
  const root = path.resolve(__dirname, '../../..');
  const readConfig = (env: Record<string, string | undefined>) => {
    const childEnv: NodeJS.ProcessEnv = { ...process.env };
    // Settings inherited from the developer's shell or the CI machine would otherwise fill the
    // gaps these tests depend on.
    for (const key of Object.keys(childEnv)) if (key.startsWith('EXPO_PUBLIC_')) delete childEnv[key];
    // Later sources win, so a caller's values override both CI and whatever was inherited.
    Object.assign(childEnv, { CI: '1' }, env);
    // The promise rejects when the command exits with a non-zero code, and the error then carries
    // that code and the stderr text.
    return promisify(execFile)('npx', ['expo', 'config', '--json'], { cwd: root, env: childEnv });
  };

  it('refuses to build without its settings, naming each one', async () => {
    // Swaps the outcomes: a refusal becomes the value to inspect, while a build that goes through
    // becomes undefined and fails the stderr checks below.
    const refused = await readConfig({ CORVELA_BUILD: 'release' }).then(
      () => undefined,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(refused?.code).not.toBe(0);
    // All seven names must appear in one run, so the check cannot stop at the first missing
    // setting.
    for (const name of Object.keys(releaseEnv)) expect(refused?.stderr).toContain(`${name} is not set`);
  }, 60_000);

  // The two commands run one after the other and share the one-minute limit. Parsing stdout also
  // requires it to hold nothing but the JSON.
  it('builds with them, and a development build needs none', async () => {
    const release = await readConfig({ CORVELA_BUILD: 'release', ...releaseEnv });
    expect(JSON.parse(release.stdout)).toMatchObject({ name: 'Corvela' });
    const development = await readConfig({});
    expect(JSON.parse(development.stdout)).toMatchObject({ name: 'Corvela' });
  }, 60_000);
});
