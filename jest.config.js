/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // Real SQLite under Jest: expo-sqlite's API over better-sqlite3.
  moduleNameMapper: { '^expo-sqlite$': '<rootDir>/test/sqliteAdapter.ts' },
  clearMocks: true,
};
