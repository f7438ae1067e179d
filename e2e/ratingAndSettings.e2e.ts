/*
 * Drives the chat in a real browser to check the rating prompt and the settings pages. The tests
 * start from openChat, which marks onboarding as done in localStorage, and then reach their
 * subject through dismiss or openSettings. The legal documents load in iframes before anyone opens
 * them, so being in the document says nothing about being shown; onScreen decides that from the
 * frame's position. Fixed numbers such as 390 and 844 are the viewport's width and height, so a
 * change of viewport breaks them.
 */
import type { Page } from '@playwright/test';

import { expect, received, snap, test } from './support';
import { MESSAGE_PLACEHOLDER } from '../src/chat/screen/texts';

const FIELD = MESSAGE_PLACEHOLDER;
const QUESTION = 'Do you like me?';

// Onboarding done with an anime companion named Mia: every load opens the chat.
async function openChat(page: Page) {
  // localStorage belongs to an origin, so the app's page must be open before the values can be
  // written. This first load starts without them; the reload below starts the app with them in
  // place.
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.setItem('is_first_launch', 'false');
    // Text settings are stored as JSON, so Mia is written with its quotation marks. The bare false
    // above is already valid JSON.
    localStorage.setItem('avatar_name', JSON.stringify('Mia'));
    localStorage.setItem('selected_avatar_type', JSON.stringify('anime'));
  });
  await page.reload();
  await expect(page.getByPlaceholder(FIELD)).toBeVisible();
}

/**
 * Leaves a draft in the field and dismisses it without sending. The first dismiss is what opens
 * the rating prompt, so a test that calls this once should expect the prompt.
 */
async function dismiss(page: Page) {
  await page.getByPlaceholder(FIELD).fill('hi');
  await page.getByLabel('Dismiss').click();
}

async function openSettings(page: Page) {
  await page.getByLabel('Settings', { exact: true }).click();
  // An exact match is case-sensitive: the capitals find the group's title, not the Support row
  // beneath it.
  await expect(page.getByText('SUPPORT', { exact: true })).toBeVisible();
}

// The frame that shows a document, when it is the one over the page.
function shownDocument(page: Page, title: string) {
  return page.locator(`iframe[title="${title}"]`);
}

/**
 * Tells whether a document's frame covers the page now. A frame with no box or one parked at x =
 * 390 gives false; one at x = 0 and 390 wide gives true. A frame still sliding, at x = 200 say,
 * already counts, so screenshots wait a little longer after this turns true.
 */
async function onScreen(page: Page, title: string): Promise<boolean> {
  const box = await shownDocument(page, title).boundingBox();
  return box !== null && box.x >= 0 && box.x < 390 && box.width > 300;
}

