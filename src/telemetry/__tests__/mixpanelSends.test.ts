/*
 * Exercises the layer placed over the SDK's `sendRequest`, which picks a route for each batch.
 * While the page is shown, the SDK's own send is used; while it is hidden, a batch goes to a
 * keepalive fetch and resolves with 1 at once. Batches that are too large or made offline, and
 * flag reads, stay with the SDK even when hidden. The SDK's answers are released by hand, so a
 * test can decide which of two overlapping sends finishes first.
 */
import {
  OvertakenSend,
  takeOverSends,
  type MixpanelNetwork,
  type MixpanelRequest,
} from '@/telemetry/mixpanelSends';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

// The SDK's own send, answered by hand.
function sdkNetwork() {
  // One resolver per call of the SDK's own send, in call order; fetch sends add none. `answer(i)`
  // does nothing if that call has not happened yet, so answering straight after `sendRequest`
  // relies on the SDK being called synchronously.
  const answers: ((value: unknown) => void)[] = [];
  const own = jest.fn(
    (_request: MixpanelRequest) => new Promise<unknown>((resolve) => answers.push(resolve)),
  );
  const network: MixpanelNetwork = { sendRequest: own };
  return { network, own, answer: (i: number) => answers[i]?.(1) };
}

/**
 * Ids count from `id-0` within each batch, so two batches that begin with the same event also
 * share the id of that event, as a resent queue head would.
 */
const batch = (events: string[]): MixpanelRequest => ({
  token: 't'.repeat(32),
  endpoint: '/track/',
  data: events.map((event, i) => ({ event, properties: { $insert_id: `id-${i}` } })),
  serverURL: 'http://127.0.0.1:8787/mixpanel',
  useIPAddressForGeoLocation: true,
});

beforeEach(() => {
  // A reset also drops return values, so the never-settling fetch that one test installs cannot
  // leak into the next. The default answer then has to be set again.
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response('1'));
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe("the SDK's sends", () => {
  it('go through the SDK itself while the page is shown', async () => {
    const { network, own, answer } = sdkNetwork();
    takeOverSends(network);
    const sent = network.sendRequest(batch(['Rating opened']));
    answer(0);
    await expect(sent).resolves.toBe(1);
    expect(own).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('are handed, while the page is hidden, to a request that outlives it, and count as sent at once', async () => {
    const { network, own } = sdkNetwork();
    takeOverSends(network).setHidden(true);
    const request = batch(['Rating opened', 'Rating closed']);
    // Settled without waiting for any answer: the page may be gone before one comes.
    fetchMock.mockReturnValue(new Promise<Response>(() => {}));
    await expect(network.sendRequest(request)).resolves.toBe(1);
    expect(own).not.toHaveBeenCalled();
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:8787/mixpanel/track/?ip=1');
    expect(init).toMatchObject({
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The body is `data=` followed by the URI-encoded JSON; undoing both steps must give back the
    // events unchanged.
    expect(JSON.parse(decodeURIComponent(String(init?.body).replace(/^data=/, '')))).toEqual(request.data);
  });

  // A browser that knows it is offline; the test runs where there is no navigator.
  const offline = () => {
    // Has to be configurable, or the returned clean-up could not delete the property again.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    return () => Reflect.deleteProperty(globalThis, 'navigator');
  };

  // The 2,000 events come to about 120,000 characters of JSON even before encoding, while browsers
  // limit keepalive bodies to 64 KiB.
  it.each([
    ['too large for such a request', batch(Array.from({ length: 2_000 }, (_, i) => `event ${i}`)), undefined],
    ['made offline', batch(['Rating opened']), offline],
  ])('go through the SDK, hidden or not, when a batch is %s', async (_what, request, setUp) => {
    const tearDown = setUp?.();
    try {
      const { network, own, answer } = sdkNetwork();
      takeOverSends(network).setHidden(true);
      const sent = network.sendRequest(request);
      answer(0);
      await sent;
      expect(own).toHaveBeenCalledTimes(1);
      expect(fetchMock).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the faked offline navigator does not reach later
      // tests.
      tearDown?.();
    }
  });

  it('refuse a send that a later one overtook, so the SDK does not drop the same head of its queue twice', async () => {
    const { network, answer } = sdkNetwork();
    const sends = takeOverSends(network);
    const slow = network.sendRequest(batch(['Rating opened']));
    // The page hides while the first is still out: the flush sends the head again.
    sends.setHidden(true);
    await expect(network.sendRequest(batch(['Rating opened', 'Rating closed']))).resolves.toBe(1);
    sends.setHidden(false);
    answer(0);
    // The SDK did answer 1, yet the promise rejects: the later batch, which held the same first
    // event, has already been reported as sent. A second success would make the SDK remove that
    // head again and lose events still queued behind it.
    await expect(slow).rejects.toBeInstanceOf(OvertakenSend);

    // One at a time, each stands.
    const next = network.sendRequest(batch(['Rating succeed']));
    // Index 1, not 2: the send made while hidden went through fetch and left no resolver here.
    answer(1);
    await expect(next).resolves.toBe(1);
  });

  it('leave the feature-flag reads alone, and can be given back', async () => {
    const { network, own, answer } = sdkNetwork();
    const sends = takeOverSends(network);
    sends.setHidden(true);
    const read = network.sendRequest({ ...batch([]), data: undefined, endpoint: '/flags/' });
    answer(0);
    await read;
    expect(own).toHaveBeenCalledTimes(1);
    sends.restore();
    // The same function object is back, not a wrapper that forwards to it.
    expect(network.sendRequest).toBe(own);
  });
});
