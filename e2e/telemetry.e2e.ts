import type { Page } from '@playwright/test';

import { expect, installations, received, setFault, snap, test, type FaultKind } from './support';
import { MESSAGE_PLACEHOLDER } from '../src/chat/screen/texts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, text: RegExp) => page.getByRole('heading', { name: text });
// Each name field by its own name: a page sliding out is still visible beside the next.
const nameField = (page: Page, name = 'Your name') => page.getByRole('textbox', { name, exact: true });
const chatField = (page: Page) => page.getByPlaceholder(MESSAGE_PLACEHOLDER);
const firstPage = (page: Page) => heading(page, /Select your\s+girlfriend type/);

// Every refused or failed call to a backend is logged by the browser itself; only
// other errors count.
const appErrors = (errors: string[]) => errors.filter((e) => !/^Failed to load resource/.test(e));

/**
 * Reduces a call to its path tail and user id: /api/v1/users/login with user_id 7 becomes
 * ['login', 7].
 */
const eventCalls = async () =>
  (await received()).events.map((e) => [e.path.replace('/api/v1/users/', ''), e.body.user_id]);

async function mixpanelEvents() {
  // Leaves out records without an event name and those whose name starts with "$", the mark of
  // Mixpanel's own events.
  return (await received()).mixpanel.filter((r) => r.event !== null && !r.event.startsWith('$'));
}

async function finishOnboarding(page: Page) {
  const next = async (title: RegExp) => {
    await button(page, 'Continue').click();
    await expect(heading(page, title)).toBeVisible();
  };
  await button(page, 'Create Human').click();
  await expect(heading(page, /Nice\s+to meet you!/)).toBeVisible();
  await nameField(page).fill('Sam');
  await next(/What’s your pronoun/);
  await next(/Tweak\s+Personality/);
  await next(/Name your\s+lover/);
  await nameField(page, 'Your name for your companion').fill('Mia');
  await next(/Select your\s+interests/);
  await page.getByRole('checkbox', { name: '🎵 Music', exact: true }).click();
  await next(/Select your\s+goals/);
  await page.getByRole('checkbox', { name: 'Make A Virtual Friend', exact: true }).click();
  await button(page, 'Continue').click();
  await expect(chatField(page)).toBeVisible({ timeout: 15_000 });
}

