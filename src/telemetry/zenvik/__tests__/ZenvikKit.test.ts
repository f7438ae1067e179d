/*
 * Drives the kit through scripted backend replies and checks what it sends, what it stores and how
 * it fails. A test queues its replies first, in the order the kit will ask for them, then calls
 * `configure` and whatever follows; the recorded calls and the `secureItems` map show the result.
 * The kit is one shared instance and the device facts and platform are module-wide, so the set-up
 * before each test puts them all back. The last group checks the device facts that go into the
 * request bodies.
 */
import { Platform } from 'react-native';

import { settings } from '@/shell/settings';
import { Events } from '@/telemetry/Events';
import { APIError } from '@/telemetry/zenvik/enums/APIError';
import { countryCodeOf, platformVersion } from '@/telemetry/zenvik/utils/deviceFacts';
import { ZenvikKeychain } from '@/telemetry/zenvik/ZenvikKeychain';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';

import { fakeBackend } from '../../../../test/fakeBackend';
import { secureItems } from '../../../../test/fixtures';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the other statements and lets its
 * factory refer to outer variables only when their names start that way. The mocked functions read
 * the fields at call time, so a test can change them after the modules have loaded.
 */
const mockDevice = { version: '2.3.4' as string | undefined, system: '13' as string | undefined };
jest.mock('@/platform/deviceInfo', () => ({
  versionName: async () => mockDevice.version,
  systemVersion: async () => mockDevice.system,
  preferredLocale: () => ({ languageTag: 'en-US', regionCode: 'US' }),
}));

/**
 * The order counts here: `Object.keys` gives these names in the order they stand in the JSON, and
 * comparing arrays with `toEqual` fails on a swapped pair.
 */
const INIT_KEYS = ['user_id', 'app_version', 'platform_version', 'sdk_version', 'country_code'];
const EVENT_KEYS = ['user_id', 'app_version', 'platform_version', 'sdk_version', 'description'];

function setPlatform(os: string) {
  // `configurable` lets the next test define the property again; without it the second call would
  // throw. A change takes effect at once, because `platformVersion` reads `Platform.OS` as a
  // default argument on each call.
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
}

const keysOf = (body: string) => Object.keys(JSON.parse(body) as object);

beforeEach(() => {
  secureItems.clear();
  // A kit left over from the previous test would bring its user id and API key along, and the
  // tests that expect a failure before `configure` would no longer see one.
  ZenvikKit.resetForTests();
  mockDevice.version = '2.3.4';
  mockDevice.system = '13';
  setPlatform('android');
});

afterEach(() => jest.restoreAllMocks());

