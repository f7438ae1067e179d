import { hash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { URL, URLSearchParams } from 'node:url';

import type { Logger } from './log';
import { ProtocolError } from '../../common/protocol/decoding';
import { errorBody } from '../../common/protocol/errors';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 1024 * 1024;

// Stops buffering at the limit and answers 413 at once; the connection closes after it.
// (Its handlers are passed inline: the service runs under tsx, which names every function
// kept in a variable at each call, a cost on each request.)
export function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > maxBytes) {
      req.resume();
      reject(new HttpError(413, `body larger than ${maxBytes} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > maxBytes) return;
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      req.resume();
      reject(new HttpError(413, `body larger than ${maxBytes} bytes`));
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function readJson(req: IncomingMessage, maxBytes?: number): Promise<unknown> {
  const text = (await readBody(req, maxBytes)).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

// URLSearchParams already decodes UTF-8 and treats '+' as a space, and keeps order.
export function parseForm(body: Buffer | string): [string, string][] {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  return [...new URLSearchParams(text)];
}

export function formValue(fields: [string, string][], key: string): string | undefined {
  return fields.find(([k]) => k === key)?.[1];
}

// The request target as a URL on this server: a path stays a path ("//" and "/\\"
// included), a full address gives its path; undefined for anything else ("*").
export function requestUrl(target: string | undefined): URL | undefined {
  const raw = target ?? '/';
  try {
    if (/^https?:\/\//i.test(raw)) {
      const given = new URL(raw);
      return requestUrl(given.pathname + given.search);
    }
    if (!raw.startsWith('/')) return undefined;
    const url = new URL('http://localhost');
    // Set as a path, so a leading "//" is never read as a host.
    const query = raw.indexOf('?');
    url.pathname = query === -1 ? raw : raw.slice(0, query);
    if (query !== -1) url.search = raw.slice(query);
    return url;
  } catch {
    return undefined;
  }
}

export function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  // traceparent: mixpanel's feature-flag fetch adds it when tracing is on.
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Zenvik-API-Key, traceparent');
  res.setHeader('Access-Control-Max-Age', '600');
  // The web build runs cross-origin isolated, so every answer must opt in.
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, errorBody(message));
}

// A request that failed: an HttpError gives its status and its reason, a ProtocolError is
// a 400; anything else is a 500 whose text goes to the log only, never to the caller.
export function sendFailure(res: ServerResponse, error: unknown, log: Logger, what: string): void {
  if (error instanceof HttpError) {
    sendError(res, error.status, error.message);
    return;
  }
  // A body that is not the form its service speaks.
  if (error instanceof ProtocolError) {
    sendError(res, 400, error.message);
    return;
  }
  // The stack, so the log says where.
  log.error(`${what} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  sendError(res, 500, 'failed');
}

// A 429 always says when to come back, in whole seconds.
export function sendTooMany(res: ServerResponse, retryAfterSeconds: number): void {
  res.setHeader('Retry-After', String(Math.max(1, Math.ceil(retryAfterSeconds))));
  sendError(res, 429, 'too many requests');
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain'): void {
  send(res, status, `${type}; charset=utf-8`, text);
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  if (res.headersSent || res.destroyed) return;
  res.statusCode = status;
  // The rest of an oversized body is never read: close rather than wait for it.
  if (status === 413) res.setHeader('Connection', 'close');
  res.setHeader('Content-Type', type);
  // Every answer says what it is; a browser must not guess otherwise.
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

// Hashing first gives equal lengths, so the comparison time says nothing about the secret.
export function secretsMatch(given: string | undefined, expected: string): boolean {
  return secretIs(expected)(given);
}

export type SecretCheck = (given: string | undefined) => boolean;

// The same comparison with the expected side hashed once, for a secret checked on every
// request: each check then hashes only what was given.
export function secretIs(expected: string): SecretCheck {
  return digestIs(digestOf(expected));
}

export function digestIs(expected: Buffer): SecretCheck {
  return (given) => given !== undefined && timingSafeEqual(digestOf(given), expected);
}

export function digestOf(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
