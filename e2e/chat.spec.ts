/*
 * Tests the chat page against a backend that answers and against one told to fail. The helpers
 * work in a fixed order: openChat seeds the browser's storage and loads the page, send submits a
 * line, and answered waits until the backend has counted the call and the page is idle again. In
 * the failure tests a fault is armed after the chat is open and before the line is sent, so that
 * it meets that very call. They then tap the unanswered line to send it again, and reload to show
 * that it was kept once.
 */
import type { Page } from '@playwright/test';

import { expect, received, resetBackend, setFault, snap, test, type FaultKind } from './support';

const FIELD = 'Type your message here...';
/**
 * Shown when a line got no reply; tapping it sends the same line again, which the failure tests
 * use as their retry.
 */
const UNANSWERED = 'No answer. Tap to send again.';

// A companion named Mia, onboarding done: every load opens the chat.
async function openChat(page: Page) {
  // Storage belongs to an origin, so the page has to be visited once before anything can be
  // written for it.
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.setItem('is_first_launch', 'false');
    // This value is stored as JSON, quotes included, while the flag above is a bare string; the
    // two forms are not interchangeable.
    localStorage.setItem('avatar_name', JSON.stringify('Mia'));
  });
  // The first load ran without these values; loading again lets the app start with them.
  await page.reload();
  await expect(page.getByPlaceholder(FIELD)).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder(FIELD).fill(text);
  // Without the exact match, the gift buttons, whose names also begin with "Send", would match as
  // well.
  await page.getByLabel('Send', { exact: true }).click();
}

// The reply to the n-th call is in once the backend has had that call and the
// header no longer says "Responding...".
async function answered(page: Page, calls: number) {
  // The call count is awaited first because right after a send the header may not say
  // "Responding..." yet, and the check below would pass too early. The 40 seconds outlast the 30
  // after which the page gives up.
  await expect
    .poll(async () => (await chatInputs()).length, { timeout: 40_000 })
    .toBeGreaterThanOrEqual(calls);
  await expect(page.getByText('Responding...')).toHaveCount(0, { timeout: 40_000 });
}

async function chatInputs(): Promise<string[]> {
  const { chat } = await received();
  // Fields are name and value pairs. A call without an input gives an empty string instead of
  // being dropped, so the length of the list stays the number of calls.
  return chat.map((c) => c.fields.find(([k]) => k === 'input')?.[1] ?? '');
}

// The browser logs its own favicon probe, and every failed request, as errors; a
// backend fault is the point of some tests, so only other errors count.
function chatErrors(errors: string[]) {
  return errors.filter((e) => !/^Failed to load resource/.test(e));
}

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
    // Taken before the reload, so that the replies, whose wording the test can't know ahead, can
    // be looked for afterwards.
    const shown = await page.getByText(/./).allInnerTexts();

    await page.reload();
    await expect(page.getByText('Hello!', { exact: true })).toHaveCount(1);
    await expect(page.getByText('What do you like to do?', { exact: true })).toHaveCount(1);
    for (const line of shown.filter((t) => /Mia/.test(t) && t !== 'Mia')) {
      await expect(page.getByText(line, { exact: true }).first()).toBeVisible();
    }

    await page.getByPlaceholder(FIELD).fill('W');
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

    // A fixed point that has to fall on bare background; a layout that puts a control there would
    // change what this tap does.
    await page.mouse.click(195, 420);
    await expect(page.getByLabel('Settings')).toBeVisible();
    await expect(page.getByRole('button', { name: '😊 Profile' })).toBeVisible();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await expect(field).toHaveValue('a');

    await field.fill('ab');
    await page.getByLabel('Dismiss').click();
    await expect(page.getByText('Do you like me?', { exact: true })).toBeVisible();
    // Storage holds strings only, hence 'true' in quotes; a missing key would give null and fail.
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
    // The sent line bears the same text but is no button, so this counts chips alone.
    await expect(page.getByRole('button', { name: 'What do you do?' })).toHaveCount(0);
    await expect(page.getByPlaceholder(FIELD)).toHaveValue('x');
    expect(await chatInputs()).toEqual(['What do you do?']);
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('a gift is shown, answered, and animated for two seconds', async ({ page, consoleErrors }) => {
    await openChat(page);
    const giftButton = page.getByRole('button', { name: /^Send / }).first();
    const label = (await giftButton.getAttribute('aria-label'))!;
    const name = label.replace(/^Send /, '');
    await giftButton.click();

    await expect(page.getByLabel(`Gift: ${name}`)).toBeVisible();
    const animation = page.getByLabel(`${name} animation`);
    await expect(animation).toBeVisible({ timeout: 3_000 });
    // Lets the animation get under way before the picture is taken, while leaving most of its two
    // seconds to run.
    await page.waitForTimeout(300);
    await snap(page, 'chat-gift-animation');
    await expect(animation).toHaveCount(0, { timeout: 3_000 });
    expect(await chatInputs()).toEqual([]); // gifts never reach the backend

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

    await page.mouse.move(195, 400);
    // Fifteen turns of 400 make up to 6000 pixels, and the list stops by itself at its end, so the
    // exact height doesn't matter.
    for (let i = 0; i < 15; i++) await page.mouse.wheel(0, -400);
    await expect(oldest).toBeInViewport();
    for (let i = 0; i < 15; i++) await page.mouse.wheel(0, 400);
    await expect(newest).toBeInViewport();

    await touchDrag(page, 300, 700); // finger moves down: the older lines come into view
    await touchDrag(page, 300, 700);
    await touchDrag(page, 300, 700);
    await expect(newest).not.toBeInViewport();
    await page.reload();
    await expect(page.getByText('Line number 8', { exact: true })).toBeInViewport();
  });
});