describe('requests', () => {
  it('init and login post the installation facts as JSON, keys in order, with the API key', async () => {
    const backend = fakeBackend();
    // The init reply carries no id, so the kit has none when it logs in, and both requests go out
    // with the same kind of body.
    backend.answer({ json: {} }, { json: { user_id: 12 } });
    await ZenvikKit.shared.configure(undefined);
    await ZenvikKit.shared.logIn();

    const [init, login] = backend.calls;
    expect(init!.url).toBe(`${settings.eventsBaseUrl}/v1/users/init`);
    expect(login!.url).toBe(`${settings.eventsBaseUrl}/v1/users/login`);
    for (const call of [init!, login!]) {
      expect(call.method).toBe('POST');
      expect(call.headers).toEqual({
        'Zenvik-API-Key': settings.eventsApiKey,
        'Content-Type': 'application/json',
      });
      expect(keysOf(call.body)).toEqual(INIT_KEYS);
    }
    // Comparing the raw text also pins that a missing id is sent as null. Left undefined, the key
    // would vanish, since `JSON.stringify` skips undefined values.
    expect(init!.body).toBe(
      '{"user_id":null,"app_version":"2.3.4","platform_version":"Android 13",' +
        '"sdk_version":"reactnative 1.0.0","country_code":"US"}',
    );
  });

  it('send-event posts the event by its name under the current id, keys in order', async () => {
    const backend = fakeBackend();
    backend.answer({ json: {} }, { json: { status: 'ok' } });
    await ZenvikKit.shared.configure(41);
    await ZenvikKit.shared.sendEvent(Events.onboardingStarted);

    // Call 0 is the init made by `configure`. Its empty reply leaves the id 41 in place, which the
    // event then carries.
    const send = backend.calls[1]!;
    expect(send.url).toBe(`${settings.eventsBaseUrl}/v1/users/send-event`);
    expect(send.headers['Zenvik-API-Key']).toBe(settings.eventsApiKey);
    expect(keysOf(send.body)).toEqual(EVENT_KEYS);
    expect(JSON.parse(send.body)).toEqual({
      user_id: 41,
      app_version: '2.3.4',
      platform_version: 'Android 13',
      sdk_version: 'reactnative 1.0.0',
      description: 'Onboarding started',
    });
  });

  it('fails before any request without a user id or before configure', async () => {
    const backend = fakeBackend();
    // On a fresh kit both the id and the key are missing. `sendEvent` looks at the id first, so
    // that is the error it gives. `toBe` holds because the errors are shared static instances.
    await expect(ZenvikKit.shared.sendEvent(Events.ratingOpened)).rejects.toBe(APIError.invalidUser);
    await expect(ZenvikKit.shared.logIn()).rejects.toBe(APIError.invalidApiKey);
    // Calling `sendEventQuery` directly passes by the user id check and reaches the one for the
    // key.
    await expect(
      ZenvikKit.shared.sendEventQuery({
        user_id: 1,
        app_version: '1',
        platform_version: 'unknown',
        sdk_version: 'reactnative 1.0.0',
        description: 'x',
      }),
    ).rejects.toBe(APIError.invalidApiKey);
    expect(backend.calls).toEqual([]);
  });

  // Success means exactly 200: even 201 is reported as a failure. The first queued reply serves
  // init, so the status under test reaches the event.
  it.each([200, 201, 401, 500])('send-event answered %i', async (status) => {
    const backend = fakeBackend();
    backend.answer({ json: {} }, { status, text: '{}' });
    await ZenvikKit.shared.configure(3);
    const sent = ZenvikKit.shared.sendEvent(Events.ratingClosed);
    if (status === 200) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow(new Error(`Failed to send event: ${status}`));
  });
});