test.describe('the rating prompt', () => {
  test('opens on the first dismiss only, and "No" closes it back to the chat', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    await dismiss(page);
    await expect(page.getByText(QUESTION)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Yes, I like you 😍' })).toBeVisible();
    await page.waitForTimeout(600); // the slide up has finished
    await snap(page, 'rating-prompt');

    await page.getByRole('button', { name: "No, I don't want" }).click();
    await expect(page.getByText(QUESTION)).toHaveCount(0);
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();

    // The reload shows that the prompt's first appearance is remembered in storage and not just in
    // the running page.
    await page.reload();
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();
    await dismiss(page);
    await expect(page.getByLabel('Settings', { exact: true })).toBeVisible();
    // A count of zero passes at once, so without this pause the check could succeed before a late
    // prompt had time to open.
    await page.waitForTimeout(500);
    await expect(page.getByText(QUESTION)).toHaveCount(0);

    // Mixpanel flushes on its own timer; the names reach it in order.
    await expect
      .poll(async () => (await received()).mixpanel.map((e) => e.event), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['Rating opened', 'Rating closed']));
    expect(consoleErrors).toEqual([]);
  });

  test('fills the whole screen, its No button clear of the bottom edge', async ({ page, consoleErrors }) => {
    await openChat(page);
    await dismiss(page);
    const prompt = page.getByRole('dialog', { name: 'Rating' });
    await expect(prompt).toBeVisible();
    // Once it has risen, nothing of the chat is left above it.
    await expect.poll(async () => (await prompt.boundingBox())?.y).toBe(0);
    expect(await prompt.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const no = (await page.getByRole('button', { name: "No, I don't want" }).boundingBox())!;
    // The button's lower edge may lie at 828 at most, which leaves 16 free above the screen's
    // bottom.
    expect(no.y + no.height).toBeLessThanOrEqual(844 - 16);
    await snap(page, 'rating-full-screen');
    expect(consoleErrors).toEqual([]);
  });

  test('"Yes" closes it once, on a browser without in-app review, even when pressed twice', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    await dismiss(page);
    const yes = page.getByRole('button', { name: 'Yes, I like you 😍' });
    await expect(yes).toBeVisible();
    // The second press lands while the prompt is already closing. If it closed something more, the
    // chat's field or its Settings button would be missing below.
    await yes.dblclick();
    await expect(page.getByText(QUESTION)).toHaveCount(0);
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();
    await expect(page.getByLabel('Settings', { exact: true })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('settings', () => {
  test('shows both groups, opens the Privacy Policy, and Back returns to the list', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    await openSettings(page);
    await expect(page.getByLabel('Close', { exact: true })).toBeVisible();
    for (const text of ['COMPANY', 'Support', 'Rate Us', 'Privacy Policy', 'Terms of Use']) {
      await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    }
    await page.waitForTimeout(600);
    await snap(page, 'settings');

    // Both documents are loading before either is opened.
    for (const title of ['Privacy Policy', 'Terms of Use']) {
      const frame = page.frameLocator(`iframe[title="${title}"]`);
      // Attached, not visible: the document has loaded, but its frame is still off the screen, as
      // the next line checks.
      await expect(frame.getByRole('heading', { level: 1, name: title })).toBeAttached();
      expect(await onScreen(page, title)).toBe(false);
    }

    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect.poll(() => onScreen(page, 'Privacy Policy')).toBe(true);
    const policy = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(policy.getByRole('heading', { name: 'What stays on your device' })).toBeVisible();
    await page.waitForTimeout(600);
    await snap(page, 'privacy-policy');

    await page.getByLabel('Back', { exact: true }).click();
    await expect.poll(() => onScreen(page, 'Privacy Policy')).toBe(false);
    await expect(page.getByRole('button', { name: 'Rate Us' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a link followed in a document is still there when the page is opened again', async ({ page }) => {
    await openChat(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect.poll(() => onScreen(page, 'Privacy Policy')).toBe(true);
    // The frame is found by the title attribute of its iframe, which still matches after a link
    // has loaded another document in it. The same locator therefore serves for the whole test.
    const policy = page.frameLocator('iframe[title="Privacy Policy"]');
    await policy.getByRole('link', { name: 'Terms of Use' }).first().click();
    await expect(policy.getByRole('heading', { level: 1, name: 'Terms of Use' })).toBeVisible();
    // The bar and the tab name the document shown, not the row that opened it.
    const bar = page.getByRole('banner').getByRole('heading');
    await expect(bar).toHaveText('Terms of Use');
    await expect(page).toHaveTitle('Corvela: Terms of Use');

    await page.getByLabel('Back', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Rate Us' })).toBeVisible();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect.poll(() => onScreen(page, 'Privacy Policy')).toBe(true);
    // Back only moved the frame away; its document was kept, so the row named Privacy Policy opens
    // on the Terms of Use.
    await expect(policy.getByRole('heading', { level: 1, name: 'Terms of Use' })).toBeVisible();
    await expect(bar).toHaveText('Terms of Use');
    await policy.getByRole('link', { name: 'Privacy Policy' }).first().click();
    await expect(bar).toHaveText('Privacy Policy');

    // Closing settings discards the views; the next opening loads the policy afresh.
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByLabel('Close', { exact: true }).click();
    await expect(page.getByText('SUPPORT', { exact: true })).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCount(0);
    await openSettings(page);
    await expect(policy.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeAttached();
  });

  test('Support and Rate Us leave the list as it is', async ({ page, consoleErrors }) => {
    await openChat(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Rate Us' }).click();
    // A browser has no review service, and says so.
    await expect(
      page.getByRole('status').filter({ hasText: /^Reviews are only available in the/ }),
    ).toHaveText('Reviews are only available in the Corvela phone app.');
    await page.getByRole('button', { name: 'Support' }).click();
    // Gives anything that Support might open time to cover the list before the list is checked.
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: 'Rate Us' })).toBeVisible();
    await expect(page.getByText('SUPPORT', { exact: true })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
