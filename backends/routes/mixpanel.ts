/*
 * Answers an analytics SDK's calls under /mixpanel without storing them itself. handleMixpanel
 * settles flags, endpoint and method, then parsePayload turns the body into a list of objects or
 * throws a 400. The items go through toCall only when a tap is there to receive them; otherwise a
 * valid payload is simply acknowledged.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { URL } from 'node:url';

import { formValue, header, HttpError, isPlainObject, parseForm, readBody, sendJson } from '../infra/http';
import type { State } from '../state';
import type { MixpanelCall } from '../testControls/records';

// mixpanel-react-native (JavaScript mode) posts `data=<encodeURIComponent(JSON)>` as
// application/x-www-form-urlencoded to {serverURL}/track/, /engage/ and /groups/, with
// `?ip=0|1`, and parses the answer as JSON. Older clients send base64 JSON or a JSON body.
const INGEST = /^\/mixpanel\/(track|engage|groups|import)\/?$/;

/**
 * The slash in the prefix keeps a path such as "/mixpanelx" out.
 */
export function isMixpanelPath(path: string): boolean {
  return path === '/mixpanel' || path.startsWith('/mixpanel/');
}

export async function handleMixpanel(
  state: State,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  // Feature flags: an empty set keeps the SDK quiet if someone turns them on.
  if (path.startsWith('/mixpanel/flags')) {
    sendJson(res, 200, req.method === 'GET' ? { flags: {} } : {});
    return;
  }
  // The first capture group is the endpoint name, so "/mixpanel/track/" gives "track"; no match
  // gives undefined.
  const endpoint = INGEST.exec(path)?.[1];
  if (!endpoint) {
    sendJson(res, 404, { status: 0, error: 'unknown endpoint' });
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { status: 0, error: 'use POST' });
    return;
  }
  // Verbose callers get an object with status and error, others a bare 1 or 0.
  const verbose = url.searchParams.get('verbose') === '1';
  let items: unknown[];
  try {
    items = parsePayload(header(req, 'Content-Type') ?? '', await readBody(req));
  } catch (error) {
    // Only a 400 is answered in the SDK's own shape. Other errors go on to the caller with their
    // status intact.
    if (!(error instanceof HttpError) || error.status !== 400) throw error;
    sendJson(res, 400, verbose ? { status: 0, error: error.message } : 0);
    return;
  }
  const ok = () => sendJson(res, 200, verbose ? { status: 1, error: null } : 1);
  if (!state.tap) return ok();
  state.tap.mixpanel(
    items.map((item) => toCall(endpoint, item)),
    res,
    ok,
  );
}

function parsePayload(contentType: string, body: Buffer): unknown[] {
  const text = body.toString('utf8');
  let payload: unknown;
  if (contentType.includes('json')) {
    payload = parseJson(text);
  } else {
    const data = formValue(parseForm(text), 'data');
    if (data === undefined) throw new HttpError(400, 'missing data');
    payload = decodeData(data);
  }
  // A single object becomes a list of one. An empty list is refused, and one item that is not an
  // object refuses the whole batch.
  const items = Array.isArray(payload) ? payload : [payload];
  if (items.length === 0 || !items.every(isPlainObject)) {
    throw new HttpError(400, 'data must hold objects');
  }
  return items;
}

function decodeData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    // Node's base64 decoder skips invalid characters instead of throwing, so garbage gets its 400
    // from parseJson.
    return parseJson(Buffer.from(data, 'base64').toString('utf8'));
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'data is not JSON');
  }
}

function toCall(endpoint: string, item: unknown): MixpanelCall {
  // The cast holds because parsePayload let only plain objects through.
  const record = item as Record<string, unknown>;
  // These two carry a name and properties; a missing or mistyped one becomes null or an empty
  // object instead of failing the call. For the other endpoints the whole record serves as the
  // properties.
  if (endpoint === 'track' || endpoint === 'import') {
    const properties = isPlainObject(record.properties) ? record.properties : {};
    const event = typeof record.event === 'string' ? record.event : null;
    return { endpoint, event, properties };
  }
  return { endpoint, event: null, properties: record };
}
