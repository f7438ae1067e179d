import type { Page } from '@playwright/test';

import { expect, received, snap, test } from './support';
import { MESSAGE_PLACEHOLDER } from '../src/chat/screen/texts';

// Stacked pages stay in the document beneath the top one, hidden from assistive
// technology; role queries therefore find the top page's controls only.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const slider = (page: Page, name: string) => page.getByRole('slider', { name });
// The two name fields share a placeholder, and a page sliding out is still visible
// beside the one sliding in: each is found by its own name.
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Your name', exact: true });
const companionNameField = (page: Page) =>
  page.getByRole('textbox', { name: 'Your name for your companion', exact: true });
const heading = (page: Page, text: RegExp) => page.getByRole('heading', { name: text });

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * Copies the storage into a plain object of raw text, so strings keep their JSON quotes, as in
 * '"Mia"'.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

// Pages slide in: wait until the slider has come to rest before measuring it. The
// slider takes a drag's distance from where it began, so a page still sliding under
// the pointer shortens the drag; Playwright's own stability check (two frames alike)
// can pass mid-slide on a busy machine, when the slide's frames come late.
async function settled(page: Page, name: string) {
  await slider(page, name).click({ trial: true });
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await slider(page, name).boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [200] },
    )
    .toBe(true);
}

/**
 * The box is measured only after the slider has come to rest; one taken during the slide would put
 * the press beside it. toX is a place on the page, not a value.
 */
