import type { ServerResponse } from 'node:http';
import { HttpError, isPlainObject, sendJson, sendText } from './http';

export const FAULT_KINDS = [
  '500',
  'not-json',
  'missing-field',
  'mistyped-field',
  'hang',
  'slow',
  'drop',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  delayMs: number;
}

const DEFAULT_SLOW_MS = 3000;

// Which calls a fault hits: the conversation paths, or the event service's.
export const FAULT_SERVICES = ['chat', 'events'] as const;
export type FaultService = (typeof FAULT_SERVICES)[number];

export function parseFault(body: unknown): { fault: Fault; times: number; service: FaultService } {
  if (!isPlainObject(body)) throw new HttpError(400, 'expected a JSON object');
  const { kind, times = 1, delayMs = DEFAULT_SLOW_MS, service = 'chat' } = body;
  if (typeof service !== 'string' || !(FAULT_SERVICES as readonly string[]).includes(service)) {
    throw new HttpError(400, `service must be one of ${FAULT_SERVICES.join(', ')}`);
  }
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new HttpError(400, `kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    throw new HttpError(400, 'times must be a positive integer');
  }
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
    throw new HttpError(400, 'delayMs must be a non-negative number');
  }
  return { fault: { kind: kind as FaultKind, delayMs }, times, service: service as FaultService };
}

// Faults queue up in the order they were asked for; each call of their service takes one.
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

/** The two data faults of one service: a well-formed answer damaged in one place only. */
export interface DamagedAnswers {
  missingField: unknown;
  mistypedField: unknown;
}

// Damaged in one place only, so a client test learns which check caught it.
export function damagedChatReply(sample: ReplyBody): DamagedAnswers {
  const { sessionid: _dropped, ...rest } = sample;
  return { missingField: rest, mistypedField: { ...sample, responses: sample.responses.join(' ') } };
}

export function answerWithFault(
  fault: Fault,
  res: ServerResponse,
  damaged: DamagedAnswers,
  normal: () => void,
): void {
  switch (fault.kind) {
    case '500':
      sendText(res, 500, 'Internal Server Error');
      return;
    case 'not-json':
      sendText(res, 200, '<!doctype html><html><body><h1>Maintenance</h1></body></html>', 'text/html');
      return;
    case 'missing-field':
      sendJson(res, 200, damaged.missingField);
      return;
    case 'mistyped-field':
      sendJson(res, 200, damaged.mistypedField);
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
