/*
 * Makes the services behind the app fail in chosen ways and checks that the chat recovers, with no
 * line lost or doubled. A table of faults is run over both ways of sending a line, and again on
 * the event service and Mixpanel, where the user should notice nothing. Further tests reload at
 * awkward moments, move the conversation between two tabs, send unusual text and plant an
 * unreadable user record. Many of them compare what the backend received with what the page shows,
 * before and after a reload, so the order of sending, waiting and reloading matters.
 */
import type { Page } from '@playwright/test';

import {
  answered,
  chatErrors,
  chatInputs,
  FIELD,
  NOT_ALLOWED,
  openChat,
  PARTIAL,
  send,
  UNANSWERED,
} from './chatSteps';
import { databaseContents, poolPaths } from './siteStorage';
import { backendUp, clearFaults, expect, received, setFault, snap, test, type FaultKind } from './support';

// What the user is told after the fault. 'unanswered' offers a resend; the others do not.
type Outcome = 'unanswered' | 'notAllowed' | 'partial' | 'none';

/**
 * One fault on the conversation backend and what should follow from it: what the user is told and
 * how many calls the backend records.
 */
type Row = {
  kind: FaultKind;
  outcome: Outcome;
  options?: { times?: number; delayMs?: number };
  // How often the backend sees the faulty call: Chromium sends a POST again by
  // itself when a kept-alive connection dies, and a backend that is down sees nothing.
  seen: 'once' | 'twice or more' | 'never';
  /** Fake time that passes after the send: the hang outlasts the app's 30 s limit. */
  advanceMs?: number;
};

/**
 * A slow reply still arrives, so it has no notice. The drop fault is set for two calls because
 * Chromium repeats the POST by itself: with one, the repeat would be answered and the user would
 * never see a failure. A new row here is tested on both paths, and on the event service and
 * Mixpanel as well.
 */
const rows: Row[] = [
  { kind: '500', outcome: 'unanswered', seen: 'once' },
  { kind: '401', outcome: 'notAllowed', seen: 'once' },
  { kind: '403', outcome: 'notAllowed', seen: 'once' },
  { kind: 'not-json', outcome: 'unanswered', seen: 'once' },
  { kind: 'not-object', outcome: 'unanswered', seen: 'once' },
  { kind: 'missing-field', outcome: 'unanswered', seen: 'once' },
  { kind: 'mistyped-field', outcome: 'unanswered', seen: 'once' },
  { kind: 'non-text-line', outcome: 'partial', seen: 'once' },
  { kind: 'hang', outcome: 'unanswered', seen: 'once', advanceMs: 31_000 },
  { kind: 'slow', outcome: 'none', seen: 'once', options: { delayMs: 1500 } },
  { kind: 'drop', outcome: 'unanswered', seen: 'twice or more', options: { times: 2 } },
  { kind: 'down', outcome: 'unanswered', seen: 'never', options: { delayMs: 1500 } },
];

/**
 * Leaving out 'none' makes the compiler ask for a text for each other outcome, so a new outcome
 * can't be added without its notice.
 */
const notices: Record<Exclude<Outcome, 'none'>, string> = {
  unanswered: UNANSWERED,
  notAllowed: NOT_ALLOWED,
  partial: PARTIAL,
};

/**
 * The two ways a line leaves the chat. The quick path needs a line that is exactly a button's
 * name; the x typed first is never sent, since the tests expect the backend to receive the line
 * alone.
 */
const paths = {
  typed: async (page: Page, line: string) => send(page, line),
  quick: async (page: Page, line: string) => {
    await page.getByPlaceholder(FIELD).fill('x');
    await page.getByRole('button', { name: line, exact: true }).click();
  },
} as const;

const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('session_id'));

