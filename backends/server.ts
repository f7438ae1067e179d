import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { URL } from 'node:url';

import { requestUrl, sendError, sendFailure, sendTooMany, setCors } from './infra/http';
import { createLimits, type LimitSettings, type SharedBuckets } from './infra/limits';
import { listen, type Listening } from './infra/listen';
import { silentLogger, type Logger } from './infra/log';
import { createMetrics, noMetrics, routeOf } from './infra/metrics';
import { loggerFor, REQUEST_ID_HEADER, requestIdOf } from './infra/requestIds';
import { DEFAULT_PORT, DEFAULT_READY_TIMEOUT_MS, isLoopbackHost, type ModelSettings } from './infra/settings';
import { startSweeps, type Sweeper } from './retention';
import { CHAT_PATHS, handleChat } from './routes/chat';
import { handleEvents, isEventsPath } from './routes/events';
import { handleMixpanel, isMixpanelPath } from './routes/mixpanel';
import { handleOperation, OPERATION_PATHS, type Operations } from './routes/operations';
import { handleSite, isSitePath } from './routes/site';
import { createState, secretsFromEnv, type Secrets, type State } from './state';
import type { Store } from './store';
import { withSessionCache } from './store/sessionCache';
import { openSqliteStore } from './store/sqlite';
import { watchStore } from './store/watched';
import { createTestControls, type TestControls } from './testControls';

export type BackendOptions = {
  port?: number;
  host?: string;
  secrets?: Partial<Secrets>;
  // The fault switch, the received log and reset under /__test/; off unless asked for.
  testControls?: boolean;
  // Closed with the server. Without one, a fresh in-memory SQLite store.
  store?: Store;
  model?: ModelSettings;
  log?: Logger;
  // Also log what people wrote and what they were told.
  debugLog?: boolean;
  // Sessions idle and events older than this are swept away; unset, nothing is swept.
  retentionDays?: number;
  // Serves /metrics.
  metrics?: boolean;
  // Token buckets per address and per client name; unset, no limit.
  limits?: LimitSettings;
  // Where the buckets are kept so that every instance sees them; closed with the server.
  // Unset, each instance keeps its own.
  sharedLimits?: SharedBuckets;
  // How long /readyz waits for the store.
  readyTimeoutMs?: number;
};

export type RunningBackend = Listening & {
  // Stops taking connections, gives the requests in flight up to `limitMs` to be
  // answered, then closes the rest and the store.
  stop(limitMs: number): Promise<void>;
};

