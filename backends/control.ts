import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseFault } from './faults';
import { isLoopback, readJson, sendJson } from './http';
import { resetState, type State } from './state';

// Test controls: no auth, so only a caller on this machine may use them.
export async function handleControl(
  state: State,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (!isLoopback(req)) {
    sendJson(res, 403, { error: 'loopback only' });
    return;
  }
  const route = `${req.method} ${path}`;
  switch (route) {
    case 'POST /__test/fault': {
      const { fault, times, target } = parseFault(await readJson(req));
      if (fault.kind === 'down') {
        // The whole server goes down, whatever the target: it is one server.
        res.on('finish', () => state.goDown(fault.delayMs));
        sendJson(res, 200, { ok: true, downForMs: fault.delayMs });
        return;
      }
      state.faults[target].add(fault, times);
      sendJson(res, 200, { ok: true, pending: state.faults[target].list() });
      return;
    }
    case 'DELETE /__test/fault':
      // The backend is back: faults still pending are forgotten, records are kept.
      for (const queue of Object.values(state.faults)) queue.clear();
      sendJson(res, 200, { ok: true });
      return;
    case 'POST /__test/reset':
      resetState(state);
      sendJson(res, 200, { ok: true });
      return;
    case 'GET /__test/received':
      sendJson(res, 200, state.records);
      return;
    default:
      sendJson(res, 404, { error: `no control ${route}` });
  }
}
