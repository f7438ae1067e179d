import type { ServerResponse } from 'node:http';

import type { TalkReplyBody } from '../../common/protocol/conversation';
import { HttpError, isPlainObject, sendError, sendJson, sendText } from '../infra/http';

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

export type Fault = {
  kind: FaultKind;
  delayMs: number;
};

const DEFAULT_SLOW_MS = 3000;
const DEFAULT_DOWN_MS = 2000;

// Which calls a fault hits: the conversation paths, or the event service's.
export const FAULT_SERVICES = ['chat', 'events', 'mixpanel'] as const;
export type FaultService = (typeof FAULT_SERVICES)[number];

export function parseFault(body: unknown): { fault: Fault; times: number; service: FaultService } {
  if (!isPlainObject(body)) throw new HttpError(400, 'expected a JSON object');
  const { kind, times = 1, service = 'chat' } = body;
  const { delayMs = kind === 'down' ? DEFAULT_DOWN_MS : DEFAULT_SLOW_MS } = body;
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

/** The two data faults of one service: a well-formed answer damaged in one place only. */
export type DamagedAnswers = {
  missingField: unknown;
  mistypedField: unknown;
  /** A list where an element is of the wrong type; the services without one send `missingField`. */
  nonTextLine?: unknown;
};

// Damaged in one place only, so a client test learns which check caught it.
export function damagedChatReply(sample: TalkReplyBody): DamagedAnswers {
  const { sessionid: _dropped, ...rest } = sample;
  return {
    missingField: rest,
    mistypedField: { ...sample, responses: sample.responses.join(' ') },
    // The first line is fine; the reply breaks off at the second.
    nonTextLine: { ...sample, responses: [sample.responses[0], 42, sample.responses[1]] },
  };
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
    case '401':
    case '403':
      sendError(res, Number(fault.kind), 'not allowed');
      return;
    case 'not-json':
      sendText(res, 200, '<!doctype html><html><body><h1>Maintenance</h1></body></html>', 'text/html');
      return;
    case 'not-object':
      sendJson(res, 200, ['not', 'an', 'object']);
      return;
    case 'non-text-line':
      sendJson(res, 200, damaged.nonTextLine ?? damaged.missingField);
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
    case 'down': // stops the whole server instead, never queued
      res.socket?.destroy();
      return;
  }
}
