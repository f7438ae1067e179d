import type { IncomingMessage, ServerResponse } from 'node:http';
import { listInstallations } from './events';
import { parseFault } from './faults';
import { isLoopback, readJson, sendJson } from './http';
import { clearFaults, resetState, type State } from './state';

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
      const { fault, times, service } = parseFault(await readJson(req));
      if (fault.kind === 'down') {
        // The whole server goes down, whatever the service: it is one server.
        res.on('finish', () => state.goDown(fault.delayMs));
        sendJson(res, 200, { ok: true, downForMs: fault.delayMs });
        return;
      }
      const queue = { chat: state.faults, events: state.eventFaults, mixpanel: state.mixpanelFaults }[
        service
      ];
      queue.add(fault, times);
      sendJson(res, 200, { ok: true, pending: queue.list() });
      return;
    }
    case 'DELETE /__test/fault':
      // The backend is back: faults still pending are forgotten, records are kept.
      clearFaults(state);
      sendJson(res, 200, { ok: true });
      return;
    case 'POST /__test/reset':
      await resetState(state);
      sendJson(res, 200, { ok: true });
      return;
    case 'GET /__test/received':
      sendJson(res, 200, state.records);
      return;
    case 'GET /__test/installations':
      sendJson(res, 200, { installations: await listInstallations(state) });
      return;
    default:
      sendJson(res, 404, { error: `no control ${route}` });
  }
}
