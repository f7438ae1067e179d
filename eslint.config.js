/* global __dirname */
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const houseRules = require('./scripts/lint/houseRules');

// Each device or service library has one seam file; everything else goes through it,
// so a library can be swapped or mocked in one place.
const seams = [
  ['@react-native-async-storage/async-storage', ['src/platform/preferences.ts']],
  ['expo-sqlite', ['src/chat/history/MessageDatabase.ts']],
  // Three seams over the file system: keeping a damaged database aside, writing an
  // export, reading a picked file.
  [
    'expo-file-system',
    [
      'src/platform/databaseFile/index.ts',
      'src/platform/fileExport/cacheFile.ts',
      'src/platform/documentPicker/index.ts',
    ],
  ],
  ['expo-secure-store', ['src/platform/secureStorage/index.ts']],
  ['react-native-keychain', ['src/platform/secureStorage/index.android.ts']],
  ['expo-speech', ['src/platform/speech.ts']],
  ['expo-store-review', ['src/platform/review/index.ts']],
  ['expo-mail-composer', ['src/platform/mail/index.ts']],
  ['react-native-webview', ['src/platform/webview/index.tsx']],
  ['expo-device', ['src/platform/deviceInfo.ts']],
  ['expo-application', ['src/platform/deviceInfo.ts']],
  ['expo-constants', ['src/platform/deviceInfo.ts']],
  ['expo-localization', ['src/platform/locale/index.ts']],
  ['expo-crypto', ['src/platform/randomId.ts']],
  ['expo-asset', ['src/platform/pictureAspect.ts']],
  ['expo-splash-screen', ['src/shell/launchScreen.ts']],
  ['mixpanel-react-native', ['src/telemetry/MixpanelService.ts']],
  ['expo-sharing', ['src/platform/fileExport/index.ts']],
  ['expo-document-picker', ['src/platform/documentPicker/index.ts']],
  ['@react-native-firebase/*', ['src/telemetry/firebase/index.android.ts']],
];
// Only the HTTP helper talks to the network; the backend clients go through it.
const fetchers = ['src/shell/http.ts'];
// Every way a page can reach the network by itself.
const networkGlobals = ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'];
const logger = 'src/shell/log.ts';
const appCode = ['src/**/*.{ts,tsx}', 'index.ts'];
// common/ holds what the app and the service share.
const serviceCode = ['backends/**/*.ts', 'common/**/*.ts'];
const testCode = ['**/__tests__/**', '**/testing/**'];
const noEnum = { selector: 'TSEnumDeclaration', message: 'Use a union or an `as const` object.' };
// A text size written as a number would not follow the browser's text size.
const noFixedTextSize = {
  selector: 'Property[key.name=/^(fontSize|lineHeight|letterSpacing)$/] > Literal',
  message: 'Give text sizes as textSize(n) from @/platform/textScale.',
};
const noNonNull = {
  selector: 'TSNonNullExpression',
  message:
    'No `!` in app or service code: check for undefined or null and handle it (`if (!x) return`, `?.`, `??`), or give the value a type that has it.',
};

// The app's layers, lowest first: an arrow may only point down (or stay in its
// layer). `shell` is infrastructure; `platform` the device seams; `state` the
// profile and preferences; `components` the controls more than one feature uses;
// the features; the screens of the root; the root itself.
const appLayers = [
  ['src/shell'],
  ['src/platform'],
  ['src/telemetry'],
  ['src/state'],
  ['src/components'],
  ['src/chat', 'src/onboarding', 'src/companion'],
  ['src/screens'],
  ['src/main.ts', 'src/AppRoot.tsx', 'src/CorvelaApp.tsx', 'src/pages.tsx', 'src/startupState.ts'],
];
const features = appLayers[5];
const layers = [
  ...appLayers.flatMap((lower, rank) =>
    lower.flatMap((target) =>
      appLayers.slice(rank + 1).flatMap((higher) =>
        higher.map((from) => ({
          target,
          from,
          message: `${target} sits below ${from}: take what it needs as a parameter, or move the shared piece down.`,
        })),
      ),
    ),
  ),
  // A feature reaches another only through what sits below both. The chat's history (the
  // stored conversation) is the one room the others may read: Settings exports, erases and
  // backs it up, the first page restores it.
  ...features.flatMap((target) =>
    features
      .filter((from) => from !== target)
      .map((from) => ({
        target,
        from,
        ...(from === 'src/chat' ? { except: ['./history'] } : {}),
        message: `Features do not import each other: move what ${target} needs of ${from} into src/components/ or below${from === 'src/chat' ? ' (of the chat, only src/chat/history/ is shared)' : ''}.`,
      })),
  ),
  // The chat's rooms, lowest first: the history (stored and in memory), the turns that
  // add to it, the screen that shows both.
  ...[
    ['src/chat/history', 'src/chat/turns'],
    ['src/chat/history', 'src/chat/screen'],
    ['src/chat/turns', 'src/chat/screen'],
  ].map(([target, from]) => ({
    target,
    from,
    message: `${target} sits below ${from} in the chat: take what it needs as a parameter, or move the shared piece down.`,
  })),
  {
    target: 'backends',
    from: 'src',
    message:
      'The service is deployed without the app: put what both use in a module of its own outside src/.',
  },
  {
    target: 'src',
    from: 'backends',
    message: 'The app is bundled without the service: put what both use in a module of its own.',
  },
  ...['src', 'backends'].map((from) => ({
    target: 'common',
    from,
    message: 'common/ is what the app and the service share, so it imports from neither.',
  })),
];
const zone = ({ target, from, except, message }) => ({
  target: `./${target}`,
  from: `./${from}`,
  ...(except ? { except } : {}),
  message,
});
const layerZones = () => layers.map(zone);

