// Builds the web app, then serves it beside the local backends, offline.
import { spawnSync } from 'node:child_process';

import { startWebServer } from './serve-web';
import { consoleLogger } from '../backends/infra/log';
import { settingsFromEnv } from '../backends/infra/settings';
import { startBackend } from '../backends/server';
import { openStore } from '../backends/store';
import { devDefaults } from '../common/devDefaults';

async function run() {
  // The same build as `npm run build:web`: it clears the bundler's cache, which
  // otherwise keeps the EXPO_PUBLIC_* values of the previous build.
  console.log('Building the web app…');
  const build = spawnSync('npm', ['run', 'build:web'], { stdio: 'inherit', env: process.env });
  if (build.status !== 0) process.exit(build.status ?? 1);

  // The service's own settings where given (a model, a database), on the address the
  // build points at, with the test controls on for the browser tests.
  const settings = settingsFromEnv({ ...process.env, COMPANION_HOST: '127.0.0.1' });
  const backend = await startBackend({
    port: devDefaults.backendPort,
    host: '127.0.0.1',
    secrets: { chatToken: settings.chatToken, eventsApiKey: settings.eventsApiKey },
    store: await openStore(settings),
    model: settings.model,
    testControls: true,
    log: { ...consoleLogger, info: () => {} },
    debugLog: settings.debugLog,
  });
  const web = await startWebServer({
    dir: 'dist',
    port: Number(process.env.WEB_PORT ?? 8081),
    host: '127.0.0.1',
  });
  console.log(`\nLocal backends: ${backend.url}`);
  console.log(`Corvela is running. Open ${web.url} in Chromium (a phone-sized window suits it best).`);
  console.log('Press Ctrl+C to stop.');
}

void run();
