/*
 * Checks the app's first start and a later one in the browser. The first test meets an empty
 * storage and expects onboarding; the second marks onboarding as done, reloads into the chat and
 * sends a line. Both end by requiring an empty list of console errors.
 */
import { expect, snap, test } from './support';
import { MESSAGE_PLACEHOLDER } from '../src/chat/screen/texts';

test.describe('start-up in the browser', () => {
  test('a first start opens onboarding with no console error', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await expect(page.getByText(/Select your\s+girlfriend type/)).toBeVisible();
    await snap(page, 'first-start');
    expect(consoleErrors).toEqual([]);
  });

  test('a start after onboarding opens the chat, and a stored line survives a reload', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(page.getByText(/Select your\s+girlfriend type/)).toBeVisible();
    // The page has to be open first, since localStorage belongs to its origin; the app meets these
    // values at the reload below.
    await page.evaluate(() => {
      localStorage.setItem('is_first_launch', 'false');
      localStorage.setItem('avatar_name', JSON.stringify('Mia'));
    });
    await page.reload();

    const field = page.getByPlaceholder(MESSAGE_PLACEHOLDER);
    await expect(field).toBeVisible();
    await field.fill('Remember me');
    await page.getByLabel('Send', { exact: true }).click();
    await expect(page.getByText('Remember me')).toBeVisible();
    await expect(page.getByText('Friend')).toBeVisible(); // the reply has arrived

    await page.reload();
    await expect(page.getByText('Remember me')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });
});
