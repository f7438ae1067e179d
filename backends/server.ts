import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { URL } from 'node:url';
import { CHAT_PATHS, handleChat } from './chat';
import { handleControl } from './control';
import { handleEvents, isEventsPath } from './events';
import { HttpError, requestUrl, sendJson, setCors } from './http';
import { listen, type Listening } from './listen';
import { silentLogger, type Logger } from './log';
import { handleMixpanel, isMixpanelPath } from './mixpanel';
import { DEFAULT_PORT, type ModelSettings } from './settings';
import { handleSite, isSitePath } from './site';
import { createState, secretsFromEnv, type Secrets, type State } from './state';
import { withSessionCache } from './store/sessionCache';
import { openSqliteStore } from './store/sqlite';
import type { Store } from './store';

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
};

export type RunningBackend = Listening;

async function route(state: State, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const path = url.pathname;
  setCors(res);
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    res.end();
    return;
  }
  if (CHAT_PATHS.includes(path)) return handleChat(state, req, res, path);
  if (state.testControls && path.startsWith('/__test/')) return handleControl(state, req, res, path);
  if (isEventsPath(path)) return handleEvents(state, req, res, path);
  if (isMixpanelPath(path)) return handleMixpanel(state, req, res, url);
  if (isSitePath(path)) return handleSite(res, path);
  sendJson(res, 404, { error: 'not found' });
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const store = withSessionCache(options.store ?? openSqliteStore(':memory:'));
  const log = options.log ?? silentLogger;
  const state = createState({
    secrets: { ...secretsFromEnv(), ...options.secrets },
    store,
    testControls: options.testControls,
    model: options.model,
    log,
    debugLog: options.debugLog,
  });
  const server = createServer((req, res) => {
    const began = Date.now();
    const url = requestUrl(req.url);
    // The path only: a query string is the client's business, not the log's.
    const path = url?.pathname ?? 'an unreadable path';
    res.on('close', () => {
      const outcome = res.writableFinished ? String(res.statusCode) : 'closed without an answer';
      log.info(`${req.method} ${path} ${outcome} ${Date.now() - began}ms`);
    });
    if (!url) {
      setCors(res);
      sendJson(res, 400, { error: 'unreadable request target' });
      return;
    }
    route(state, req, res, url).catch((error: unknown) => {
      // A client that went away is not a failure: the close line above says so once.
      if (req.socket.destroyed) return;
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500)
        log.error(`${req.method} ${path} failed: ${error instanceof Error ? error.stack : error}`);
      sendJson(res, status, { error: status === 500 ? 'failed' : (error as Error).message });
    });
  });
  try {
    const host = options.host ?? '127.0.0.1';
    const listening = await listen(server, options.port ?? DEFAULT_PORT, host);
    let back: ReturnType<typeof setTimeout> | undefined;
    state.goDown = (ms) => {
      if (back) return;
      // Refused connections, as from a machine with nothing listening.
      server.close();
      server.closeAllConnections();
      back = setTimeout(() => {
        back = undefined;
        server.listen(Number(new URL(listening.url).port), host);
      }, ms);
    };
    return {
      ...listening,
      close: async () => {
        if (back) clearTimeout(back);
        back = undefined;
        if (server.listening) await listening.close();
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
