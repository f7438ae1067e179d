/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  globalSetup: '<rootDir>/jest.tz.js',
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/cleanup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-service/'],
  // Real SQLite under Jest: expo-sqlite's API over better-sqlite3.
  // The import aliases of tsconfig.json's `paths`.
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/sqliteAdapter.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@common/(.*)$': '<rootDir>/common/$1',
  },
  clearMocks: true,
};
