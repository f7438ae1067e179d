// `npm run service`: the companion service, configured from the environment.
import { consoleLogger } from './log';
import { startBackend } from './server';
import { settingsFromEnv, SettingsError } from './settings';
import { openStore } from './store';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const store = await openStore(settings);
  const service = await startBackend({
    host: settings.host,
    port: settings.port,
    secrets: { chatToken: settings.chatToken, eventsApiKey: settings.eventsApiKey },
    testControls: settings.testControls,
    store,
    model: settings.model,
    log: consoleLogger,
    debugLog: settings.debugLog,
  });
  const where = store.kind === 'postgres' ? 'PostgreSQL' : `SQLite at ${settings.sqlitePath}`;
  const replies = settings.model ? `the model ${settings.model.model}` : 'the embedded companion';
  consoleLogger.info(`Corvela companion service on ${service.url}: ${where}, replies from ${replies}`);
  if (settings.testControls) consoleLogger.warn('test controls are on under /__test/: never in a deployment');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const text =
    error instanceof SettingsError ? error.message : error instanceof Error ? error.stack : String(error);
  console.error(`The companion service did not start: ${text}`);
  process.exit(1);
});
