import type { ServerResponse } from 'node:http';
import { HttpError, isPlainObject, sendJson, sendText } from './http';

export const FAULT_KINDS = [
  '500',
  '401',
  '403',
  'not-json',
  'not-object',
  'missing-field',
  'mistyped-field',
  'non-text-line',
  'hang',
  'slow',
  'drop',
  'down',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/** Which of the stand-ins a fault hits. */
export const FAULT_TARGETS = ['chat', 'events', 'mixpanel'] as const;
export type FaultTarget = (typeof FAULT_TARGETS)[number];

export interface Fault {
  kind: FaultKind;
  delayMs: number;
}

const DEFAULT_SLOW_MS = 3000;
const DEFAULT_DOWN_MS = 2000;

export function parseFault(body: unknown): { fault: Fault; times: number; target: FaultTarget } {
  if (!isPlainObject(body)) throw new HttpError(400, 'expected a JSON object');
  const { kind, times = 1, target = 'chat' } = body;
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new HttpError(400, `kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  if (typeof target !== 'string' || !(FAULT_TARGETS as readonly string[]).includes(target)) {
    throw new HttpError(400, `target must be one of ${FAULT_TARGETS.join(', ')}`);
  }
  const { delayMs = kind === 'down' ? DEFAULT_DOWN_MS : DEFAULT_SLOW_MS } = body;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    throw new HttpError(400, 'times must be a positive integer');
  }
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
    throw new HttpError(400, 'delayMs must be a non-negative number');
  }
  return { fault: { kind: kind as FaultKind, delayMs }, times, target: target as FaultTarget };
}

// Faults queue up in the order they were asked for; each chat call takes one.
export class FaultQueue {
  private pending: Fault[] = [];

  add(fault: Fault, times: number): void {
    for (let i = 0; i < times; i++) this.pending.push(fault);
  }

  take(): Fault | undefined {
    return this.pending.shift();
  }

  list(): readonly Fault[] {
    return this.pending;
  }

  clear(): void {
    this.pending = [];
  }
}

export interface ReplyBody {
  status: string;
  responses: string[];
  client_name: string;
  sessionid: number;
  channel: number;
}

// `sample` is a well-formed answer that the data faults damage in one place only,
// so a client test learns which check caught it.
export function answerWithFault(
  fault: Fault,
  res: ServerResponse,
  sample: ReplyBody,
  normal: () => void,
): void {
  switch (fault.kind) {
    case '500':
      sendText(res, 500, 'Internal Server Error');
      return;
    case '401':
      sendJson(res, 401, { status: 'error', message: 'unauthorized' });
      return;
    case '403':
      sendJson(res, 403, { status: 'error', message: 'forbidden' });
      return;
    case 'not-object':
      sendJson(res, 200, sample.responses);
      return;
    case 'non-text-line':
      // The first line is fine; the reply breaks off at the second.
      sendJson(res, 200, { ...sample, responses: [sample.responses[0], 42, sample.responses[1]] });
      return;
    case 'down':
      // Armed through `goDown`, never queued; here for completeness.
      res.socket?.destroy();
      return;
    case 'not-json':
      sendText(res, 200, '<!doctype html><html><body><h1>Maintenance</h1></body></html>', 'text/html');
      return;
    case 'missing-field': {
      const { sessionid: _dropped, ...rest } = sample;
      sendJson(res, 200, rest);
      return;
    }
    case 'mistyped-field':
      sendJson(res, 200, { ...sample, responses: sample.responses.join(' ') });
      return;
    case 'hang':
      // Leave it open; the client's timeout or the server's close ends it.
      return;
    case 'slow': {
      const timer = setTimeout(normal, fault.delayMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    case 'drop':
      res.socket?.destroy();
      return;
  }
}

// The event and Mixpanel stand-ins answer a fault in the same spirit, without a
// chat reply to damage.
export function answerServiceFault(fault: Fault, res: ServerResponse, normal: () => void): void {
  switch (fault.kind) {
    case '500':
    case '401':
    case '403':
      sendJson(res, Number(fault.kind), { error: `fault ${fault.kind}` });
      return;
    case 'not-json':
      sendText(res, 200, '<!doctype html><html><body><h1>Maintenance</h1></body></html>', 'text/html');
      return;
    case 'not-object':
      sendJson(res, 200, ['not', 'an', 'object']);
      return;
    case 'missing-field':
    case 'non-text-line':
      sendJson(res, 200, {});
      return;
    case 'mistyped-field':
      sendJson(res, 200, { user_id: 'not a number', status: 0 });
      return;
    case 'hang':
      return;
    case 'slow': {
      const timer = setTimeout(normal, fault.delayMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    case 'drop':
    case 'down':
      res.socket?.destroy();
      return;
  }
}