test.describe('a backend that fails', () => {
  const faults: FaultKind[] = ['500', 'not-json', 'missing-field', 'mistyped-field'];

  for (const kind of faults) {
    test(`(${kind}) leaves the chat usable and loses nothing`, async ({ page, consoleErrors }) => {
      await openChat(page);
      // Armed only once the page is open, so the fault is there for the line sent next.
      await setFault(kind);
      const line = `Are you there? (${kind})`;
      await send(page, line);
      await expect(page.getByText(UNANSWERED)).toBeVisible();
      await expect(page.getByText('Friend')).toBeVisible();
      await expect(page.getByLabel('Send', { exact: true })).toBeVisible();
      if (kind === '500') await snap(page, 'chat-error-line');

      await page.getByText(UNANSWERED).click();
      // The failed call counts as the first, so the retry is the second; waiting for 1 would be
      // satisfied before the retry had arrived.
      await answered(page, 2);
      await expect(page.getByText(UNANSWERED)).toHaveCount(0);
      expect(await chatInputs()).toEqual([line, line]);

      await page.reload();
      // The backend had the line twice, but the conversation must hold it once: a retry reuses the
      // line instead of adding another.
      await expect(page.getByText(line, { exact: true })).toHaveCount(1);
      expect(chatErrors(consoleErrors)).toEqual([]);
    });
  }

  // Chromium sends a request again by itself once when a kept-alive connection dies
  // before any answer, so the drop is armed for that second try too.
  test('(drop) leaves the chat usable and loses nothing', async ({ page, consoleErrors }) => {
    await openChat(page);
    await setFault('drop', { times: 2 });
    const line = 'Are you there? (drop)';
    await send(page, line);
    await expect(page.getByText(UNANSWERED)).toBeVisible();
    await expect(page.getByLabel('Send', { exact: true })).toBeVisible();
    // How many taps are needed depends on the browser. If it repeated the request itself, both
    // drops are spent and the first tap succeeds; if not, that tap meets the second drop and
    // another is needed.
    for (let tries = 0; tries < 3 && (await page.getByText(UNANSWERED).count()) > 0; tries++) {
      await page.getByText(UNANSWERED).click();
      await expect(page.getByText('Responding...')).toHaveCount(0, { timeout: 10_000 });
    }
    await expect(page.getByText(UNANSWERED)).toHaveCount(0);
    const inputs = await chatInputs();
    expect(inputs.length).toBeGreaterThanOrEqual(2);
    // The number of calls varies here, so only their content is compared: three equal inputs
    // shrink to a set of one, while any different text would make it larger.
    expect(new Set(inputs)).toEqual(new Set([line]));
    await page.reload();
    await expect(page.getByText(line, { exact: true })).toHaveCount(1);
    expect(chatErrors(consoleErrors)).toEqual([]);
  });

  test('(slow) shows "Responding..." until the late answer comes, with no error', async ({ page }) => {
    await openChat(page);
    // Three seconds is long enough to see the waiting state and far below the 30 second limit, so
    // the line must not turn into an unanswered one.
    await setFault('slow', { delayMs: 3000 });
    await send(page, 'Take your time');
    await expect(page.getByText('Responding...')).toBeVisible();
    await answered(page, 1);
    await expect(page.getByText(UNANSWERED)).toHaveCount(0);
  });

  test('(hang) gives up after 30 seconds and the line can be sent again', async ({ page }) => {
    // The pause and the wait for the page to give up can take 35 seconds before the retry even
    // starts.
    test.setTimeout(90_000);
    await openChat(page);
    await setFault('hang');
    await send(page, 'Hello? Anyone?');
    await expect(page.getByText('Responding...')).toBeVisible();
    await page.waitForTimeout(25_000);
    await expect(page.getByText('Responding...')).toBeVisible(); // still within the limit
    // Together with the check after 25 seconds, this brackets the limit: giving up must happen
    // between roughly 25 and 35 seconds after the send.
    await expect(page.getByText(UNANSWERED)).toBeVisible({ timeout: 10_000 });

    await page.getByText(UNANSWERED).click();
    await answered(page, 2);
    await page.reload();
    await expect(page.getByText('Hello? Anyone?', { exact: true })).toHaveCount(1);
    // The call that hung was recorded too, so the retry makes two equal inputs.
    expect(await chatInputs()).toEqual(['Hello? Anyone?', 'Hello? Anyone?']);
  });
});

// A one-finger drag over the middle of the list, from y0 to y1.
async function touchDrag(page: Page, y0: number, y1: number) {
  // Raw touch input goes through a DevTools session, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    // Steps may run either way: from 700 to 300 each one would subtract 40.
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touch end must carry an empty list of points, meaning no finger is left down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Gives the list time to settle, so that the next drag or check doesn't meet it still moving.
  await page.waitForTimeout(300);
  await cdp.detach();
}
