import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import { answerWithFault, damagedChatReply, FaultQueue, parseFault } from './faults';
import { Records } from './records';
import type { TalkReplyBody } from '../../common/protocol/conversation';
import { formValue, isLoopback, readJson, sendError, sendJson } from '../infra/http';
import { listInstallations } from '../routes/events';
import type { Tap } from '../state';
import type { Store } from '../store';

// The fault switch, the received log and reset under /__test/. Built only when they
// are turned on; the service then hands every call to `tap` before answering it.
export type TestControls = {
  tap: Tap;
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  // The listening server, so a "down" fault can stop and restart it.
  bind(server: Server, port: number, host: string): void;
  // Cancels a pending restart.
  stop(): void;
};

export function createTestControls(store: Store): TestControls {
  const records = new Records();
  const queues = { chat: new FaultQueue(), events: new FaultQueue(), mixpanel: new FaultQueue() };
  const clearFaults = () => Object.values(queues).forEach((queue) => queue.clear());
  let goDown = (_ms: number) => {};
  let back: ReturnType<typeof setTimeout> | undefined;

  // Faults hit the next calls whatever they carry, so a test needs no valid token to arm one.
  const tap: Tap = {
    chat(call, res, answer) {
      records.addChat(call);
      const fault = queues.chat.take();
      if (fault) answerWithFault(fault, res, damagedChatReply(sample(call.fields)), answer);
      else answer();
    },
    events(call, res, answer) {
      records.addEvent(call);
      const fault = queues.events.take();
      if (!fault) return answer();
      const damaged = /\/(init|login)\/?$/.test(call.path)
        ? { missingField: {}, mistypedField: { user_id: '1' } }
        : { missingField: {}, mistypedField: { status: 1 } };
      answerWithFault(fault, res, damaged, answer);
    },
    mixpanel(calls, res, answer) {
      records.addMixpanel(calls);
      const fault = queues.mixpanel.take();
      if (fault) answerWithFault(fault, res, { missingField: {}, mistypedField: { status: 'one' } }, answer);
      else answer();
    },
  };

  // No auth, so only a caller on this machine may use them: not one whose request a
  // proxy on this machine passed on from elsewhere.
  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!isLoopback(req) || isForwarded(req)) {
      sendError(res, 403, 'loopback only');
      return;
    }
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'POST /__test/fault': {
        const { fault, times, service } = parseFault(await readJson(req));
        if (fault.kind === 'down') {
          // The whole server goes down, whatever the service: it is one server.
          res.on('finish', () => goDown(fault.delayMs));
          sendJson(res, 200, { ok: true, downForMs: fault.delayMs });
          return;
        }
        queues[service].add(fault, times);
        sendJson(res, 200, { ok: true, pending: queues[service].list() });
        return;
      }
      case 'DELETE /__test/fault':
        // The backend is back: faults still pending are forgotten, records are kept.
        clearFaults();
        sendJson(res, 200, { ok: true });
        return;
      case 'POST /__test/reset':
        records.clear();
        clearFaults();
        await store.reset();
        sendJson(res, 200, { ok: true });
        return;
      case 'GET /__test/received':
        sendJson(res, 200, records);
        return;
      case 'GET /__test/installations':
        sendJson(res, 200, { installations: await listInstallations(store) });
        return;
      default:
        sendError(res, 404, `no control ${route}`);
    }
  }

  return {
    tap,
    handle,
    bind(server, port, host) {
      goDown = (ms) => {
        if (back) return;
        // Refused connections, as from a machine with nothing listening.
        server.close();
        server.closeAllConnections();
        back = setTimeout(() => {
          back = undefined;
          server.listen(port, host);
        }, ms);
      };
    },
    stop() {
      if (back) clearTimeout(back);
      back = undefined;
    },
  };
}

// Headers a proxy adds when it passes a request on.
const FORWARDING_HEADERS =
  /^(forwarded|x-forwarded-.+|x-real-ip|via|x-client-ip|true-client-ip|cf-connecting-ip)$/;

function isForwarded(req: IncomingMessage): boolean {
  return Object.keys(req.headers).some((name) => FORWARDING_HEADERS.test(name));
}

function sample(fields: [string, string][]): TalkReplyBody {
  const id = Number(formValue(fields, 'session_id'));
  return {
    status: 'success',
    responses: ['Hi there!', 'How is your day going?'],
    client_name: formValue(fields, 'client_name') || 'corvela-000000000000',
    sessionid: Number.isInteger(id) && id > 0 ? id : 1,
    channel: 0,
  };
}
