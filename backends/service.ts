// `npm run service`: the companion service, configured from the environment.
import { consoleLogger } from './infra/log';
import { settingsFromEnv, SettingsError } from './infra/settings';
import { startBackend } from './server';
import { openStore } from './store';
import { openSharedBuckets } from './store/postgres/buckets';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const store = await openStore(settings);
  // Instances sharing a database share the request limits too: behind four of them a
  // client still gets its limit once, not four times.
  const limited = settings.limits.address.perMinute > 0 || settings.limits.client.perMinute > 0;
  const sharedLimits =
    settings.databaseUrl && limited
      ? await openSharedBuckets(settings.databaseUrl, settings.postgres).catch(async (error: unknown) => {
          await store.close();
          throw error;
        })
      : undefined;
  const service = await startBackend({
    host: settings.host,
    port: settings.port,
    secrets: { chatToken: settings.chatToken, eventsApiKey: settings.eventsApiKey },
    testControls: settings.testControls,
    store,
    model: settings.model,
    log: consoleLogger,
    debugLog: settings.debugLog,
    retentionDays: settings.retentionDays,
    metrics: settings.metrics,
    limits: settings.limits,
    sharedLimits,
    readyTimeoutMs: settings.readyTimeoutMs,
  });
  const where = store.kind === 'postgres' ? 'PostgreSQL' : `SQLite at ${settings.sqlitePath}`;
  const replies = settings.model ? `the model ${settings.model.model}` : 'the embedded companion';
  consoleLogger.info(`Corvela companion service on ${service.url}: ${where}, replies from ${replies}`);
  if (settings.testControls) consoleLogger.warn('test controls are on under /__test/: never in a deployment');
  // A clean stop: no new connections, the requests in flight answered (within the
  // limit), the store closed, exit 0. A second signal while stopping changes nothing.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    consoleLogger.info(
      `${signal}: stopping, finishing the requests in flight (at most ${settings.stopTimeoutMs} ms)`,
    );
    service.stop(settings.stopTimeoutMs).then(
      () => {
        consoleLogger.info('stopped');
        exitOnceWritten(0);
      },
      (error: unknown) => {
        consoleLogger.error(`stopping failed: ${error instanceof Error ? error.stack : String(error)}`);
        exitOnceWritten(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The held log lines, then exit once both streams have taken them: a pipe is written
// asynchronously, and exiting at once could cut what it still holds. // A reader that never takes them holds the exit back by a second at most.
function exitOnceWritten(code: number): void {
  consoleLogger.flush();
  let left = 2;
  const done = () => {
    left -= 1;
    if (left === 0) process.exit(code);
  };
  process.stdout.write('', done);
  process.stderr.write('', done);
  setTimeout(() => process.exit(code), 1000);
}

main().catch((error: unknown) => {
  const text =
    error instanceof SettingsError ? error.message : error instanceof Error ? error.stack : String(error);
  consoleLogger.flush();
  console.error(`The companion service did not start: ${text}`);
  process.exit(1);
});
