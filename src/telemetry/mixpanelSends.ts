import { httpPostOnLeave } from '@/shell/http';

/** What the SDK's JavaScript mode gives its network layer for one request. */
export type MixpanelRequest = {
  token: string;
  endpoint: string;
  data?: unknown;
  serverURL: string;
  useIPAddressForGeoLocation: boolean;
  headers?: Record<string, string>;
};

/** The SDK's JavaScript network layer: the object whose `sendRequest` its queue calls. */
export type MixpanelNetwork = { sendRequest(request: MixpanelRequest): Promise<unknown> };

/** Refused so that the SDK leaves its queue alone: another send already dropped these events from it. */
export class OvertakenSend extends Error {
  override name = 'OvertakenSend';
}

export type MixpanelSends = {
  /** Hidden: the page may go at any moment (a reload, a closed tab, a phone's background). */
  setHidden(hidden: boolean): void;
  /** Gives the SDK its own sends back. */
  restore(): void;
};

/**
 * Takes over the SDK's sends of queued batches. The SDK drops a batch from its stored
 * queue only once the answer is in; a page that goes before then keeps the batch,
 * and the next start sends it again. So while the page is hidden a batch is handed
 * to a request that outlives the page and counts as sent at once.
 *
 * The SDK drops the first n events of its queue when a send of n succeeds, and two
 * sends can overlap (its timer, a flush on hiding, its own retries): both start at
 * the head of the queue, so the second to succeed would drop events nobody sent. A
 * send that another one overtook is refused instead, and the SDK keeps its queue.
 */
export function takeOverSends(network: MixpanelNetwork): MixpanelSends {
  const own = network.sendRequest;
  let hidden = false;
  const settled = new Map<string, number>();
  const settledSoFar = (endpoint: string) => settled.get(endpoint) ?? 0;
  const settle = (endpoint: string) => settled.set(endpoint, settledSoFar(endpoint) + 1);

  network.sendRequest = async (request) => {
    // A GET (the feature flags) asks for something; only posts carry queued events.
    if (request.data === undefined || request.data === null) return own(request);
    const before = settledSoFar(request.endpoint);
    if (hidden && handOver(request)) {
      settle(request.endpoint);
      return 1;
    }
    const answer = await own(request);
    if (settledSoFar(request.endpoint) !== before) throw new OvertakenSend('Sent by a later send');
    settle(request.endpoint);
    return answer;
  };

  return {
    setHidden(value) {
      hidden = value;
    },
    restore() {
      network.sendRequest = own;
    },
  };
}

// The request the SDK itself would make.
function handOver({ serverURL, endpoint, data, useIPAddressForGeoLocation, headers }: MixpanelRequest) {
  const separator = endpoint.includes('?') ? '&' : '?';
  return httpPostOnLeave(`${serverURL}${endpoint}${separator}ip=${Number(useIPAddressForGeoLocation)}`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: `data=${encodeURIComponent(JSON.stringify(data))}`,
  });
}
