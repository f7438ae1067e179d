/*
 * Exercises the chat page through its visible controls and compares the outcome with the inputs
 * the backend recorded. A test opens the chat, sends something, waits for the reply, and only then
 * looks at the page, which could otherwise still be changing. The number handed to answered is a
 * running total of calls since the test began, not a count per line. Several tests reload midway,
 * to prove that lines outlive the page.
 */
import type { Page } from '@playwright/test';

import { answered, chatErrors, chatInputs, FIELD, openChat, send } from './chatSteps';
import { expect, resetBackend, snap, test } from './support';

// Call totals and input lists below are compared from zero, so calls left from an earlier test
// would end a wait too soon.
test.beforeEach(resetBackend);

test.describe('the chat in the browser', () => {
  test('"Hello!" gets an answer from Mia, and a reload keeps both lines and drops the chip', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    await snap(page, 'chat-empty');
    await send(page, 'Hello!');
    await answered(page, 1);

    const bubbles = page.getByText(/Mia/);
    await expect(bubbles.first()).toBeVisible();
    await expect(page.getByText(/Kuki/)).toHaveCount(0);
    expect(await chatInputs()).toEqual(['Hello!']);
    await send(page, 'What do you like to do?');
    await answered(page, 2);
    await snap(page, 'chat-conversation');
    const shown = await page.getByText(/./).allInnerTexts();

    await page.reload();
    await expect(page.getByText('Hello!', { exact: true })).toHaveCount(1);
    await expect(page.getByText('What do you like to do?', { exact: true })).toHaveCount(1);
    // Lines naming Mia must come back word for word; the bare name is left out because it is a
    // label, not a reply.
    for (const line of shown.filter((t) => /Mia/.test(t) && t !== 'Mia')) {
      await expect(page.getByText(line, { exact: true }).first()).toBeVisible();
    }

    await page.getByPlaceholder(FIELD).fill('W');
    // Waiting for this chip first proves the chips are drawn; the zero count on the next line
    // could otherwise pass before they appear.
    await expect(page.getByRole('button', { name: 'How are you?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Hello!' })).toHaveCount(0);
    await expect(page.getByLabel('Dismiss')).toBeVisible();
    await snap(page, 'chat-typing');
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('a tap on the background ends typing mode; the first dismiss opens the rating prompt', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    const field = page.getByPlaceholder(FIELD);
    await field.fill('a');
    await expect(page.getByLabel('Dismiss')).toBeVisible();
    await field.click(); // the field is no background
    await expect(page.getByLabel('Dismiss')).toBeVisible();

    await page.mouse.click(195, 420);
    await expect(page.getByLabel('Settings')).toBeVisible();
    await expect(page.getByRole('button', { name: '😊 Profile' })).toBeVisible();
    // Leaving typing mode must take the focus away yet keep the draft, so both are checked.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await expect(field).toHaveValue('a');

    // Filling focuses the field again and brings back the Dismiss button that the next step needs.
    await field.fill('ab');
    await page.getByLabel('Dismiss').click();
    await expect(page.getByText('Do you like me?', { exact: true })).toBeVisible();
    expect(
      await page.evaluate(() =>
        localStorage.getItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page'),
      ),
    ).toBe('true');
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('a chip sends its question and leaves the field alone', async ({ page, consoleErrors }) => {
    await openChat(page);
    await page.getByPlaceholder(FIELD).fill('x');
    await page.getByRole('button', { name: 'What do you do?' }).click();
    await answered(page, 1);
    await expect(page.getByText('What do you do?', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'What do you do?' })).toHaveCount(0);
    await expect(page.getByPlaceholder(FIELD)).toHaveValue('x');
    expect(await chatInputs()).toEqual(['What do you do?']);
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('a gift is shown, answered, and animated for two seconds', async ({ page, consoleErrors }) => {
    await openChat(page);
    // The space after "Send" in the pattern keeps the plain Send button out, so only names such as
    // "Send X" match, and X becomes the gift's name.
    const giftButton = page.getByRole('button', { name: /^Send / }).first();
    const label = (await giftButton.getAttribute('aria-label'))!;
    const name = label.replace(/^Send /, '');
    await giftButton.click();

    await expect(page.getByLabel(`Gift: ${name}`)).toBeVisible();
    const animation = page.getByLabel(`${name} animation`);
    await expect(animation).toBeVisible({ timeout: 3_000 });
    await page.waitForTimeout(300);
    await snap(page, 'chat-gift-animation');
    await expect(animation).toHaveCount(0, { timeout: 3_000 });
    expect(await chatInputs()).toEqual([]); // gifts never reach the backend

    // The backend never had the gift, so its line has to return without any help from there.
    await page.reload();
    await expect(page.getByLabel(`Gift: ${name}`)).toBeVisible();
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('a long conversation scrolls by wheel and by touch, and opens at its newest line', async ({
    page,
  }) => {
    await openChat(page);
    for (let i = 1; i <= 8; i++) {
      await send(page, `Line number ${i}`);
      await answered(page, i);
    }
    const oldest = page.getByText('Line number 1', { exact: true });
    const newest = page.getByText('Line number 8', { exact: true });
    await expect(newest).toBeInViewport();
    await expect(oldest).not.toBeInViewport();

    // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
    await page.mouse.move(195, 400);
    for (let i = 0; i < 15; i++) await page.mouse.wheel(0, -400);
    await expect(oldest).toBeInViewport();
    for (let i = 0; i < 15; i++) await page.mouse.wheel(0, 400);
    await expect(newest).toBeInViewport();

    await touchDrag(page, 300, 700); // finger moves down: the older lines come into view
    await touchDrag(page, 300, 700);
    await touchDrag(page, 300, 700);
    await expect(newest).not.toBeInViewport();
    // The list is scrolled away from its end here, so a reload that kept the old position would
    // fail.
    await page.reload();
    await expect(page.getByText('Line number 8', { exact: true })).toBeInViewport();
  });
});

// A one-finger drag over the middle of the list, from y0 to y1.
async function touchDrag(page: Page, y0: number, y1: number) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    // From 300 to 700 the ten moves land on 340, 380 and so on, the last exactly on y1.
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(300);
  await cdp.detach();
}
