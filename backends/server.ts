import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { URL } from 'node:url';
import { CHAT_PATHS, handleChat } from './chat';
import { handleControl } from './control';
import { handleEvents, isEventsPath } from './events';
import { HttpError, sendJson, setCors } from './http';
import { listen, type Listening } from './listen';
import { handleMixpanel, isMixpanelPath } from './mixpanel';
import { handleSite, isSitePath } from './site';
import { createState, secretsFromEnv, type Secrets, type State } from './state';

export type BackendOptions = {
  port?: number;
  host?: string;
  secrets?: Partial<Secrets>;
};

export type RunningBackend = Listening;

const DEFAULT_PORT = 8787;

async function route(state: State, req: IncomingMessage, res: ServerResponse): Promise<void> {
  setCors(res);
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    res.end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  const path = url.pathname;
  if (CHAT_PATHS.includes(path)) return handleChat(state, req, res, path);
  if (path.startsWith('/__test/')) return handleControl(state, req, res, path);
  if (isEventsPath(path)) return handleEvents(state, req, res, path);
  if (isMixpanelPath(path)) return handleMixpanel(state, req, res, url);
  if (isSitePath(path)) return handleSite(res, path);
  sendJson(res, 404, { error: 'not found' });
}

export function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const state = createState({ ...secretsFromEnv(), ...options.secrets });
  const server = createServer((req, res) => {
    route(state, req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) console.error(error);
      sendJson(res, status, { error: error instanceof Error ? error.message : 'failed' });
    });
  });
  const host = options.host ?? '127.0.0.1';
  return listen(server, options.port ?? DEFAULT_PORT, host).then((listening) => {
    const port = Number(new URL(listening.url).port);
    let back: ReturnType<typeof setTimeout> | undefined;
    state.goDown = (ms) => {
      if (back) return;
      // Refused connections, as from a machine with nothing listening.
      server.close();
      server.closeAllConnections();
      back = setTimeout(() => {
        back = undefined;
        server.listen(port, host);
      }, ms);
    };
    return {
      url: listening.url,
      close: () => {
        if (back) clearTimeout(back);
        back = undefined;
        return server.listening ? listening.close() : Promise.resolve();
      },
    };
  });
}

if (require.main === module) {
  const port = Number(process.env.BACKEND_PORT || DEFAULT_PORT);
  startBackend({ port, host: process.env.BACKEND_HOST || '127.0.0.1' }).then(
    (backend) => {
      console.log(`Corvela local backend listening on ${backend.url}`);
      const stop = () => void backend.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
