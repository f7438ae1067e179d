import type { BrowserContext, Page } from '@playwright/test';

import { answered, FIELD, openChat, send } from './chatSteps';
import { allText, damageDatabase, poolPaths, siteStorage } from './siteStorage';
import { expect, installations, received, resetBackend, snap, test } from './support';

const SECRET = 'Kestrel-7 is my secret';
const onboarding = (page: Page) => page.getByRole('heading', { name: /Select your\s+girlfriend type/ });

/**
 * Counts every write the page makes to the site's storage once armed (localStorage,
 * IndexedDB, the private file system, the database worker's deletes) and, at the
 * chosen one, stops the page dead before it is made: nothing of the page runs after
 * that, as when a renderer crashes. Each write is also said on the console, so a run
 * to the end lists them.
 */
function stopAtWrite() {
  const page = window as unknown as { __stopAt?: number };
  let writes = 0;
  const wrap = (proto: object | undefined, name: string, kind: (args: unknown[]) => string | undefined) => {
    if (!proto) return;
    const target = proto as Record<string, (...args: unknown[]) => unknown>;
    const original = target[name];
    if (typeof original !== 'function') return;
    target[name] = function (this: unknown, ...args: unknown[]) {
      const what = page.__stopAt === undefined ? undefined : kind(args);
      if (what !== undefined) {
        writes += 1;
        console.debug(`storage write ${writes}: ${what}`);
        if (writes === page.__stopAt) for (;;);
      }
      return original.apply(this, args);
    };
  };
  const always = (label: string) => (args: unknown[]) => `${label} ${String(args[0] ?? '')}`.trim();
  wrap(Storage.prototype, 'setItem', always('localStorage set'));
  wrap(Storage.prototype, 'removeItem', always('localStorage remove'));
  wrap(Storage.prototype, 'clear', always('storage clear'));
  for (const name of ['put', 'add', 'delete', 'clear'])
    wrap(IDBObjectStore.prototype, name, always(`IDB ${name}`));
  wrap(IDBFactory.prototype, 'deleteDatabase', always('IDB deleteDatabase'));
  wrap(globalThis.FileSystemDirectoryHandle?.prototype, 'removeEntry', always('OPFS remove'));
  wrap(globalThis.FileSystemFileHandle?.prototype, 'createWritable', always('OPFS write'));
  // The database worker's own writes: closing and deleting a database.
  wrap(Worker.prototype, 'postMessage', (args) => {
    const type = (args[0] as { type?: string } | undefined)?.type;
    return type === 'deleteDatabase' || type === 'close' ? `SQLite ${type}` : undefined;
  });
}

// An installation that has talked, with the settings open on the delete confirmation.
async function readyToDelete(page: Page) {
  await openChat(page);
  await page.evaluate(() =>
    localStorage.setItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page', 'true'),
  );
  await page.reload();
  await send(page, SECRET);
  await answered(page, 1);
  await page.getByLabel('Dismiss').click();
  await page.getByLabel('Settings', { exact: true }).click();
  await page.getByRole('button', { name: 'Delete all my data' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete all my data?' });
  await expect(dialog).toBeVisible();
  return dialog.getByRole('button', { name: 'Delete all my data' });
}

// Confirms the wipe with the page set to stop at its n-th write; gives the writes seen.
async function deleteStoppingAt(page: Page, n: number) {
  const writes: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug' && m.text().startsWith('storage write ')) writes.push(m.text());
  });
  const confirm = await readyToDelete(page);
  await page.evaluate((at) => ((window as unknown as { __stopAt: number }).__stopAt = at), n);
  // Not waited for: a page that stops in the tap's own handler never finishes it.
  confirm.click().catch(() => {});
  return writes;
}