test.describe('the conversation backend failing', () => {
  for (const path of ['typed', 'quick'] as const) {
    for (const row of rows) {
      test(`${row.kind} on the ${path} path`, async ({ page, consoleErrors }) => {
        // The fake clock goes in before the app loads, so that the app's timers are made on it and
        // fastForward can move them.
        await page.clock.install();
        await openChat(page);
        // A first exchange gives the run its conversation identity.
        await send(page, 'Hi there');
        await answered(page, 1);
        const session = await storedSession(page);
        // Without this, a session that was never stored would pass the later comparison as null
        // against null.
        expect(session).not.toBeNull();

        const line = path === 'typed' ? `Are you there? (${row.kind})` : "What's your favorite city?";
        await setFault(row.kind, row.options);
        await paths[path](page, line);
        // Once the call is out, the app is waiting (and its time limit running).
        if (row.seen !== 'never') {
          // The first exchange is call one and the faulty line call two; a dropped call may
          // already have been repeated, hence at least. A backend that is down records nothing, so
          // waiting here would only time out.
          await expect.poll(async () => (await chatInputs()).length).toBeGreaterThanOrEqual(2);
        }
        // For the hang this jumps 31 s, just past the app's limit of 30 s, without the test
        // waiting that long.
        if (row.advanceMs) await page.clock.fastForward(row.advanceMs);

        // Idle again, the user told, the line shown once, the identity kept.
        const notice = row.outcome === 'none' ? undefined : notices[row.outcome];
        if (notice) await expect(page.getByText(notice)).toBeVisible({ timeout: 20_000 });
        await expect(page.getByText('Responding...')).toHaveCount(0, { timeout: 20_000 });
        await expect(page.getByText('Friend')).toBeVisible();
        await expect(page.getByText(line, { exact: true })).toHaveCount(1);
        // Just the expected notice may show. For 'none' the notice is undefined, so the filter
        // keeps all the texts and each must be absent.
        for (const other of Object.values(notices).filter((n) => n !== notice)) {
          await expect(page.getByText(other)).toHaveCount(0);
        }
        if (row.outcome !== 'partial') expect(await storedSession(page)).toBe(session);
        if (row.kind === '500' && path === 'typed') await snap(page, 'chat-error-line');
        if (row.kind === '401' && path === 'typed') await snap(page, 'chat-not-allowed');

        // Once the backend is back, the next message goes through.
        if (row.kind === 'down') await backendUp();
        await clearFaults();
        // Counted after the fault and before the next message, because the number differs by row:
        // after a 500 it is 2 and the next exchange is the third, while after 'down' it is still 1
        // and the next is the second.
        const before = (await chatInputs()).length;
        let next = line;
        if (row.outcome === 'unanswered') {
          // Pressing the notice sends the stored line again, so the last input must equal the
          // faulty line and not a new one.
          await page.getByText(UNANSWERED).click();
        } else {
          next = `And now? (${row.kind})`;
          await send(page, next);
        }
        await answered(page, before + 1);
        await expect(page.getByText(UNANSWERED)).toHaveCount(0);
        const inputs = await chatInputs();
        expect(inputs.at(-1)).toBe(next);
        // For a 500 on the typed path the inputs are the greeting, the line and the line resent,
        // which leaves one faulty call. For 'down' they are the greeting and the resent line,
        // which leaves none.
        const faulty = inputs.slice(1, -1); // between the first exchange and the next message
        if (row.seen === 'never') expect(faulty).toEqual([]);
        if (row.seen === 'once') expect(faulty).toEqual([line]);
        if (row.seen === 'twice or more') {
          expect(faulty.length).toBeGreaterThanOrEqual(1);
          expect(new Set(faulty)).toEqual(new Set([line]));
        }

        // Stored once: a reload shows the line once, and no notice.
        await page.reload();
        await expect(page.getByPlaceholder(FIELD)).toBeVisible();
        await expect(page.getByText(line, { exact: true })).toHaveCount(1);
        await expect(page.getByText(UNANSWERED)).toHaveCount(0);
        expect(chatErrors(consoleErrors)).toEqual([]);
      });
    }
  }
});

test.describe('the event service and Mixpanel failing', () => {
  const kinds = rows.map((r) => r.kind).filter((k) => k !== 'down'); // one server: down is above
  for (const kind of kinds) {
    test(`${kind} changes nothing the user sees`, async ({ page, consoleErrors }) => {
      await page.clock.install();
      // Set for fifty calls so that the fault lasts through the test, not just for the first
      // event, and set before the first load so that the earliest calls meet it too.
      await setFault(kind, { service: 'events', times: 50, delayMs: 1500 });
      await setFault(kind, { service: 'mixpanel', times: 50, delayMs: 1500 });
      // The first onboarding page tracks an event; Mixpanel sends it within ten seconds.
      await page.goto('/');
      const firstPage = page.getByText(/Select your\s+girlfriend type/);
      await expect(firstPage).toBeVisible();
      await page.clock.fastForward(11_000);
      // Makes sure a call really reached the faulty service; otherwise an undisturbed page would
      // show nothing.
      await expect.poll(async () => (await received()).mixpanel.length).toBeGreaterThan(0);
      await expect(firstPage).toBeVisible();

      await openChat(page);
      await send(page, 'Still fine?');
      await answered(page, 1);
      for (const notice of Object.values(notices)) await expect(page.getByText(notice)).toHaveCount(0);
      await page.reload();
      await expect(page.getByText('Still fine?', { exact: true })).toHaveCount(1);
      expect(chatErrors(consoleErrors)).toEqual([]);
    });
  }
});

