import { defineConfig } from '@playwright/test';

import base, { webPort } from './playwright.config';

// Browser tests that start, stop and restart the companion service themselves, so
// there is no backend among the web servers here.
export default defineConfig({
  ...base,
  testDir: 'e2e/service',
  testIgnore: [],
  webServer: [
    {
      command: `npx tsx scripts/serve-web.ts`,
      env: { WEB_PORT: String(webPort) },
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
