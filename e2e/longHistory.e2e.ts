import { answered, FIELD, openChat, send } from './chatSteps';
import { expect, snap, test } from './support';

const rows = '[data-testid="message"]';

test.describe('a history longer than a page', () => {
  test('reads back to its first line with a bounded list, and a line sent from there is shown at the newest', async ({
    page,
    consoleErrors,
  }) => {
    test.setTimeout(180_000);
    await openChat(page);
    const sent = 45; // with their answers, about two pages of the history
    for (let i = 1; i <= sent; i++) {
      await send(page, `Line number ${i}`);
      await answered(page, i);
    }
    await page.reload();
    const newest = page.getByText(`Line number ${sent}`, { exact: true });
    await expect(newest).toBeInViewport();
    const oldest = page.getByText('Line number 1', { exact: true });
    await expect(oldest).toHaveCount(0); // an older page, not read yet
    // Typed first: typing brings the list back to the newest line.
    await page.getByPlaceholder(FIELD).fill('Sent from far back');

    // Scrolled up by the wheel, the list reads the older pages in and holds only the
    // rows around the view.
    await page.mouse.move(195, 400);
    await expect(async () => {
      await page.mouse.wheel(0, -1500);
      await expect(oldest).toBeInViewport({ timeout: 300 });
    }).toPass({ timeout: 60_000 });
    // At least twice `sent` lines are stored, each line with its answer.
    expect(await page.locator(rows).count()).toBeLessThan(sent);
    await expect(newest).toHaveCount(0);
    await snap(page, 'chat-oldest-line');

    // Sent from there, the line is drawn at the newest end and the list goes with it.
    await page.getByLabel('Send', { exact: true }).click();
    await expect(page.getByText('Sent from far back', { exact: true })).toBeInViewport();
    await expect(oldest).not.toBeInViewport();
    await answered(page, sent + 1);
    expect(consoleErrors).toEqual([]);
  });
});