async function dragWithMouse(page: Page, name: string, toX: number) {
  await settled(page, name);
  const box = (await slider(page, name).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(toX, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * Plays a touch drag through the browser's debugging protocol, a session only Chromium offers.
 */
async function dragWithFinger(page: Page, name: string, toX: number) {
  await settled(page, name);
  const box = (await slider(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // A touch end carries no points, because the finger has left the screen.
  const touch = (type: TouchType, x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width / 2);
  // Eight equal moves: from a centre at 195 to 1, the first lands at 170.75 and the eighth at 1.
  for (let i = 1; i <= 8; i += 1)
    await touch('touchMove', box.x + box.width / 2 + ((toX - box.x - box.width / 2) * i) / 8);
  await touch('touchEnd', toX);
  await cdp.detach();
}

/** Pages 1 to 5, ending with "Mia" stored as the companion's name. */
async function walkToCompanionName(page: Page) {
  await expect(heading(page, /Select your\s+girlfriend type/)).toBeVisible();
  await snap(page, 'onboarding-1-type');
  await button(page, 'Create Anime').click();

  await expect(heading(page, /Nice\s+to meet you!/)).toBeVisible();
  await expect(nameField(page)).toBeFocused();
  await snap(page, 'onboarding-2-introduction-empty');
  await nameField(page).fill('Anna Lee');
  await snap(page, 'onboarding-2-introduction');
  await button(page, 'Continue').click();

  await expect(heading(page, /Hello, Anna Lee\s+What’s your pronoun\?/)).toBeVisible();
  await expect(radio(page, 'He')).toBeChecked();
  await radio(page, 'She').click();
  await expect(radio(page, 'She')).toBeChecked();
  await snap(page, 'onboarding-3-pronouns');
  await button(page, 'Continue').click();

  await expect(heading(page, /Tweak\s+Personality/)).toBeVisible();
  await expect(slider(page, 'Shy to Flirty')).toHaveAttribute('aria-valuenow', '50');
  await dragWithMouse(page, 'Shy to Flirty', 389);
  await expect(slider(page, 'Shy to Flirty')).toHaveAttribute('aria-valuenow', '100');
  await dragWithFinger(page, 'Pessimistic to Optimistic', 1);
  await expect(slider(page, 'Pessimistic to Optimistic')).toHaveAttribute('aria-valuenow', '0');
  await slider(page, 'Ordinary to Mysterious').focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(slider(page, 'Ordinary to Mysterious')).toHaveAttribute('aria-valuenow', '30');
  await snap(page, 'onboarding-4-personality');
  await button(page, 'Continue').click();

  await expect(heading(page, /Name your\s+lover/)).toBeVisible();
  await expect(companionNameField(page)).toBeFocused();
  await snap(page, 'onboarding-5-companion-name-empty');
  await expect(button(page, 'Continue')).toBeDisabled();
  await button(page, 'Continue').click({ force: true }); // an empty name goes nowhere
  await expect(heading(page, /Name your\s+lover/)).toBeVisible();
  await companionNameField(page).fill('Mia');
  await snap(page, 'onboarding-5-companion-name');
  await button(page, 'Continue').click();
}

test.describe('onboarding in the browser', () => {
  test.setTimeout(120_000);

  test('a first start walks all eight pages to the chat, and a reload opens the chat', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await walkToCompanionName(page);

    await expect(heading(page, /Select your\s+interests/)).toBeVisible();
    for (const name of ['🎨 Art', '♈ Astrology', '🎨 Art', '🎵 Music']) {
      await checkbox(page, name).click();
    }
    await expect(checkbox(page, '♈ Astrology')).toBeChecked();
    await expect(checkbox(page, '🎵 Music')).toBeChecked();
    await expect(checkbox(page, '🎨 Art')).not.toBeChecked();
    // Three columns 10 apart, each cell half as wide again as it is tall.
    const cell = (await checkbox(page, '🎨 Art').boundingBox())!;
    expect(cell.width).toBeCloseTo((390 - 2 * 20 - 2 * 10) / 3, 0);
    expect(cell.width / cell.height).toBeCloseTo(1.5, 1);
    await snap(page, 'onboarding-6-interests');
    await button(page, 'Continue').click();

    await expect(heading(page, /Select your\s+goals/)).toBeVisible();
    await checkbox(page, 'Make A Virtual Friend').click();
    await expect(checkbox(page, 'Make A Virtual Friend')).toBeChecked();
    await snap(page, 'onboarding-7-goals');
    await button(page, 'Continue').click();
    const leftGoals = Date.now();

    await expect(heading(page, /Personality is\s+creating for you\./)).toBeVisible();
    await snap(page, 'onboarding-8-creating-start');
    await expect(page.getByText('40%', { exact: true })).toBeVisible({ timeout: 4_000 });
    await snap(page, 'onboarding-8-creating-40');
    await expect(page.getByText('100%', { exact: true })).toBeVisible({ timeout: 6_000 });
    await snap(page, 'onboarding-8-creating-100');

    const chat = page.getByPlaceholder(MESSAGE_PLACEHOLDER).or(heading(page, /^Chat$/));
    await expect(chat.first()).toBeVisible({ timeout: 15_000 });
    // Five steps of a second and the sixth tick that ends it.
    expect(Date.now() - leftGoals).toBeGreaterThanOrEqual(5_500);
    await snap(page, 'onboarding-9-chat');

    // The chat is now the only page: Back stays on it and reaches no onboarding page.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/chat');
    await expect(page.getByPlaceholder(MESSAGE_PLACEHOLDER)).toBeVisible();
    await expect(heading(page, /Personality is\s+creating for you\.|Select your/)).toHaveCount(0);
    await expect(page.getByText('100%', { exact: true })).toHaveCount(0);

    const values = await stored(page);
    expect(values).toMatchObject({
      is_first_launch: 'false',
      selected_avatar_type: '"anime"',
      avatar_name: '"Mia"',
      first_personality: '100',
      second_personality: '0',
      third_personality: '30',
    });
    // The user record is kept encrypted, never in clear text.
    expect(values.user).toBeUndefined();
    expect(JSON.stringify(values)).not.toContain('Anna Lee');

    await expect
      .poll(async () => (await received()).mixpanel.map((r) => r.event), {
        timeout: 30_000,
        intervals: [1_000],
      })
      .toEqual(expect.arrayContaining(['Onboarding started', 'Onboarding completed']));

    await page.reload();
    await expect(chat.first()).toBeVisible();
    await expect(heading(page, /Select your\s+girlfriend type/)).toHaveCount(0);

    // The record is read back through the app: reopen onboarding and look.
    await page.evaluate(() => localStorage.setItem('is_first_launch', 'true'));
    await page.reload();
    // Each page is waited for: a click aimed while a page slides away finds the old button.
    const next = async (title: RegExp) => {
      await button(page, 'Continue').click();
      await expect(heading(page, title)).toBeVisible();
    };
    await button(page, 'Create Anime').click();
    await expect(nameField(page)).toHaveValue('Anna Lee');
    await next(/What’s your pronoun/);
    await expect(radio(page, 'She')).toBeChecked();
    await next(/Tweak\s+Personality/);
    await next(/Name your\s+lover/);
    await expect(companionNameField(page)).toHaveValue('Mia');
    await next(/Select your\s+interests/);
    await expect(page.getByRole('checkbox', { checked: true })).toHaveText(['♈ Astrology', '🎵 Music']);
    await next(/Select your\s+goals/);
    await expect(page.getByRole('checkbox', { checked: true })).toHaveText(['Make A Virtual Friend']);

    expect(consoleErrors).toEqual([]);
  });

  test('an onboarding stopped after the companion name starts over with pages 2 to 5 filled in', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await walkToCompanionName(page);
    // The web build has no edge swipe back (the stack's gesture is native only), so
    // the run is stopped on the next page, with everything up to the name stored.
    await expect(heading(page, /Select your\s+interests/)).toBeVisible();
    await page.reload();

    await expect(heading(page, /Select your\s+girlfriend type/)).toBeVisible();
    await button(page, 'Create Anime').click();

    await expect(nameField(page)).toHaveValue('Anna Lee');
    await snap(page, 'onboarding-resumed-2-introduction');
    await button(page, 'Continue').click();
    await expect(heading(page, /What’s your pronoun/)).toBeVisible();
    await expect(radio(page, 'She')).toBeChecked();
    await button(page, 'Continue').click();
    await expect(heading(page, /Tweak\s+Personality/)).toBeVisible();
    await expect(slider(page, 'Shy to Flirty')).toHaveAttribute('aria-valuenow', '100');
    await expect(slider(page, 'Pessimistic to Optimistic')).toHaveAttribute('aria-valuenow', '0');
    await expect(slider(page, 'Ordinary to Mysterious')).toHaveAttribute('aria-valuenow', '30');
    await snap(page, 'onboarding-resumed-4-personality');
    await button(page, 'Continue').click();
    await expect(heading(page, /Name your\s+lover/)).toBeVisible();
    await expect(companionNameField(page)).toHaveValue('Mia');
    await snap(page, 'onboarding-resumed-5-companion-name');

    const values = await stored(page);
    expect(values.is_first_launch).toBeUndefined();
    expect(consoleErrors).toEqual([]);
  });

  // Titles shrink to fit their longest word, so at 320 x 568 a long name still fits; a
  // window as short as a small phone's at a larger zoom needs the page to scroll.
  test('on a short screen a long name makes the pronoun page scroll down to its choices and Continue', async ({
    page,
    consoleErrors,
  }) => {
    await page.setViewportSize({ width: 320, height: 320 });
    await page.goto('/');
    await button(page, 'Create Human').click();
    await expect(heading(page, /Nice\s+to meet you!/)).toBeVisible();
    const longName = 'Alexandra Maximiliana Bartholomew-Featherstonehaugh '.repeat(3).slice(0, 114);
    await nameField(page).fill(longName);
    await button(page, 'Continue').click();

    const title = heading(page, /What’s your pronoun\?/);
    await expect(title).toBeVisible();
    // Judged once the page has slid in: while it slides, everything on it is off to the side.
    await expect.poll(async () => (await title.boundingBox())?.x ?? 999).toBeLessThan(40);
    const cont = button(page, 'Continue');
    await expect(cont).not.toBeInViewport();
    await snap(page, 'onboarding-small-long-name-top');
    await page.mouse.move(160, 300);
    await page.mouse.wheel(0, 2000);
    await expect(cont).toBeInViewport({ ratio: 1 });
    await expect(radio(page, 'They')).toBeInViewport({ ratio: 1 });
    await snap(page, 'onboarding-small-long-name-scrolled');
    await radio(page, 'They').click();
    await cont.click();
    await expect(heading(page, /Tweak\s+Personality/)).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('on a small phone the pages scroll to what does not fit', async ({ page, consoleErrors }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('/');
    await expect(heading(page, /Select your\s+girlfriend type/)).toBeVisible();
    await snap(page, 'onboarding-small-1-type');
    await button(page, 'Create Anime').click(); // below the fold: reached by scrolling
    await expect(heading(page, /Nice\s+to meet you!/)).toBeVisible();
    await nameField(page).fill('Anna');
    await snap(page, 'onboarding-small-2-introduction');
    await button(page, 'Continue').click();
    await expect(heading(page, /What’s your pronoun/)).toBeVisible();
    await button(page, 'Continue').click();
    await expect(heading(page, /Tweak\s+Personality/)).toBeVisible();
    await button(page, 'Continue').scrollIntoViewIfNeeded();
    await snap(page, 'onboarding-small-4-personality');
    await button(page, 'Continue').click();
    await expect(heading(page, /Name your\s+lover/)).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
