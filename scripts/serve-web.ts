import { createReadStream, readFileSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import { readBuildAddresses, type BuildAddresses } from './buildAddresses';
import { inlineScriptHashes } from './earlyStart';
import { listen, type Listening } from '../backends/infra/listen';
import { settings } from '../src/shell/settings';

// Serves the Expo web export. expo-sqlite on web needs SharedArrayBuffer, which the
// browser only grants a cross-origin isolated page: hence COOP/COEP on every answer.

export type WebServerOptions = {
  dir?: string;
  port?: number;
  host?: string;
};

export type RunningWebServer = Listening;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const DEFAULT_DIR = path.resolve(__dirname, '..', 'dist');

const originOf = (url: string | undefined) => {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
};

// What the app needs and nothing more: its own scripts (and the page's inline early
// start, by its hash) and the SQLite worker (started from a blob: address), WebAssembly, the style tags react-native-web writes, calls to
// the backends the build was made for, and the legal pages in a frame.
export function contentSecurityPolicy(given: BuildAddresses = settings, scriptHashes: string[] = []): string {
  const backends = [
    given.chatBaseUrl,
    given.eventsBaseUrl,
    given.mixpanelServerUrl ?? 'https://api.mixpanel.com',
  ]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
  const site = originOf(given.websiteUrl);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes, "'wasm-unsafe-eval'"].join(' '),
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...new Set(backends)].join(' ')}`,
    `frame-src ${site ?? "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function fail(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-cache');
  res.end(text);
}

async function fileAt(file: string): Promise<string | undefined> {
  const info = await stat(file).catch(() => undefined);
  if (info?.isFile()) return file;
  if (info?.isDirectory()) return fileAt(path.join(file, 'index.html'));
  return undefined;
}

// Resolves the request against the root and refuses anything that lands outside it.
// Decoding happens first, so "%2e%2e%2f" is caught the same as "../".
function insideRoot(root: string, rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = path.resolve(root, '.' + path.sep + decoded.replace(/\\/g, '/'));
  return target === root || target.startsWith(root + path.sep) ? target : undefined;
}

async function serve(root: string, policy: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return fail(res, 405, 'Method Not Allowed');
  }
  const rawPath = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
  const target = insideRoot(root, rawPath);
  if (!target) return fail(res, 403, 'Forbidden');

  let file = await fileAt(target);
  // Static exports write /about as about.html; single-page exports only have index.html.
  if (!file && path.extname(target) === '') {
    file = (await fileAt(target + '.html')) ?? (await fileAt(path.join(root, 'index.html')));
  }
  if (!file) return fail(res, 404, 'Not Found');
  // A symlink inside the export must not lead out of it either.
  const real = await realpath(file);
  const realRoot = await realpath(root);
  if (!real.startsWith(realRoot + path.sep)) return fail(res, 403, 'Forbidden');

  const ext = path.extname(file).toLowerCase();
  const { size } = await stat(file);
  res.statusCode = 200;
  res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
  res.setHeader('Content-Length', size);
  // Bundles under _expo/static carry a content hash in their names; the rest may change.
  const hashed = rawPath.startsWith('/_expo/static/') && ext !== '.html';
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

// The export's page, whose inline scripts the policy allows; none without one.
function pageOf(root: string): string {
  try {
    return readFileSync(path.join(root, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

export function startWebServer(options: WebServerOptions = {}): Promise<RunningWebServer> {
  const root = path.resolve(options.dir ?? DEFAULT_DIR);
  const host = options.host ?? '127.0.0.1';
  // The addresses the export wrote beside its index.html; this process's own settings
  // only for an export made without them.
  let policy: string;
  try {
    policy = contentSecurityPolicy(readBuildAddresses(root) ?? settings, inlineScriptHashes(pageOf(root)));
  } catch (error) {
    return Promise.reject(error);
  }
  const server = createServer((req, res) => {
    serve(root, policy, req, res).catch(() => {
      if (!res.headersSent) fail(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  return listen(server, options.port ?? 8081, host);
}

if (require.main === module) {
  const dir = process.env.WEB_DIR || DEFAULT_DIR;
  const port = Number(process.env.WEB_PORT || 8081);
  startWebServer({ dir, port, host: process.env.WEB_HOST || '127.0.0.1' }).then(
    (web) => {
      console.log(`Serving ${dir} on ${web.url}`);
      const stop = () => void web.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
