import http from 'node:http';
import { URL } from 'node:url';

// A plain node:http client for tests. Under the jest-expo preset the global fetch is
// expo's native stub, and fetch also tidies "../" out of paths, which the static
// server tests must send as typed.

export type Answer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  header(name: string): string | undefined;
  text: string;
  json(): any;
};

export type RequestInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  signal?: AbortSignal;
  // Sent as is, instead of the path in the URL.
  rawPath?: string;
};

export function request(url: string, init: RequestInit = {}): Promise<Answer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port,
        method: init.method ?? 'GET',
        path: init.rawPath ?? target.pathname + target.search,
        headers: init.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            header: (name) => {
              const value = res.headers[name.toLowerCase()];
              return Array.isArray(value) ? value.join(', ') : value;
            },
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => {
      const error = new Error('request aborted');
      error.name = 'AbortError';
      req.destroy(error);
    });
    req.end(init.body);
  });
}

export function postJson(url: string, body: unknown): Promise<Answer> {
  return request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}
