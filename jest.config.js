// Two projects: the service's tests in plain Node, the app's under jest-expo.
// `npm run test:unit` runs both; `npx jest --selectProjects service` one of them.

// The import aliases of tsconfig.json's `paths`.
const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@common/(.*)$': '<rootDir>/common/$1',
};
const ignored = ['/node_modules/', '/e2e/', '/dist/', '/dist-service/'];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'service',
      testEnvironment: 'node',
      globalSetup: '<rootDir>/jest.tz.js',
      testMatch: ['<rootDir>/backends/**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      // TypeScript through the same Babel config as the app's tests.
      transform: { '^.+\\.ts$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/test/serviceSetup.ts'],
      moduleNameMapper: aliases,
      clearMocks: true,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      globalSetup: '<rootDir>/jest.tz.js',
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/cleanup.ts'],
      testPathIgnorePatterns: [...ignored, '<rootDir>/backends/'],
      // Real SQLite under Jest: expo-sqlite's API over better-sqlite3.
      moduleNameMapper: { '^expo-sqlite$': '<rootDir>/test/sqliteAdapter.ts', ...aliases },
      clearMocks: true,
    },
  ],
};
