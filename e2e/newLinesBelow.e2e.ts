import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { expectNoAxeViolations } from './axe';
import { answered, FIELD, openChat, send } from './chatSteps';
import { replaceDatabase } from './siteStorage';
import { expect, setFault, snap, test } from './support';
import { CREATE_MESSAGES_TABLE } from '../src/chat/history/messagesTable';

const rows = '[data-testid="message"]';
const STORED = 400;

// A "messages.db" of an earlier build holding a long talk, as SQLite writes it.
function storedHistory(): Buffer {
  const db = new Database(':memory:');
  db.exec(CREATE_MESSAGES_TABLE);
  db.pragma('user_version = 1');
  const insert = db.prepare(
    'INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES (?, ?, 0, ?)',
  );
  for (let i = 1; i <= STORED; i++) {
    const words = i % 3 === 0 ? ' and a longer line that wraps across the bubble once or twice' : '';
    insert.run(`Stored line ${i}${words}`, i % 2, '2024-03-01T10:00:00.000');
  }
  const file = db.serialize();
  db.close();
  return file;
}

// The first row whose top is in view, and where it stands on the screen.
async function firstRowInView(page: Page) {
  return page.evaluate((selector) => {
    for (const row of Array.from(document.querySelectorAll(selector))) {
      const box = row.getBoundingClientRect();
      if (box.top >= 0 && box.bottom <= innerHeight) return { text: row.textContent ?? '', top: box.top };
    }
    return undefined;
  }, rows);
}

test.describe('a reply while the reader is far back', () => {
  test('leaves the reader where they are, and "New lines below" takes them to it', async ({ page }) => {
    test.setTimeout(120_000);
    await openChat(page);
    await replaceDatabase(page, storedHistory());
    await page.goto('/');
    await expect(page.getByText(`Stored line ${STORED}`, { exact: true })).toBeInViewport();

    // The answer takes its time: the reader scrolls far up meanwhile.
    await setFault('slow', { delayMs: 20_000 });
    await send(page, 'Are you there?');
    await expect(page.getByText('Responding...')).toBeVisible();
    await page.mouse.move(195, 400);
    // Some 200 lines up: the list has read older pages in and let go of its newest end.
    await expect(async () => {
      await page.mouse.wheel(0, -1500);
      const row = await firstRowInView(page);
      expect(Number(/Stored line (\d+)/.exec(row?.text ?? '')?.[1] ?? STORED)).toBeLessThan(200);
    }).toPass({ timeout: 16_000 });
    await page.waitForTimeout(300); // the wheel's last scroll events
    const before = await firstRowInView(page);
    expect(before).toBeDefined();

    await answered(page, 1);
    const control = page.getByRole('button', { name: 'New lines below' });
    await expect(control).toBeVisible();
    await page.waitForTimeout(300);
    // The same row, where it was (the list keeps places to within a pixel).
    const after = await firstRowInView(page);
    expect(after?.text).toBe(before?.text);
    expect(Math.abs((after?.top ?? 0) - (before?.top ?? 0))).toBeLessThanOrEqual(1);
    await expect(page.getByText('Are you there?', { exact: true })).toHaveCount(0);
    // Drawn above the controls, clear of the field.
    const field = await page.getByPlaceholder(FIELD).boundingBox();
    const pill = await control.boundingBox();
    expect(pill && field && pill.y + pill.height <= field.y).toBe(true);
    await snap(page, 'chat-new-lines-below');
    await expectNoAxeViolations(page, 'chat with new lines below');

    // By keyboard: Tab reaches it, Enter goes to the newest line.
    await control.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Are you there?', { exact: true })).toBeInViewport();
    await expect(page.locator(rows).last()).toBeInViewport();
    await expect(control).toHaveCount(0);
    // The keyboard's place is the conversation, where the arrow keys scroll.
    await expect(page.getByRole('region', { name: 'Conversation' })).toBeFocused();
    await snap(page, 'chat-new-lines-below-pressed');
  });

  test('reaches the control by Tab from the conversation', async ({ page }) => {
    test.setTimeout(90_000);
    await openChat(page);
    await replaceDatabase(page, storedHistory());
    await page.goto('/');
    await setFault('slow', { delayMs: 6_000 });
    await send(page, 'Hello there');
    await page.mouse.move(195, 400);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -1500);
    await answered(page, 1);
    await page.getByRole('region', { name: 'Conversation' }).focus();
    const control = page.getByRole('button', { name: 'New lines below' });
    await expect(control).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    await page.keyboard.press(' ');
    await expect(page.getByText('Hello there', { exact: true })).toBeInViewport();
  });
});
