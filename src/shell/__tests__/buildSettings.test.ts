import { withFirebaseWhenConfigured } from '../../../app.config';
import { devDefaults } from '../../../common/devDefaults';
import { mixpanelServerUrl } from '../settings';

describe('the Mixpanel server', () => {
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
    expect(withFirebaseWhenConfigured(base, undefined)).toBe(base);
    expect(withFirebaseWhenConfigured(base, '')).toBe(base);
  });

  it('adds the file and the Firebase plugins when one is given', () => {
    const config = withFirebaseWhenConfigured(base, './google-services.json');
    expect(config.android).toEqual({ package: 'a.b', googleServicesFile: './google-services.json' });
    expect(config.plugins).toEqual([
      'expo-sqlite',
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
    ]);
  });
});
