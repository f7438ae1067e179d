import { defineConfig } from '@playwright/test';
import os from 'node:os';

import { chromiumArgs, chromiumPath, phoneContext, serviceAtArgs } from './e2e/chromium';
import { servicePort, webPort, workerCount } from './e2e/ports';

export { webPort };

// Workers load this file again with their own TEST_PARALLEL_INDEX, so each one's
// Chromium reaches that worker's service (started by e2e/support.ts).
export default defineConfig({
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: workerCount(os.availableParallelism()),
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    ...phoneContext,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...serviceAtArgs(servicePort())],
    },
    trace: 'off',
  },
  projects: [
    { name: 'app', testDir: 'e2e', testIgnore: ['service/**'] },
    // Those start, stop and restart a service of their own on their worker's port.
    { name: 'service', testDir: 'e2e/service' },
  ],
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