// Every folder and root file of src/ that the layers above place.
const placed = [...appLayers.flat(), 'src/__tests__'];

// Inside the app a module names another by the alias (`@/chat/history/Message`,
// `@common/errorText`), never by climbing: a path that survives moves, read the same
// everywhere. Only what has no alias (the Jest helpers in test/, resources/, the app
// config) is still reached by `../`.
const noClimbing = {
  regex: '^(?:\\.\\./)+(?!\\.\\./|test/|resources/|app\\.config$)',
  message: 'Use the @/ alias (or @common/) in place of a ../ path.',
};

const fetchMessage = `Only ${fetchers.join(', ')} reaches the network: send requests through its helpers.`;

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-service/*',
      'node_modules/*',
      '*.json',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  { plugins: { house: houseRules } },
  {
    // The import rules read our own modules only: the cycle check would otherwise parse
    // every package under node_modules (most of the lint's time), and TypeScript
    // already checks the names we import from them.
    // The TypeScript resolver reads tsconfig.json's aliases, so the cycle and layer
    // checks see `@/…` imports as the files they are.
    settings: {
      'import/ignore': ['node_modules'],
      'import/internal-regex': '^@(common)?/',
      'import/resolver': {
        typescript: { project: `${__dirname}/tsconfig.json` },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.d.ts', '.json'] },
      },
    },
    rules: {
      // `const X = {...} as const` with `type X` of the same name is how we write enumerations.
      '@typescript-eslint/no-redeclare': 'off',
      'no-restricted-syntax': ['error', noEnum],
      'import/no-restricted-paths': ['error', { zones: layerZones() }],
      // Modules that import each other at run time (`import type` makes no cycle).
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Packages, then our aliased modules, then the neighbours; each group alphabetical.
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // With the types: promises that nobody awaits, switches that miss a case.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
  {
    // Tests may say `calls[0]!`: a wrong guess fails the test, as it should.
    files: [...appCode, ...serviceCode],
    ignores: testCode,
    rules: { 'no-restricted-syntax': ['error', noEnum, noNonNull, noFixedTextSize] },
  },
  {
    files: appCode,
    ignores: testCode,
    rules: {
      'no-restricted-imports': ['error', { patterns: [noClimbing] }],
      // Static imports, `export … from`, `import()` and `require()` alike.
      'house/seam-imports': ['error', { root: __dirname, seams }],
      'no-restricted-globals': ['error', ...networkGlobals.map((name) => ({ name, message: fetchMessage }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self', 'global'].flatMap((object) =>
          networkGlobals.map((property) => ({ object, property, message: fetchMessage })),
        ),
        { object: 'navigator', property: 'sendBeacon', message: fetchMessage },
      ],
      'no-console': 'error',
    },
  },
  {
    // A new folder under src/ must take its place in the layers first.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'house/placed-in-layer': ['error', { root: __dirname, known: placed }] },
  },
  {
    // The app's tests and their helpers may use any library, but name our modules by alias too.
    files: ['src/**/__tests__/**', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClimbing] }] },
  },
  { files: fetchers, rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' } },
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
