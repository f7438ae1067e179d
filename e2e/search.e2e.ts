import { answered, FIELD, openChat, send } from './chatSteps';
import { seedHistory } from './seedHistory';
import { expect, snap, test } from './support';

const SEARCH_FIELD = 'Search your conversation';
const LINES = 60_000;

test.describe('search over a long history', () => {
  test('finds a line 50,000 lines back, opens the chat there, reads either way and comes back to the newest', async ({
    page,
    consoleErrors,
  }) => {
    test.setTimeout(180_000);
    await openChat(page);
    await seedHistory(page, LINES);
    await page.reload();
    const newest = page.getByText(`Line number ${LINES}`, { exact: true });
    await expect(newest).toBeInViewport();

    // The file is from before the index: it is built in the background, newest first,
    // and the search finds what is ready meanwhile.
    await page.getByRole('button', { name: 'Search the conversation' }).click();
    const field = page.getByPlaceholder(SEARCH_FIELD);
    await expect(field).toBeFocused();
    const target = page.getByRole('button', {
      name: /^Mia 2026-\d\d-\d\d \d\d:\d\d:\d\d Line number 10000$/,
    });
    await expect(async () => {
      await field.fill('');
      await field.fill('number 10000');
      await expect(target).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 60_000 });
    await expect(page.getByText('1 line found')).toBeVisible();
    await snap(page, 'search-results');

    // Chosen: the chat at that line, in its place, with its neighbours.
    await target.click();
    await expect(field).toHaveCount(0);
    const found = page.getByText('Line number 10000', { exact: true });
    await expect(found).toBeInViewport();
    await expect(page.getByText('Line number 9999', { exact: true })).toBeAttached();
    // Said to screen readers, as the line is shown.
    await expect(page.getByText(/^Line found: Mia, 2026-.*: Line number 10000$/)).toBeAttached();
    await expect(newest).toHaveCount(0);
    // In the middle of the view, and in its true place for a screen reader.
    const row = page.getByRole('listitem').filter({ has: found });
    await expect(row).toHaveAttribute('aria-posinset', '10000');
    await expect(row).toHaveAttribute('aria-setsize', String(LINES));
    const view = await page.getByRole('region', { name: 'Conversation' }).boundingBox();
    const box = await row.boundingBox();
    expect(view && box && Math.abs(box.y + box.height / 2 - (view.y + view.height / 2))).toBeLessThan(
      (box?.height ?? 0) + 1,
    );
    await snap(page, 'search-jump');

    // Older lines come in as the reader scrolls up, newer ones as they scroll down: a
    // page and more beyond those read with the line, either way.
    await page.mouse.move(195, 400);
    const older = page.getByText('Line number 9900', { exact: true });
    await expect(async () => {
      await page.mouse.wheel(0, -600);
      await expect(older).toBeAttached({ timeout: 300 });
    }).toPass({ timeout: 30_000 });
    const newer = page.getByText('Line number 10100', { exact: true });
    await expect(async () => {
      await page.mouse.wheel(0, 600);
      await expect(newer).toBeAttached({ timeout: 300 });
    }).toPass({ timeout: 60_000 });
    await expect(newest).toHaveCount(0);

    // The control for the newer lines leads back to the newest line.
    await page.getByRole('button', { name: 'New lines below' }).click();
    await expect(newest).toBeInViewport();
    await expect(page.getByRole('button', { name: 'New lines below' })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('opens by Ctrl+F, says why a term is refused, goes through results by keys, and gives the focus back on Escape', async ({
    page,
  }) => {
    await openChat(page);
    const message = page.getByPlaceholder(FIELD);
    await message.focus();
    await page.keyboard.press('Control+f');
    const field = page.getByPlaceholder(SEARCH_FIELD);
    await expect(field).toBeFocused();
    await field.fill('a');
    await expect(page.getByText('Type at least two letters')).toBeVisible();
    await field.fill('zebra');
    await expect(page.getByText('No lines found')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
    await expect(message).toBeFocused();

    // A line of its own, found with its accent left out, chosen by the arrow keys and Enter.
    await send(page, 'Meet me at the Café Flore');
    await answered(page, 1);
    await page.keyboard.press('Control+f');
    await field.fill('cafe');
    const result = page.getByRole('button', { name: /^You .* Meet me at the Café Flore$/ });
    await expect(result).toBeVisible();
    await expect(page.getByText('1 line found')).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(result).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field).toHaveCount(0);
    await expect(page.getByText('Meet me at the Café Flore', { exact: true })).toBeInViewport();

    // From the magnifier, by keyboard: Escape gives the focus back to it.
    const magnifier = page.getByRole('button', { name: 'Search the conversation' });
    await magnifier.focus();
    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(magnifier).toBeFocused();
  });
});
