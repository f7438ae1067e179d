/*
 * Checks what the chat shows when it is loaded again after an exchange that ended badly, ended
 * empty or was followed by a clock set back. Each test opens the chat, sets up the reply or the
 * clock, sends a line and reloads. After that it compares the notices and the drawn lines with
 * what the earlier load left behind.
 */
import type { Page } from '@playwright/test';

import {
  answered,
  answerWith,
  chatErrors,
  FIELD,
  NOT_ALLOWED,
  openChat,
  PARTIAL,
  send,
  UNANSWERED,
} from './chatSteps';
import { expect, setFault, snap, test } from './support';

/**
 * Texts come in document order, which the order checks below rely on; a null text becomes an empty
 * string.
 */
const bubbleTexts = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[dir="auto"]'), (el) => el.textContent ?? ''));

test.describe('the next start', () => {
  test('after a reload in the middle of a long answer says that the rest was lost', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    const lines = Array.from({ length: 1000 }, (_, i) => `Line ${i + 1} of the long answer`);
    await answerWith(page, lines);
    await send(page, 'Tell me everything');
    await expect(page.getByText('Line 20 of the long answer', { exact: true })).toBeVisible();
    await page.reload();

    await expect(page.getByText(PARTIAL)).toBeVisible();
    await expect(page.getByText(UNANSWERED)).toHaveCount(0);
    // What was stored stays: the lines up to the reload, in order, each once.
    const shown = (await bubbleTexts(page)).filter((t) => t.endsWith('of the long answer'));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(lines.length);
    const start = lines.indexOf(shown[0] ?? '');
    expect(shown).toEqual(lines.slice(start, start + shown.length));
    await snap(page, 'next-start-rest-lost');
    // The list draws only the rows around the view: the asked line is at its top, once.
    const asked = page.getByText('Tell me everything', { exact: true });
    await page.mouse.move(195, 400);
    await expect(async () => {
      await page.mouse.wheel(0, -1500);
      await expect(asked).toBeInViewport({ timeout: 300 });
    }).toPass({ timeout: 30_000 });
    await expect(asked).toHaveCount(1);

    // The notice goes with the next exchange.
    await page.unroute('**/dating-chat/*');
    await send(page, 'And now?');
    await answered(page, 1);
    await expect(page.getByText(PARTIAL)).toHaveCount(0);
    await page.reload();
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();
    await expect(page.getByText(PARTIAL)).toHaveCount(0);
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('after an empty reply offers nothing to send again', async ({ page, consoleErrors }) => {
    await openChat(page);
    await answerWith(page, []);
    // Set up before sending, because a reply that came before the wait began would be missed.
    const replied = page.waitForResponse('**/dating-chat/*');
    await send(page, 'Anyone?');
    await replied;
    await expect(page.getByText('Responding...')).toHaveCount(0);
    await page.reload();
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();
    await expect(page.getByText('Anyone?', { exact: true })).toHaveCount(1);
    await expect(page.getByText(UNANSWERED)).toHaveCount(0);
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('after a line the service refused says so again, with nothing to send again', async ({ page }) => {
    await openChat(page);
    await setFault('401');
    await send(page, 'Let me in');
    await expect(page.getByText(NOT_ALLOWED)).toBeVisible();
    await page.reload();
    await expect(page.getByText(NOT_ALLOWED)).toBeVisible();
    await expect(page.getByText(UNANSWERED)).toHaveCount(0);
    await snap(page, 'next-start-not-allowed');
    await expect(page.getByRole('button', { name: NOT_ALLOWED })).toHaveCount(0);
  });

  test('after the clock went back an hour keeps the exchanges in the order they were had', async ({
    page,
  }) => {
    const t0 = new Date('2024-10-27T02:30:00').getTime();
    await page.clock.install({ time: t0 });
    await openChat(page);
    await send(page, 'Said first');
    await answered(page, 1);
    // One hour in milliseconds: the second exchange gets an earlier time than the first, so
    // ordering by time alone would swap them.
    await page.clock.setSystemTime(t0 - 3_600_000);
    await page.reload();
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();
    await send(page, 'Said second');
    await answered(page, 2);

    await page.reload();
    await expect(page.getByText('Said second', { exact: true })).toBeVisible();
    const texts = await bubbleTexts(page);
    // indexOf gives -1 for a missing text, which would pass the next check unnoticed.
    expect(texts.indexOf('Said first')).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf('Said first')).toBeLessThan(texts.indexOf('Said second'));
    // Each answer stays below its own line.
    expect(texts.length - texts.indexOf('Said second')).toBeGreaterThan(1);
  });
});