async function route(
  state: State,
  ops: Operations,
  controls: TestControls | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  setCors(res);
  // The app reads these on a cross-origin answer.
  res.setHeader('Access-Control-Expose-Headers', `Retry-After, ${REQUEST_ID_HEADER}`);
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    res.end();
    return;
  }
  if (OPERATION_PATHS.includes(path) && req.method === 'GET') return handleOperation(ops, res, path);
  const taken = controls && path.startsWith('/__test/') ? undefined : await state.limits.address(req);
  if (taken && !taken.ok) {
    state.metrics.limited('address');
    sendTooMany(res, taken.retryAfterSeconds);
    return;
  }
  if (CHAT_PATHS.includes(path)) return handleChat(state, req, res, path);
  if (controls && path.startsWith('/__test/')) return controls.handle(req, res, path);
  if (isEventsPath(path)) return handleEvents(state, req, res, path);
  if (isMixpanelPath(path)) return handleMixpanel(state, req, res, url);
  if (isSitePath(path)) return handleSite(res, path);
  sendError(res, 404, 'not found');
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const metrics = options.metrics ? createMetrics() : noMetrics;
  const given = withSessionCache(options.store ?? openSqliteStore(':memory:'));
  const store = options.metrics ? watchStore(given, metrics.storeError) : given;
  const log = options.log ?? silentLogger;
  const trustProxy = options.limits?.trustProxy ?? false;
  const host = options.host ?? '127.0.0.1';
  if (options.testControls && !isLoopbackHost(host)) {
    await options.sharedLimits?.close();
    await store.close();
    throw new Error(`the test controls listen on loopback only, not on ${host}`);
  }
  const controls = options.testControls ? createTestControls(store) : undefined;
  let warnedAt = -Infinity;
  const limits = options.limits
    ? createLimits(options.limits, undefined, options.sharedLimits, () => {
        // Once a minute at most: a database that is away fails every check.
        if (Date.now() - warnedAt < 60_000) return;
        warnedAt = Date.now();
        log.warn('the shared request limits did not answer; this instance counts on its own meanwhile');
      })
    : undefined;
  const closeLimits = () => (limits ? limits.close() : (options.sharedLimits?.close() ?? Promise.resolve()));
  const state = createState({
    secrets: { ...secretsFromEnv(), ...options.secrets },
    store,
    tap: controls?.tap,
    model: options.model,
    log,
    debugLog: options.debugLog,
    metrics,
    limits,
  });
  let stopping = false;
  const ops: Operations = {
    store,
    metrics,
    log,
    readyTimeoutMs: options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS,
    stopping: () => stopping,
  };
  const inFlight = new Set<ServerResponse>();
  let allAnswered: (() => void) | undefined;
  const server = createServer((req, res) => {
    const began = Date.now();
    const url = requestUrl(req.url);
    // The path only: a query string is the client's business, not the log's.
    const path = url?.pathname ?? 'an unreadable path';
    const id = requestIdOf(req, trustProxy);
    // Every line logged while the request is handled carries its id.
    const requestLog = loggerFor(log, id);
    res.setHeader(REQUEST_ID_HEADER, id);
    // Once stopping, a kept-alive connection ends with its answer.
    if (stopping) res.setHeader('Connection', 'close');
    inFlight.add(res);
    res.on('close', () => {
      inFlight.delete(res);
      const outcome = res.writableFinished ? String(res.statusCode) : 'closed without an answer';
      requestLog.info(`${req.method} ${path} ${outcome} ${Date.now() - began}ms`);
      metrics.request(
        routeOf(path),
        res.writableFinished ? String(res.statusCode) : 'aborted',
        (Date.now() - began) / 1000,
      );
      if (inFlight.size === 0) allAnswered?.();
    });
    if (!url) {
      setCors(res);
      sendError(res, 400, 'unreadable request target');
      return;
    }
    const scoped = { ...state, log: requestLog };
    route(scoped, { ...ops, log: requestLog }, controls, req, res, url).catch((error: unknown) => {
      // A client that went away is not a failure: the close line above says so once.
      if (req.socket.destroyed) return;
      sendFailure(res, error, requestLog, `${req.method} ${path}`);
    });
  });
  let sweeper: Sweeper | undefined;
  try {
    const listening = await listen(server, options.port ?? DEFAULT_PORT, host);
    controls?.bind(server, Number(new URL(listening.url).port), host);
    if (options.retentionDays) sweeper = startSweeps(store, options.retentionDays, log);
    return {
      ...listening,
      close: async () => {
        controls?.stop();
        if (server.listening) await listening.close();
        await sweeper?.stop();
        await closeLimits();
        await store.close();
      },
      stop: async (limitMs) => {
        stopping = true;
        controls?.stop();
        // No new connections; idle kept-alive ones close now, busy ones after their answer.
        if (server.listening) server.close();
        server.closeIdleConnections();
        for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
        if (inFlight.size > 0) {
          await new Promise<void>((done) => {
            const timer = setTimeout(done, limitMs);
            allAnswered = () => {
              clearTimeout(timer);
              done();
            };
          });
        }
        // Whatever is still open past the limit is cut.
        server.closeAllConnections();
        await sweeper?.stop();
        await closeLimits();
        await store.close();
      },
    };
  } catch (error) {
    await sweeper?.stop();
    await closeLimits();
    await store.close();
    throw error;
  }
}
