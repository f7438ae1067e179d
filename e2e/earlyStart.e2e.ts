import type { Page } from '@playwright/test';

import { answered, FIELD, openChat, send } from './chatSteps';
import { expect, test } from './support';
import { EARLY_START_GLOBAL } from '../src/platform/databaseOwner/webNames';

// What the page's early start left: whether its worker took the lock and opened SQLite.
const earlyStart = (page: Page) =>
  page.evaluate(async (name) => {
    const early = await (
      window as unknown as Record<string, Promise<{ held: boolean; opened?: boolean } | null>>
    )[name];
    return early && { held: early.held, opened: early.opened };
  }, EARLY_START_GLOBAL);

test.describe('the database started before the app', () => {
  test('is the one database worker the chat uses, and a quick reload finds every line once', async ({
    page,
  }) => {
    await openChat(page);
    expect(await earlyStart(page)).toEqual({ held: true, opened: true });
    await send(page, 'Kept across reloads');
    await answered(page, 1);
    for (let i = 0; i < 3; i++) {
      // At once, while the page before may still hold the files.
      await page.reload();
      await expect(page.getByPlaceholder(FIELD)).toBeVisible();
      await expect(page.getByText('Kept across reloads', { exact: true })).toHaveCount(1);
      expect(await earlyStart(page)).toEqual({ held: true, opened: true });
      // expo-sqlite made no worker of its own beside it.
      expect(page.workers()).toHaveLength(1);
    }
  });

  test('leaves a second tab to wait for the first, as before', async ({ page }) => {
    await openChat(page);
    const second = await page.context().newPage();
    await second.goto('/');
    expect(await earlyStart(second)).toEqual({ held: false, opened: undefined });
    await expect(second.getByRole('button', { name: 'Use it here' })).toBeVisible();
    expect(second.workers()).toHaveLength(0);
    await page.close();
    // The first tab gone, the second opens the chat with a worker of its own making.
    await expect(second.getByPlaceholder(FIELD)).toBeVisible();
    await send(second, 'From the second tab');
    await answered(second, 1);
  });
});
