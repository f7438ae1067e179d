/*
 * Walks through the app from the first onboarding page to the settings, gathers the colour pairs
 * of the texts on each screen, and holds their ratios against 4.5:1. The walk fills one map, keyed
 * by screen name, which is then turned into readable lines for the pairs that fall short. With
 * more contrast asked for, no such line may remain; by default two known ones must still be there.
 * The walk needs empty storage at its start, since onboarding is shown only then.
 */
import type { Page } from '@playwright/test';

import { expectNoAxeViolations } from './axe';
import { answered, COMPANION_DIALOGS, FIELD, openChat, send } from './chatSteps';
import { expect, snap, test } from './support';
import { textPairs, type TextPair } from './textContrast';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, text: RegExp) => page.getByRole('heading', { name: text });

/** Every text pair on the screen shown, measured once it stands still (axe waits for that). */
async function measured(page: Page, screen: string, found: Map<string, TextPair[]>) {
  await expectNoAxeViolations(page, screen);
  // Keyed by the screen's name, so each call in a walk needs its own: a repeated name would
  // replace the earlier pairs.
  found.set(screen, await textPairs(page));
  // Asked of the page itself, so the picture's name follows the setting in force without the
  // caller passing it.
  const look = (await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches))
    ? 'more'
    : 'default';
  const width = page.viewportSize()?.width ?? 0;
  // Each run of other characters becomes one dash: "chat, a conversation" ends as
  // "contrast-more-390-chat-a-conversation".
  await snap(page, `contrast-${look}-${width}-${screen.replace(/\W+/g, '-')}`);
}

/** The screens a person meets, from the first page to the settings and the rating prompt. */
async function walk(page: Page): Promise<Map<string, TextPair[]>> {
  const found = new Map<string, TextPair[]>();
  await page.goto('/');
  await expect(heading(page, /Select your\s+girlfriend type/)).toBeVisible();
  await measured(page, 'girlfriend type', found);
  await button(page, 'Create Anime').click();
  await expect(heading(page, /Nice\s+to meet you!/)).toBeVisible();
  // Measured before the name is typed, because the placeholder is on screen only while the field
  // is empty.
  await measured(page, 'your name, empty', found);
  await page.getByLabel('Your name', { exact: true }).fill('Anna');
  await button(page, 'Continue').click();
  await expect(heading(page, /What’s your pronoun/)).toBeVisible();
  await measured(page, 'pronouns', found);
  await button(page, 'Continue').click();
  await expect(heading(page, /Tweak\s+Personality/)).toBeVisible();
  await measured(page, 'personality', found);
  await button(page, 'Continue').click();
  await expect(heading(page, /Name your\s+lover/)).toBeVisible();
  await measured(page, "companion's name, empty", found);
  await page.getByLabel('Your name for your companion', { exact: true }).fill('Mia');
  await button(page, 'Continue').click();
  await expect(heading(page, /Select your\s+interests/)).toBeVisible();
  await page.getByRole('checkbox', { name: '🎵 Music' }).click();
  await measured(page, 'interests', found);
  await button(page, 'Continue').click();
  await expect(heading(page, /Select your\s+goals/)).toBeVisible();
  await measured(page, 'goals', found);
  await button(page, 'Continue').click();
  await expect(heading(page, /Personality is\s+creating/)).toBeVisible();
  await measured(page, 'creating', found);

  // Does not wait for the creating page to finish: openChat stores onboarding as done and reloads
  // straight into the chat.
  await openChat(page);
  await measured(page, 'chat, empty', found);
  await send(page, 'Hello!');
  await answered(page, 1);
  await measured(page, 'chat, a conversation', found);
  // One letter, never sent, is enough to bring the chat into its typing state.
  await page.getByPlaceholder(FIELD).fill('W');
  await measured(page, 'chat, typing', found);
  await button(page, 'Dismiss').click(); // the first dismiss asks for a rating
  await expect(page.getByRole('dialog', { name: 'Rating' })).toBeVisible();
  await measured(page, 'rating', found);
  await page.keyboard.press('Escape');
  for (const [title, opener] of COMPANION_DIALOGS) {
    await button(page, opener).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await measured(page, title, found);
    await page.keyboard.press('Escape');
    // Waits until the dialog is gone, so that its texts are not measured as part of the next one.
    await expect(dialog).toHaveCount(0);
  }
  return found;
}

/**
 * The comparison is strict, so a ratio of exactly 4.5 passes. Each line names screen, text, colour
 * and ratio, and a failed test lists all the offenders at once.
 */
const under = (found: Map<string, TextPair[]>, least: number) =>
  [...found].flatMap(([screen, pairs]) =>
    pairs.filter((p) => p.ratio < least).map((p) => `${screen}: "${p.text}" ${p.color} at ${p.ratio}:1`),
  );

test.describe('the system asks for more contrast', () => {
  test.use({ contrast: 'more' });

  // Makes one test per size; the narrow one also measures the layout of a small phone.
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`at ${size.width}x${size.height} every text on every screen stands at 4.5:1 or more against what lies beneath it`, async ({
      page,
      consoleErrors,
    }) => {
      // A walk measures sixteen screens, each with an axe run and a picture.
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      const found = await walk(page);
      expect(under(found, 4.5)).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test.describe('the default contrast', () => {
  // The same measure finds the palette's own pairs as they always were: nothing changed.
  test('keeps the palette as it is, its known pairs under 4.5:1 included', async ({ page }) => {
    test.setTimeout(180_000);
    const found = await walk(page);
    const low = under(found, 4.5);
    // Only these two lines are required; other low pairs may be present. The first pattern stops
    // inside the colour, so the ratio itself is not pinned.
    for (const known of [/chat, empty: "Friend" rgba\(255, 255, 255, 0.27/, /rating: "No, I don't want"/]) {
      expect(
        low.some((line) => known.test(line)),
        String(known),
      ).toBe(true);
    }
  });

  test('follows the setting when it changes, without a reload', async ({ page }) => {
    await openChat(page);
    const subtitle = page.getByText('Friend', { exact: true });
    await expect(subtitle).toHaveCSS('color', 'rgba(255, 255, 255, 0.27)');
    // Changes the media feature on the live page. The colour check retries until the app has
    // followed, and the way back is tested too.
    await page.emulateMedia({ contrast: 'more' });
    await expect(subtitle).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.emulateMedia({ contrast: 'no-preference' });
    await expect(subtitle).toHaveCSS('color', 'rgba(255, 255, 255, 0.27)');
  });
});
