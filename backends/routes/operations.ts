/*
 * Answers the liveness, readiness and metrics paths. Liveness touches nothing else, while
 * readiness depends on the stopping flag and on a store ping raced against a timer.
 */
import type { ServerResponse } from 'node:http';

import { errorText } from '../../common/errorText';
import { sendError, sendJson, sendText } from '../infra/http';
import type { Logger } from '../infra/log';
import type { Metrics } from '../infra/metrics';
import type { Store } from '../store';

export const OPERATION_PATHS = ['/healthz', '/readyz', '/metrics'];

export type Operations = {
  store: Store;
  metrics: Metrics;
  log: Logger;
  readyTimeoutMs: number;
  /**
   * A function rather than a boolean, so a spread copy of this object still reads the current
   * value.
   */
  stopping(): boolean;
};

// For a load balancer and a scraper: no key, no body read, never limited.
export async function handleOperation(ops: Operations, res: ServerResponse, path: string): Promise<void> {
  switch (path) {
    case '/healthz':
      sendJson(res, 200, { status: 'ok' });
      return;
    case '/readyz':
      // Checked before the ping, so a stopping server reports 503 even while its store still
      // answers.
      if (ops.stopping()) {
        sendJson(res, 503, { status: 'stopping' });
        return;
      }
      try {
        await withinLimit(ops.store.ping(), ops.readyTimeoutMs);
        sendJson(res, 200, { status: 'ready' });
      } catch (error) {
        ops.log.warn(`not ready: the store did not answer (${errorText(error)})`);
        sendJson(res, 503, { status: 'unavailable' });
      }
      return;
    case '/metrics': {
      const rendered = await ops.metrics.render();
      // Drops only the charset parameter: "text/plain; version=1; charset=utf-8" becomes
      // "text/plain; version=1".
      if (rendered) sendText(res, 200, rendered.text, rendered.contentType.replace(/;\s*charset=[^;]*/i, ''));
      else sendError(res, 404, 'not found');
      return;
    }
  }
  sendError(res, 404, 'not found');
}

function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  // The race does not cancel the ping; it only stops waiting. Clearing the timer keeps a quick
  // answer from leaving it pending for the rest of the limit.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