describe('the time limit', () => {
  // Restored here rather than at the end of the test, so that a failed expectation cannot leave
  // later tests on fake timers.
  afterEach(() => jest.useRealTimers());

  it('a request unanswered after 15 s fails as out of time and stores nothing', async () => {
    jest.useFakeTimers();
    fakeBackend().answer('hang');
    // Both outcomes become plain values straight away. The rejection comes while the timers are
    // being advanced, and with no handler attached by then it would count as unhandled.
    const outcome = ZenvikKit.shared.configure(undefined).then(
      () => 'configured',
      (error: unknown) => error,
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    // The async form also lets pending promises run between timers, which the kit needs to collect
    // its facts and start the request. 14,999 ms is one short of the limit of 15,000, and the
    // single millisecond below reaches it.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ name: 'TimeoutError', kind: 'timeout' });
    expect(secureItems.has('zenvik_user_id')).toBe(false);
  });
});

describe('the user id', () => {
  it('a first start stores the id of the init reply and logs in with it', async () => {
    const backend = fakeBackend();
    backend.answer({ json: { user_id: 7 } }, { json: { user_id: 7 } });
    await ZenvikKit.shared.configure(undefined);
    // `adopt` has written the id to storage and then set it on the kit before `configure`
    // resolves, so the login that follows already carries 7 instead of null.
    expect(ZenvikKit.shared.userId).toBe(7);
    expect(await ZenvikKit.shared.logIn()).toBe(7);
    expect(JSON.parse(backend.calls[1]!.body).user_id).toBe(7);
    expect(secureItems.get('zenvik_user_id')).toBe('7');
  });

  it('an id from the login reply is stored, returned and used for events', async () => {
    const backend = fakeBackend();
    // A null id counts as no id: init stores nothing, and it is the login reply that brings 8.
    backend.answer({ json: { user_id: null } }, { json: { user_id: 8 } }, { json: {} });
    await ZenvikKit.shared.configure(undefined);
    expect(secureItems.has('zenvik_user_id')).toBe(false);
    expect(await ZenvikKit.shared.logIn()).toBe(8);
    expect(secureItems.get('zenvik_user_id')).toBe('8');
    await ZenvikKit.shared.sendEvent(Events.onboardingStarted);
    expect(JSON.parse(backend.calls[2]!.body).user_id).toBe(8);
  });

  it('a login reply without "user_id" stores nothing and gives 0', async () => {
    const backend = fakeBackend();
    backend.answer({ json: {} }, { json: { status: 'ok' } });
    await ZenvikKit.shared.configure(undefined);
    // The 0 is just the return value for a reply without an id. It is neither stored nor set on
    // the kit, so `sendEvent` would still fail with `invalidUser`.
    expect(await ZenvikKit.shared.logIn()).toBe(0);
    expect(secureItems.has('zenvik_user_id')).toBe(false);
    expect(ZenvikKit.shared.userId).toBeUndefined();
  });

  // The stored id is passed in by the caller; `configure` does not read storage itself. The
  // request goes out with 21, and the 30 in the reply then takes its place in both storage and the
  // kit.
  it('a later start sends one init with the stored id; a new id in the reply replaces it', async () => {
    const backend = fakeBackend();
    backend.answer({ json: { user_id: 30 } });
    await ZenvikKit.shared.configure(21);
    expect(JSON.parse(backend.calls[0]!.body).user_id).toBe(21);
    expect(ZenvikKit.shared.userId).toBe(30);
    expect(secureItems.get('zenvik_user_id')).toBe('30');
  });

  // The reply is decoded before `adopt` runs, so a bad one leaves storage untouched. The last case
  // is given as raw text because a number literal would be rounded before it was sent:
  // 9007199254740993 is 2^53 + 1, past the largest safe integer, 9007199254740991.
  it.each([
    ['a body that is not JSON', { text: '<html>busy</html>' }, SyntaxError],
    ['a "user_id" that is text', { json: { user_id: '5' } }, TypeError],
    ['a "user_id" that is a fraction', { json: { user_id: 5.5 } }, TypeError],
    ['a JSON array', { json: [5] }, TypeError],
    ['a JSON number', { json: 5 }, TypeError],
    ['a JSON text', { json: '{"user_id":5}' }, TypeError],
    ['JSON null', { json: null }, TypeError],
    ['an id past the integers a number keeps', { text: '{"user_id":9007199254740993}' }, TypeError],
  ])('init fails on %s and stores nothing', async (_label, answer, type) => {
    fakeBackend().answer(answer);
    await expect(ZenvikKit.shared.configure(undefined)).rejects.toBeInstanceOf(type);
    expect(secureItems.has('zenvik_user_id')).toBe(false);
  });

  // Two checks apply in turn. The pattern refuses "12abc" and "1.5", while the twenty nines are
  // all digits and pass it, but are then refused by `Number.isSafeInteger`.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['abc', undefined],
    ['12abc', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('a stored text %j reads as %p', async (text, id) => {
    secureItems.set('zenvik_user_id', text);
    expect(await ZenvikKeychain.getUserId()).toBe(id);
  });
});

describe('installation facts', () => {
  // A platform without an entry in `systemNames` gives plain "unknown", and its system version is
  // left out.
  it.each([
    ['android', '13', 'Android 13'],
    ['ios', '17.4', 'iOS 17.4'],
    ['macos', '14.2', 'macOS 14.2'],
    ['web', '10', 'unknown'],
    ['windows', '11', 'unknown'],
  ])('platformVersion on %s with system %s is %j', async (os, system, expected) => {
    setPlatform(os);
    mockDevice.system = system;
    expect(await platformVersion()).toBe(expected);
  });

  // The tag is consulted only when the region code is null or undefined. "zh-Hans-CN" loses its
  // first part, "Hans" is too long, and "CN" matches. For "es-419" the region code "419" is used
  // as given and fails the two-letter test, hence "ZZ".
  it.each([
    [{ languageTag: 'en-US', regionCode: 'US' }, 'US'],
    [{ languageTag: 'en_GB', regionCode: null }, 'GB'],
    [{ languageTag: 'zh-Hans-CN', regionCode: null }, 'CN'],
    [{ languageTag: 'fil-ph', regionCode: null }, 'PH'],
    [{ languageTag: 'en', regionCode: null }, 'ZZ'],
    [{ languageTag: 'es-419', regionCode: '419' }, 'ZZ'],
    [undefined, 'ZZ'],
  ])('countryCode of %j is %j', (locale, expected) => {
    expect(countryCodeOf(locale)).toBe(expected);
  });

  it('the app version falls back to "unknown" when the platform has none', async () => {
    const backend = fakeBackend();
    backend.answer({ json: {} });
    mockDevice.version = undefined;
    await ZenvikKit.shared.configure(1);
    expect(JSON.parse(backend.calls[0]!.body).app_version).toBe('unknown');
  });
});
