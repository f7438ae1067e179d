import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { header } from './http';
import type { Logger } from './log';

export const REQUEST_ID_HEADER = 'X-Request-Id';

const current = new AsyncLocalStorage<string>();

// A proxy's own id is kept, so its log and ours line up; only when it is trusted, and
// only in a form that cannot break a log line.
export function requestIdOf(req: IncomingMessage, trustProxy: boolean): string {
  const given = trustProxy ? header(req, REQUEST_ID_HEADER) : undefined;
  return given && /^[A-Za-z0-9._:-]{1,64}$/.test(given) ? given : randomUUID();
}

/** Runs a request's work so that every line it logs carries its id. */
export function withRequestId<T>(id: string, work: () => T): T {
  return current.run(id, work);
}

// Lines logged while a request is handled start with its id; others are left as they are.
export function withRequestIds(log: Logger): Logger {
  const tag = (line: string) => {
    const id = current.getStore();
    return id ? `[${id}] ${line}` : line;
  };
  return {
    info: (line) => log.info(tag(line)),
    warn: (line) => log.warn(tag(line)),
    error: (line) => log.error(tag(line)),
  };
}
