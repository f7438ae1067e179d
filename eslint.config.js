const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Each device or service library has one seam file; everything else goes through it,
// so a library can be swapped or mocked in one place.
const seams = [
  ['@react-native-async-storage/async-storage', ['src/platform/preferences.ts']],
  ['expo-sqlite', ['src/chat/MessageDatabase.ts']],
  ['expo-file-system', ['src/platform/databaseFile/index.ts']],
  ['expo-secure-store', ['src/platform/secureStorage/index.ts']],
  ['react-native-keychain', ['src/platform/secureStorage/index.android.ts']],
  ['expo-speech', ['src/platform/speech.ts']],
  ['expo-store-review', ['src/platform/review/index.ts']],
  ['expo-mail-composer', ['src/platform/mail/index.ts']],
  ['react-native-webview', ['src/platform/webview/index.tsx']],
  ['mixpanel-react-native', ['src/telemetry/MixpanelService.ts']],
  ['@react-native-firebase/*', ['src/telemetry/firebase/index.android.ts']],
];
// Only the backend clients talk to the network.
const fetchers = ['src/chat/MessageService.ts', 'src/telemetry/zenvik/ZenvikKit.ts'];
const logger = 'src/shell/log.ts';
const appCode = ['src/**/*.{ts,tsx}', 'index.ts'];
const testCode = ['**/__tests__/**', '**/testing/**'];

const restricted = (except) =>
  seams
    .filter(([name]) => name !== except)
    .map(([name, files]) => ({
      group: [name],
      message: `Import ${name} only in ${files.join(', ')}.`,
    }));

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '*.json', '.expo/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    // `const X = {...} as const` with `type X` of the same name is how we write enumerations.
    rules: {
      '@typescript-eslint/no-redeclare': 'off',
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a union or an `as const` object.' },
      ],
    },
  },
  {
    files: appCode,
    ignores: testCode,
    rules: {
      'no-restricted-imports': ['error', { patterns: restricted(undefined) }],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: `Only the backend clients call fetch: ${fetchers.join(', ')}.` },
      ],
      'no-console': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
  ...seams.map(([name, files]) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: restricted(name) }] },
  })),
  { files: fetchers, rules: { 'no-restricted-globals': 'off' } },
  { files: [logger], rules: { 'no-console': 'off' } },
  {
    // Playwright fixtures hand over with a function named `use`; it is not React's.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // jest.mock factories must require lazily.
    files: ['test/**', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
];