test.describe('the event service in the browser', () => {
  // A test here may wait 30 seconds for Mixpanel alone, on top of the onboarding.
  test.setTimeout(90_000);

  test('a first start registers, and both destinations get its events under one id', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(firstPage(page)).toBeVisible();

    // Registered: init with no id, then login with the id the init reply gave.
    await expect.poll(eventCalls).toEqual(expect.arrayContaining([['send-event', expect.any(Number)]]));
    // The id is taken from the second call only if the first had none. With init null, login 7 and
    // send-event 7 it is 7. The type check further down is needed because toEqual would also
    // accept two calls that both lack an id.
    const calls = await eventCalls();
    const id = calls[0]![1] === null ? calls[1]![1] : undefined;
    expect(calls.slice(0, 3)).toEqual([
      ['init', null],
      ['login', id],
      ['send-event', id],
    ]);
    expect(typeof id).toBe('number');

    await finishOnboarding(page);
    await expect
      .poll(async () => (await installations())[0]?.events.map((e) => e.description))
      .toEqual(['Onboarding started', 'Onboarding completed']);
    // One browser must have made one installation, carrying the same id as the calls.
    const [installation, ...others] = await installations();
    expect(others).toEqual([]);
    expect(installation!.user_id).toBe(id);
    // The browser is no Android, iOS or macOS.
    expect(installation!.platform_version).toBe('unknown');

    // Mixpanel sends in batches about every ten seconds.
    await expect
      .poll(async () => (await mixpanelEvents()).map((r) => r.event), { timeout: 30_000, intervals: [1_000] })
      .toEqual(expect.arrayContaining(['Onboarding started', 'Onboarding completed']));
    for (const record of await mixpanelEvents()) {
      // Mixpanel holds the id as a string, the event service as a number.
      expect(record.properties.distinct_id).toBe(String(id));
    }

    // A later start: one init with the stored id, nothing else before the events.
    const before = (await received()).events.length;
    await page.reload();
    await expect(chatField(page)).toBeVisible();
    // Slicing at the count taken before the reload leaves just the calls of the second start.
    await expect.poll(async () => (await eventCalls()).slice(before)).toEqual([['init', id]]);
    expect(await installations()).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  const faults: [string, FaultKind][] = [
    ['down', 'drop'],
    ['answering 500', '500'],
    ['never answering', 'hang'],
  ];
  for (const [label, kind] of faults) {
    test(`with the event service ${label}, the app looks and works as with it up`, async ({
      page,
      browser,
      consoleErrors,
    }) => {
      // The first page as a fresh install sees it with the service up, to compare with.
      const upContext = await browser.newContext(test.info().project.use);
      const upPage = await upContext.newPage();
      await upPage.goto('/');
      await expect(firstPage(upPage)).toBeVisible();
      // Waits for the registration before the context closes. That one installation is the
      // baseline: the count must still be 1 after the faulty start, which shows that the start
      // registered nothing.
      await expect.poll(async () => (await installations()).length).toBe(1);
      // Animations are disabled in both pictures because they are compared byte for byte.
      const upShot = await upPage.screenshot({ animations: 'disabled' });
      await upContext.close();

      // Set after the first context is closed, so its calls get normal answers and use up none of
      // the 100 faults. Chat and Mixpanel are not touched.
      await setFault(kind, { service: 'events', times: 100 });
      await page.goto('/');
      await expect(firstPage(page)).toBeVisible({ timeout: 15_000 });
      await snap(page, `events-${kind}-first-start`);
      expect((await page.screenshot({ animations: 'disabled' })).equals(upShot)).toBe(true);
      expect(await installations()).toHaveLength(1);

      await finishOnboarding(page);
      await chatField(page).fill('Hello!');
      await page.getByLabel('Send', { exact: true }).click();
      await expect.poll(async () => (await received()).chat.length).toBe(1);
      // The chat must answer in full while the event service fails, and the greeting must use the
      // name chosen in onboarding.
      await expect(page.getByText('Responding...')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByText(/I'm Mia/).first()).toBeVisible();
      await snap(page, `events-${kind}-chat`);

      // Mixpanel still has the events, anonymously.
      await expect
        .poll(async () => (await mixpanelEvents()).map((r) => r.event), {
          timeout: 30_000,
          intervals: [1_000],
        })
        .toEqual(expect.arrayContaining(['Onboarding started', 'Onboarding completed']));
      // The browser logs the failed calls by itself, so here they are filtered out; the test with
      // the service up allows no console error at all.
      expect(appErrors(consoleErrors)).toEqual([]);
    });
  }
});

test.describe("Mixpanel's stored state", () => {
  test('is kept under the build token only, never under an undefined one', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(firstPage(page)).toBeVisible();
    // The SDK writes its identity once it has started; wait for that, then look.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('MIXPANEL_'))))
      .not.toEqual([]);
    const keys = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('MIXPANEL_')),
    );
    // The token is part of the key's name, so a missing one would show up there as the text
    // "undefined". The wait above matters, as an empty list would pass this check too.
    expect(keys.filter((k) => k.includes('undefined'))).toEqual([]);
    expect(appErrors(consoleErrors)).toEqual([]);
  });
});

// What the SDK keeps queued in the page's storage for its next send.
const queuedEvents = (page: Page) =>
  page.evaluate(() =>
    Object.entries(localStorage)
      .filter(([key]) => key.startsWith('MIXPANEL_') && key.endsWith('_/track/_QUEUE'))
      .flatMap(([, value]) =>
        (JSON.parse(value) as { event: string; properties: { $insert_id?: string } }[]).map((e) => ({
          event: e.event,
          insertId: e.properties.$insert_id,
        })),
      ),
  );

test.describe('Mixpanel and a page that goes away', () => {
  test.setTimeout(90_000);

  test('an event tracked just before a reload is counted once', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await expect(firstPage(page)).toBeVisible();
    // Tracked and waiting in the queue: the SDK sends only every ten seconds.
    const waiting = async () => (await queuedEvents(page)).filter((e) => e.event === 'Onboarding started');
    await expect.poll(async () => (await waiting()).length).toBe(1);
    const [first] = await waiting();
    const reloadedAt = Date.now();
    await page.reload();
    await expect(firstPage(page)).toBeVisible();
    // The hiding page handed it over: its queue let go of it, and it arrived.
    expect((await queuedEvents(page)).map((e) => e.insertId)).not.toContain(first?.insertId);
    await expect
      .poll(async () => (await mixpanelEvents()).map((r) => r.properties.$insert_id))
      .toContain(first?.insertId);

    // The new page tracks its own "Onboarding started" behind whatever the queue still
    // held, so once that one is in, a second copy of the first would be in too.
    const started = async () => (await mixpanelEvents()).filter((r) => r.event === 'Onboarding started');
    await expect
      .poll(async () => (await started()).some((r) => Number(r.properties.time) >= reloadedAt), {
        timeout: 30_000,
        intervals: [1_000],
      })
      .toBe(true);
    // Mixpanel counts records that share an $insert_id once; one without counts alone.
    const records = await started();
    const counted = new Set(records.map((r, i) => r.properties.$insert_id ?? `record ${i}`));
    expect(counted.size).toBe(2);
    expect(appErrors(consoleErrors)).toEqual([]);
  });
});
