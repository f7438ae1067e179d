import type { Page } from '@playwright/test';

import { expectNoAxeViolations } from './axe';
import { answerWith, openChat, send } from './chatSteps';
import { expect, snap, test } from './support';

const SEARCH_FIELD = 'Search your conversation';
const MINE = 'Hello there, Mia!';
const REPLY = 'Hello to you too';
const STAMP = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d';

type AXNode = {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
};

/**
 * The result buttons as Chromium hands them to a screen reader (name and description),
 * and any place ("1 of 2") that browse mode would read again as a text of its own.
 */
async function spokenResults(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  const shown = nodes.filter((n) => !n.ignored);
  return {
    buttons: shown
      .filter((n) => n.role?.value === 'button' && / \d{4}-\d\d-\d\d /.test(n.name?.value ?? ''))
      .map((n) => ({ name: n.name?.value ?? '', description: n.description?.value ?? '' })),
    placesAsText: shown
      .filter((n) => n.role?.value === 'StaticText' && /^\d+ of \d+$/.test(n.name?.value ?? ''))
      .map((n) => n.name?.value),
  };
}

test.describe('search results for a screen reader and a keyboard', () => {
  test('axe finds nothing with results shown; each row is named by its shown texts and says its place apart; Tab and Enter open the line', async ({
    page,
    consoleErrors,
  }) => {
    await answerWith(page, [REPLY]);
    await openChat(page);
    await send(page, MINE);
    await expect(page.getByText(REPLY, { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Responding...')).toHaveCount(0);

    await page.getByRole('button', { name: 'Search the conversation' }).click();
    const field = page.getByPlaceholder(SEARCH_FIELD);
    await field.fill('hello');
    await expect(page.getByText('2 lines found')).toBeVisible();
    await expectNoAxeViolations(page, 'search, results');
    // Newest first; each name is what the row shows, in the order it shows it.
    const reply = page.getByRole('button', { name: new RegExp(`^Mia ${STAMP} ${REPLY}$`) });
    const mine = page.getByRole('button', { name: new RegExp(`^You ${STAMP} ${MINE}$`) });
    await expect(reply).toHaveAccessibleDescription('1 of 2');
    await expect(mine).toHaveAccessibleDescription('2 of 2');
    // The place is said apart and drawn nowhere: a clipped pixel, out of the reading order.
    const placeBox = await page.getByText('1 of 2', { exact: true }).boundingBox();
    expect(placeBox && placeBox.width <= 1 && placeBox.height <= 1).toBe(true);
    expect(await spokenResults(page)).toEqual({
      buttons: [
        { name: expect.stringMatching(new RegExp(`^Mia ${STAMP} ${REPLY}$`)), description: '1 of 2' },
        { name: expect.stringMatching(new RegExp(`^You ${STAMP} ${MINE}$`)), description: '2 of 2' },
      ],
      placesAsText: [],
    });
    // The words found stay marked.
    await expect(mine.getByText('Hello', { exact: true })).toHaveCSS('background-color', 'rgb(250, 216, 96)');
    await snap(page, 'a11y-search-results');

    // By keyboard: Tab from the field past Close to the first row, again to the second, Enter.
    await expect(field).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(reply).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(mine).toBeFocused();
    await snap(page, 'a11y-search-result-focused');
    await page.keyboard.press('Enter');
    await expect(field).toHaveCount(0);
    await expect(page.getByText(MINE, { exact: true })).toBeInViewport();
    // Two lines fit the view: the newest is in it, and no way down to it is offered.
    await expect(page.getByRole('button', { name: 'New lines below' })).toHaveCount(0);
    await snap(page, 'a11y-search-opened');
    await expect(page.getByText(new RegExp(`^Line found: You, ${STAMP}: ${MINE}$`))).toBeAttached();
    expect(consoleErrors.filter((e) => !/^Failed to load resource/.test(e))).toEqual([]);
  });
});
