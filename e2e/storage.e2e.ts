/*
 * These tests put the app in front of browser storage that is broken or in use: a bad key in
 * IndexedDB, a conversation wanted by three tabs, and a history file with a ruined start. The two
 * damage tests alter storage from a blank page of the same origin, then open the app and check
 * both what it shows and what it left in storage. Their console listeners are attached before the
 * app meets the damage, so a warning logged during startup is not missed.
 */
import { answered, FIELD, openChat, send } from './chatSteps';
import { damageDatabase, openBlankPage, poolPaths } from './siteStorage';
import { expect, snap, test } from './support';

test.describe('an unusable web master key', () => {
  test('is moved aside with a log line and a new one made, so onboarding saves', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await openBlankPage(page);
    // Where the key belongs, a value that is not a key.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('corvela-secure-storage', 1);
          // Runs only when the database does not exist yet. Both stores have to be made here,
          // because a later open at the same version gets no upgrade event in which to add one.
          open.onupgradeneeded = () => {
            open.result.createObjectStore('keys');
            open.result.createObjectStore('items');
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').put('not a key', 'master');
            // Waits for the transaction, not just the put, so the value is committed before the
            // page navigates away. Closing the connection keeps it from blocking a later upgrade
            // or deletion.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );

    await page.goto('/');
    await page.getByRole('button', { name: 'Create Anime', exact: true }).click();
    await page.getByPlaceholder('Your name').locator('visible=true').fill('Anna');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page.getByRole('heading', { name: /Hello, Anna/ })).toBeVisible();

    const keys = await page.evaluate(
      () =>
        new Promise<{ key: string; isKey: boolean; value: unknown }[]>((resolve, reject) => {
          const open = indexedDB.open('corvela-secure-storage', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('keys', 'readonly').objectStore('keys');
            // Both calls return their results in key order, so index i pairs a name with its
            // value. Whether a value is a CryptoKey is decided inside the page, and only a flag
            // for it is sent back to the test.
            const all = store.getAll();
            const names = store.getAllKeys();
            // Requests of one transaction finish in order: the names come last.
            names.onsuccess = () =>
              resolve(
                all.result.map((value: unknown, i) => ({
                  key: String(names.result[i]),
                  isKey: value instanceof CryptoKey,
                  value: value instanceof CryptoKey ? undefined : value,
                })),
              );
          };
        }),
    );
    expect(keys.find((k) => k.key === 'master')?.isKey).toBe(true);
    const aside = keys.find((k) => k.key.startsWith('master.unusable.'));
    expect(aside?.value).toBe('not a key');
    // The warning has to name the very key under which the old value was found, so that someone
    // reading the log can locate it.
    expect(warnings.some((w) => w.includes(`moved it to "${aside?.key}"`))).toBe(true);
  });
});

test.describe('three tabs', () => {
  test('"Use it here" can be tapped again when another waiting tab got the conversation first', async ({
    page,
    context,
  }) => {
    await openChat(page);
    await send(page, 'From the first tab');
    await answered(page, 1);
    // Pages of one context share their storage, which is what makes the tabs compete. The second
    // is seen waiting before the third opens, and that order decides who gets the conversation
    // below.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Corvela is open in another tab.')).toBeVisible();
    const third = await context.newPage();
    await third.goto('/');
    await expect(third.getByText('Corvela is open in another tab.')).toBeVisible();

    // The second tab has waited longest, so it gets the conversation.
    await third.getByRole('button', { name: 'Use it here' }).click();
    await expect(second.getByPlaceholder(FIELD)).toBeVisible();
    // The third tab asked but the second received, so the third must offer its button again and no
    // longer show that a move is under way.
    await expect(third.getByRole('button', { name: 'Use it here' })).toBeVisible();
    await expect(third.getByLabel('Moving Corvela here')).toHaveCount(0);
    await snap(third, 'third-tab-again');

    await third.getByRole('button', { name: 'Use it here' }).click();
    // Exactly one copy of the first tab's message shows that the conversation came along and was
    // not drawn twice.
    await expect(third.getByText('From the first tab', { exact: true })).toHaveCount(1);
    await expect(second.getByText('Corvela was moved to another tab.')).toBeVisible();
    await expect(page.getByText('Corvela was moved to another tab.')).toBeVisible();
  });
});

test.describe('a damaged history file', () => {
  test('says the history could not be read, and keeps the file aside for a fresh start', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await openChat(page);
    await send(page, 'Before the damage');
    await answered(page, 1);
    // This also takes the page to the blank page, so the app is no longer running when the bytes
    // are overwritten. The rest of the file stays as it was.
    await damageDatabase(page);

    await page.goto('/');
    await expect(page.getByText('Your conversation could not be read')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await snap(page, 'damaged-history');
    await page.getByRole('button', { name: 'Keep it aside and start afresh' }).click();

    await expect(page.getByPlaceholder(FIELD)).toBeVisible();
    await expect(page.getByText('Before the damage', { exact: true })).toHaveCount(0);
    await expect
      .poll(() => warnings.some((w) => /kept as OPFS expo-sqlite\/messages\.damaged-\d+\.db/.test(w)))
      .toBe(true);
    await send(page, 'After the fresh start');
    await answered(page, 2);
    // After the reload the message can only come from storage, which shows that the new history
    // file is really being written.
    await page.reload();
    await expect(page.getByText('After the fresh start', { exact: true })).toHaveCount(1);

    // Leaves the app before looking into the pool. The paths come from the start of each pool
    // file, not from its file name, and both the fresh database and the one set aside must be
    // among them.
    await openBlankPage(page);
    const paths = await poolPaths(page);
    expect(paths).toContain('/messages.db');
    expect(paths.some((p) => /^\/messages\.damaged-\d+\.db$/.test(p))).toBe(true);
  });
});
