import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath, phoneContext } from './e2e/chromium';
import { devDefaults } from './common/devDefaults';

export const webPort = 8090;

export default defineConfig({
  testDir: 'e2e',
  // Those start and stop the service themselves: playwright.service.config.ts.
  testIgnore: ['service/**'],
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1, // one local backend holds the shared fault switch
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    ...phoneContext,
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: 'off',
  },
  webServer: [
    {
      // The service by its own command, with the switches the tests use, nothing kept,
      // and no request limit: every test calls from one address.
      command: 'npm run service',
      env: {
        COMPANION_TEST_CONTROLS: '1',
        COMPANION_SQLITE_PATH: ':memory:',
        COMPANION_ADDRESS_RATE: '0',
        COMPANION_CLIENT_RATE: '0',
      },
      url: `http://127.0.0.1:${devDefaults.backendPort}/site/privacy-policy.html`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx tsx scripts/serve-web.ts`,
      env: { WEB_PORT: String(webPort) },
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