// The next start, in a new tab of the same browser once the stopped one is closed.
async function nextStart(context: BrowserContext, stopped: Page) {
  await stopped.close({ runBeforeUnload: false });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

const erasures = async () => (await received()).events.filter((e) => e.path.endsWith('/users/delete'));

// Where one kind of write gives way to another: each step of the wipe starts there.
const stepStarts = (writes: string[]) => {
  const kind = (w: string) =>
    w
      .replace(/^storage write \d+: /, '')
      .split(' ')
      .slice(0, 2)
      .join(' ');
  return writes.flatMap((w, i) => (i === 0 || kind(w) !== kind(writes[i - 1] ?? '') ? [i + 1] : []));
};

test.describe('a wipe cut short', () => {
  test.setTimeout(300_000);

  test('is finished at the next start, or was never begun, wherever the tab died', async ({ browser }) => {
    const use = test.info().project.use;
    // A run to the end lists the writes.
    const calibration = await browser.newContext(use);
    const whole = await calibration.newPage();
    await whole.addInitScript(stopAtWrite);
    const writes = await deleteStoppingAt(whole, Number.MAX_SAFE_INTEGER);
    await expect(onboarding(whole)).toBeVisible({ timeout: 20_000 });
    await calibration.close();
    const stops = stepStarts(writes);
    // The mark, Mixpanel, the database, the secure store, the preferences, the site's storage.
    expect(stops.length).toBeGreaterThanOrEqual(6);

    const outcomes: string[] = [];
    for (const stop of stops) {
      await resetBackend();
      const context = await browser.newContext(use);
      const page = await context.newPage();
      await page.addInitScript(stopAtWrite);
      const seen = await deleteStoppingAt(page, stop);
      const oldId = (await installations()).at(-1)?.user_id;
      await expect.poll(() => seen.length, { message: `the tab stopped at write ${stop}` }).toBe(stop);

      const next = await nextStart(context, page);
      const where = `stopped before ${writes[stop - 1]}`;
      await expect(next.getByPlaceholder(FIELD).or(onboarding(next)), where).toBeVisible({ timeout: 20_000 });
      if (await next.getByPlaceholder(FIELD).isVisible()) {
        outcomes.push('as it was');
        // Nothing begun: the conversation and the companion are there…
        await expect(next.getByText(SECRET, { exact: true }), where).toBeVisible();
        expect(await next.evaluate(() => localStorage.getItem('avatar_name')), where).toBe('"Mia"');
        // …and the service was asked nothing: the start has registered with it, and
        // sends anything kept before that.
        await expect
          .poll(async () => (await received()).events.some((e) => e.path.endsWith('/users/init')), {
            message: where,
          })
          .toBe(true);
        expect(await erasures(), where).toEqual([]);
      } else {
        outcomes.push('all gone');
        await expect
          .poll(
            async () => {
              const text = allText(await siteStorage(next));
              return { secret: text.includes(SECRET), name: text.includes('Mia') };
            },
            { message: where },
          )
          .toEqual({ secret: false, name: false });
        // Asked once, with the old installation's id.
        await expect
          .poll(async () => (await erasures()).map((e) => e.body.user_id), { message: where })
          .toEqual([oldId]);
        if (outcomes.length === 2) await snap(next, 'wipe-finished-at-next-start');
      }
      await context.close();
    }
    // The mark is the first write: the wipe is begun, and finished, from the second on.
    expect(outcomes).toEqual(stops.map((_, i) => (i === 0 ? 'as it was' : 'all gone')));
  });
});

test.describe('a damaged file kept aside', () => {
  test('goes with everything else when all data is deleted', async ({ page, consoleErrors }) => {
    await openChat(page);
    await send(page, SECRET);
    await answered(page, 1);
    await damageDatabase(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Keep it aside and start afresh' }).click();
    await expect(page.getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
    // The old lines are in the copy kept aside, in clear.
    expect((await poolPaths(page)).some((p) => /^\/messages\.damaged-\d+\.db$/.test(p))).toBe(true);
    expect(allText(await siteStorage(page))).toContain(SECRET);

    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Delete all my data' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete all my data?' });
    await dialog.getByRole('button', { name: 'Delete all my data' }).click();
    await expect(onboarding(page)).toBeVisible({ timeout: 20_000 });

    await expect
      .poll(async () => ({
        secret: allText(await siteStorage(page)).includes(SECRET),
        aside: (await poolPaths(page)).filter((p) => p.includes('damaged')),
      }))
      .toEqual({ secret: false, aside: [] });
    // The damaged file's own start-up failure is the one error expected.
    const unexpected = (e: string) =>
      !/^Failed to load resource|^Start-up failed DamagedDatabaseError/.test(e);
    expect(consoleErrors.filter(unexpected)).toEqual([]);
  });
});
