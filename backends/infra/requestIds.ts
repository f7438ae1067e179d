import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { header } from './http';
import type { Logger } from './log';

export const REQUEST_ID_HEADER = 'X-Request-Id';

// A proxy's own id is kept, so its log and ours line up; only when it is trusted, and
// only in a form that cannot break a log line.
export function requestIdOf(req: IncomingMessage, trustProxy: boolean): string {
  const given = trustProxy ? header(req, REQUEST_ID_HEADER) : undefined;
  return given && /^[A-Za-z0-9._:-]{1,64}$/.test(given) ? given : randomUUID();
}

// The lines logged for a request start with its id. Handed down with the request rather
// than found through AsyncLocalStorage, whose hooks on every promise cost the service
// more than a line now and then is worth. A class, so a request makes no closures for it.
class RequestLogger implements Logger {
  constructor(
    private readonly log: Logger,
    private readonly tag: string,
  ) {}
  info(line: string): void {
    this.log.info(this.tag + line);
  }
  warn(line: string): void {
    this.log.warn(this.tag + line);
  }
  error(line: string): void {
    this.log.error(this.tag + line);
  }
}

export function loggerFor(log: Logger, id: string): Logger {
  return new RequestLogger(log, `[${id}] `);
}