test.describe('a reload at an awkward moment', () => {
  for (const path of ['typed', 'quick'] as const) {
    test(`mid-reply on the ${path} path offers the line again, and stores it once`, async ({
      page,
      consoleErrors,
    }) => {
      await openChat(page);
      const line = path === 'typed' ? 'Wait for me' : 'Where are you?';
      // The four seconds leave room to reload while the reply is still on its way.
      await setFault('slow', { delayMs: 4000 });
      await paths[path](page, line);
      // The reload waits until the backend has the line. Reloading sooner could cut the call off
      // before it arrived, and the two inputs expected below would be one.
      await expect.poll(async () => (await chatInputs()).length).toBe(1);
      await page.reload();

      await expect(page.getByText(UNANSWERED)).toBeVisible();
      await expect(page.getByText(line, { exact: true })).toHaveCount(1);
      await page.getByText(UNANSWERED).click();
      await answered(page, 2);
      // Two calls, yet one line on the page: the resend uses the line already stored and adds no
      // second copy.
      expect(await chatInputs()).toEqual([line, line]);
      await page.reload();
      await expect(page.getByText(line, { exact: true })).toHaveCount(1);
      await expect(page.getByText(UNANSWERED)).toHaveCount(0);
      expect(chatErrors(consoleErrors)).toEqual([]);
    });
  }

  test('mid-gift keeps the gift once and leaves the chat ready', async ({ page, consoleErrors }) => {
    await openChat(page);
    const giftButton = page.getByRole('button', { name: /^Send / }).first();
    // The gift's name is read from its button's label, so the test holds for whichever gift comes
    // first. The space after Send in the pattern is needed to match only buttons that name
    // something to send.
    const name = (await giftButton.getAttribute('aria-label'))!.replace(/^Send /, '');
    // Taken before the click, so that a difference later means the gift's line has been written.
    const before = await databaseContents(page);
    await giftButton.click();
    await expect(page.getByLabel(`Gift: ${name}`)).toBeVisible();
    // The line is shown, then stored: the reload comes once it is in the file (its
    // transaction over) and before the canned answer, half a second after it.
    await expect
      .poll(async () => (await databaseContents(page)) !== before && !(await journalHeld(page)))
      .toBe(true);
    await page.reload();

    await expect(page.getByLabel(`Gift: ${name}`)).toHaveCount(1);
    await expect(page.getByText(UNANSWERED)).toHaveCount(0);
    await send(page, 'Did you like it?');
    // This is the first exchange with the backend even though a gift came before: the gift's
    // answer is canned and doesn't count.
    await answered(page, 1);
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('mid-onboarding starts onboarding again with nothing broken', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Create Anime', exact: true }).click();
    await expect(page.getByRole('heading', { name: /Nice\s+to meet you!/ })).toBeVisible();
    await page.reload();

    await expect(page.getByRole('heading', { name: /Select your\s+girlfriend type/ })).toBeVisible();
    await page.getByRole('button', { name: 'Create Anime', exact: true }).click();
    await expect(page.getByRole('heading', { name: /Nice\s+to meet you!/ })).toBeVisible();
    expect(chatErrors(consoleErrors)).toEqual([]);
  });
});

test.describe('two tabs', () => {
  test('the second tab takes the conversation over on request, and nothing is lost', async ({
    page,
    context,
    consoleErrors,
  }) => {
    await openChat(page);
    await send(page, 'Written in the first tab');
    await answered(page, 1);

    // A page of the same context shares its storage with the first, as two tabs of one browser do.
    // A new context would find neither the other tab nor its messages.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Corvela is open in another tab.')).toBeVisible();
    await snap(second, 'second-tab');
    await second.getByRole('button', { name: 'Use it here' }).click();

    await expect(second.getByText('Written in the first tab', { exact: true })).toHaveCount(1);
    await expect(page.getByText('Corvela was moved to another tab.')).toBeVisible();
    await snap(page, 'moved-tab');
    await send(second, 'Written in the second tab');
    // The count runs on across the tabs: the first tab's exchange was one, so this is the second.
    await answered(second, 2);

    // And back again: the first tab sees both lines.
    await page.getByRole('button', { name: 'Use it here' }).click();
    await expect(page.getByText('Written in the second tab', { exact: true })).toHaveCount(1);
    await expect(page.getByText('Written in the first tab', { exact: true })).toHaveCount(1);
    await expect(second.getByText('Corvela was moved to another tab.')).toBeVisible();
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('a tab that found Corvela open elsewhere starts by itself once that tab closes', async ({
    page,
    context,
  }) => {
    await openChat(page);
    await send(page, 'Kept');
    await answered(page, 1);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Corvela is open in another tab.')).toBeVisible();
    // Nothing is pressed in the second tab after this; it has to notice by itself that the first
    // is gone.
    await page.close();
    await expect(second.getByText('Kept', { exact: true })).toHaveCount(1);
    await expect(second.getByPlaceholder(FIELD)).toBeVisible();
  });
});

test.describe('unusual text', () => {
  // The sentence is 28 characters with its space, so 358 copies make 10,024 and the cut leaves
  // 10,000. The text then ends in "Lore", not in a space that trimming could remove.
  const lines = [
    ['10,000 characters', 'Lorem ipsum dolor sit amet. '.repeat(358).slice(0, 10_000)],
    ['emoji with joiners', 'Family 👩‍👩‍👧‍👦, flag 🏳️‍🌈, skin tone 👋🏽'],
    ['right-to-left text', 'مرحبا، كيف حالك؟ שלום עולם'],
    ['SQL in the text', "'); DROP TABLE messages;--"],
  ] as const;
  // SQLite in the browser keeps a text only up to a NUL: the app puts U+FFFD there
  // before the line is shown, sent or stored.
  const kept = (text: string) => text.replaceAll('\u0000', '\uFFFD');
  // Kept apart from the lines above because it is the one text that comes back changed: kept turns
  // its NUL into U+FFFD, so what is sent and what is shown differ from what was typed.
  const withNul = ['a NUL', 'before\u0000after'] as const;

  test('round-trips exactly through the backend and a reload', async ({ page, consoleErrors }) => {
    await openChat(page);
    const all = [...lines, withNul];
    // Each answer is awaited before the next text goes out, so the inputs arrive in the order of
    // the list and can be compared by index.
    for (const [i, [, text]] of all.entries()) {
      await send(page, text);
      await answered(page, i + 1);
    }
    // Compared as booleans: a failing 10,000-character diff says nothing.
    const sent = await chatInputs();
    // Comparing with one true per text checks the number too: a missing input makes the list
    // shorter, and an extra one adds an entry.
    expect(sent.map((text, i) => text === kept(all[i]?.[1] ?? ''))).toEqual(all.map(() => true));

    await page.reload();
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();
    // The text is read straight from the elements because Playwright's text locators normalise
    // white space, which would hide a change in it.
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[dir="auto"]'), (el) => el.textContent ?? ''),
    );
    for (const [what, text] of all) expect(shown.filter((t) => t === kept(text)).length, what).toBe(1);
    expect(chatErrors(consoleErrors)).toEqual([]);
  });
});

test.describe('an unreadable stored user record', () => {
  test('is moved aside under its own key when onboarding saves a new one', async ({ page }) => {
    // The web app's sealed items, opened only once the app has made their store.
    await page.addInitScript(() => {
      // An init script runs again on each load, so the helper is still there after the reload
      // below.
      (window as unknown as { itemStore: typeof itemStore }).itemStore = (mode, op) =>
        new Promise((resolve, reject) => {
          // Opening a database that doesn't exist creates it, here with no 'items' store in it,
          // and the app would then find version 1 already made. The first call therefore waits
          // until the first onboarding page is visible.
          const open = indexedDB.open('corvela-secure-storage', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = op(open.result.transaction('items', mode).objectStore('items'));
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          };
        });
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: /Select your\s+girlfriend type/ })).toBeVisible();
    // A sealed value that no key decrypts, where the record belongs.
    await page.evaluate(() =>
      itemStore('readwrite', (s) => s.put({ iv: new Uint8Array(12), data: new ArrayBuffer(32) }, 'user')),
    );
    // The app starts afresh with the planted record, as it would on a later visit.
    await page.reload();
    await page.getByRole('button', { name: 'Create Anime', exact: true }).click();
    // Two name fields share this placeholder and stacked pages stay in the document, so the
    // visible one is picked.
    await page.getByPlaceholder('Your name').locator('visible=true').fill('Anna');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page.getByRole('heading', { name: /Hello, Anna/ })).toBeVisible();

    const all = await page.evaluate(() => itemStore('readonly', (s) => s.getAllKeys()));
    const keys = all.map(String).filter((k) => k.startsWith('user')); // the event service keeps its id here too
    // The record just saved takes the usual key, and the unreadable one survives beside it under a
    // key ending in digits.
    expect(keys).toHaveLength(2);
    expect(keys).toContain('user');
    expect(keys.find((k) => k !== 'user')).toMatch(/^user\.unreadable\.\d+$/);
  });
});

/**
 * A declaration for the compiler only. The function exists in the page, where the init script puts
 * it on window, so it can be called inside page.evaluate but not from the test itself.
 */
declare function itemStore<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T>;

// Whether a transaction is under way: its rollback journal is in the pool.
const journalHeld = async (page: Page) => (await poolPaths(page)).includes('/messages.db-journal');
