/*
 * Drives the chat's companion sheets, the browser's Back button and the chat layout as a person
 * would, and compares what the screen shows with what localStorage holds. Small locator helpers
 * find controls by role and name; the sheet helpers build on them to open, dismiss and measure a
 * sheet, and wait until it has settled before a test goes on. Fixed coordinates such as 195, 389
 * and 844 assume a page of 390 by 844. Each test ends by checking the console errors, so a step
 * that passes but logs an error still fails.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { openChat } from './chatSteps';
import { expect, received, snap, test } from './support';
import { MESSAGE_PLACEHOLDER } from '../src/chat/screen/texts';

const FIELD = MESSAGE_PLACEHOLDER;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The exact match matters here: by default a name matches as a substring in any case, so "Male"
 * would also find "Female".
 */
const choice = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const sheetTitle = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });
const slider = (page: Page, name: string) => page.getByRole('slider', { name });
/**
 * Values are kept as JSON, so a name comes back without its quotes and a slider position as a
 * number. A key that was never written gives null, which the personality test uses to show that
 * nothing was stored.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key).then((v) => (v === null ? null : JSON.parse(v)));

/**
 * Takes the button's name and the heading's apart, since they differ: "🧠 Personality" opens the
 * sheet headed "Personality". Returns only when the sheet's top is within 1.5 px of y = 94 (844 -
 * 750), because a drag aimed at a sheet still rising would miss its title.
 */
async function openSheet(page: Page, label: string, title: string) {
  await button(page, label).click();
  await expect(sheetTitle(page, title)).toBeVisible();
  // Let the rise finish, so that taps and screenshots meet the sheet where it rests.
  await expect(async () =>
    expect(Math.abs((await sheetTop(page, title)) - (844 - 750))).toBeLessThan(1.5),
  ).toPass();
}

// The top edge of the sheet whose header says `title`.
async function sheetTop(page: Page, title: string) {
  // The sum takes the title to be centred in a header 56 px high: a title 24 px high at y = 110
  // puts the sheet's top at 110 - (56 - 24) / 2 = 94. With no box the result is NaN, which fails
  // the comparison in openSheet and makes it try again.
  const box = await sheetTitle(page, title).boundingBox();
  return box ? box.y - (56 - box.height) / 2 : NaN;
}

/**
 * Both checks retry, so they also wait out the closing movement. The second one makes sure that
 * the chat is what remains once the sheet is gone.
 */
async function expectClosed(page: Page, title: string) {
  await expect(sheetTitle(page, title)).toHaveCount(0);
  await expect(page.getByPlaceholder(FIELD)).toBeVisible();
}

/**
 * The middle of the 390 px width, at a height of 40: above the resting sheet, whose top is at 94.
 */
const tapOutside = (page: Page) => page.mouse.click(195, 40);

/**
 * Grabs the sheet by its title, so the title must be on screen when this is called. The ten steps
 * give the page a run of move events to follow instead of a single jump, and the pointer is let go
 * 400 px below the title's former top.
 */
async function dragDown(page: Page, title: string) {
  const box = (await sheetTitle(page, title).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 10 });
  await page.mouse.up();
}

/**
 * toX is a place on the page, not a slider value. The tests pass 389 and 1, a pixel inside either
 * edge of the 390 px page, and expect 100 and 0. The pointer stays level, so the sheet gets no
 * downward pull.
 */
async function dragSliderTo(page: Page, name: string, toX: number) {
  const box = (await slider(page, name).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(toX, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

// The chat's header; while a sheet is open, the chat beneath is hidden from roles.
const header = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true');

test.describe('the companion sheets', () => {
  test('a sheet rises from the bottom, in place across the width', async ({ page, consoleErrors }) => {
    await openChat(page);
    // Sample the sheet's header on every frame from the tap on, inside the page.
    await page.evaluate(() => {
      // Kept on window because the samples are read by a later evaluate call, which shares nothing
      // else with this one.
      const seen: { x: number; y: number }[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      const sample = () => {
        // Looked up anew on each frame, since the heading does not exist until the tap has opened
        // the sheet.
        const title = Array.from(document.querySelectorAll('[role="heading"]')).find(
          (e) => e.textContent === 'Profile',
        );
        if (title) {
          const r = title.getBoundingClientRect();
          seen.push({ x: r.x, y: r.y });
        }
        // Counts samples, not frames: frames before the heading appears add nothing, so the loop
        // waits for the sheet however late the tap comes.
        if (seen.length < 40) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await button(page, '😊 Profile').click();
    await expect(sheetTitle(page, 'Profile')).toBeVisible();
    // At 60 frames a second the 40 samples take about 0.67 s, so a second covers the rise.
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(() => (window as unknown as { seen: { x: number; y: number }[] }).seen);
    expect(seen.length).toBeGreaterThan(1);
    // One distinct rounded x over all samples means that the sheet never moved sideways.
    expect(new Set(seen.map((p) => Math.round(p.x))).size).toBe(1);
    // y grows downwards, so a larger first value means that the sheet started lower than it ended.
    expect(seen[0]!.y).toBeGreaterThan(seen.at(-1)!.y);
    expect(consoleErrors).toEqual([]);
  });

  test('renaming in the profile sheet changes the chat header at Continue, and only then', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    await openSheet(page, '😊 Profile', 'Profile');
    // A lookup by placeholder, unlike one by role, also finds hidden fields, hence the visible
    // filter. The locator is resolved again at each use, so it still serves after the sheet is
    // reopened and after the reload.
    const name = page.getByPlaceholder('Your name').locator('visible=true');
    await expect(name).toHaveValue('Mia');
    await expect(choice(page, 'Female')).toHaveAttribute('aria-checked', 'true');
    await name.fill('Luna');
    await snap(page, 'sheet-profile');
    await expect(header(page, 'Mia')).toBeVisible(); // typing stores nothing

    await button(page, 'Continue').click();
    await expectClosed(page, 'Profile');
    await expect(header(page, 'Luna')).toBeVisible();
    expect(await stored(page, 'avatar_name')).toBe('Luna');

    // A gender is kept at the tap; a typed name is dropped by a tap outside.
    await openSheet(page, '😊 Profile', 'Profile');
    await choice(page, 'Male').click();
    await expect(choice(page, 'Male')).toHaveAttribute('aria-checked', 'true');
    await expect(choice(page, 'Female')).toHaveAttribute('aria-checked', 'false');
    await name.fill('Zed');
    await tapOutside(page);
    await expectClosed(page, 'Profile');
    await expect(header(page, 'Luna')).toBeVisible();
    expect(await stored(page, 'avatar_gender')).toBe('Male');
    expect(await stored(page, 'avatar_name')).toBe('Luna');

    // A plain reload, not openChat, which would write "Mia" back over the stored name. What shows
    // afterwards can only come from storage.
    await page.reload();
    await openSheet(page, '😊 Profile', 'Profile');
    await expect(name).toHaveValue('Luna');
    await expect(choice(page, 'Male')).toHaveAttribute('aria-checked', 'true');
    expect(consoleErrors).toEqual([]);
  });

  test('choosing "😍 Girlfriend" shows "Girlfriend" under the name at once', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    // With no relationship stored, the header falls back to "Friend". The exact match keeps
    // "Girlfriend" from counting as a hit.
    await expect(page.getByText('Friend', { exact: true })).toBeVisible();
    await openSheet(page, '❤️ Relationship', 'Relationship');
    await expect(choice(page, '🥳 Friend')).toHaveAttribute('aria-checked', 'true');

    await choice(page, '😍 Girlfriend').click();
    await expect(choice(page, '😍 Girlfriend')).toHaveAttribute('aria-checked', 'true');
    await expect(choice(page, '🥳 Friend')).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('Girlfriend', { exact: true })).toBeVisible(); // the header, still beneath
    await snap(page, 'sheet-relationship');
    // Read while the sheet is still open: the choice is stored at the tap, without Continue, and
    // in lower case.
    expect(await stored(page, 'relationship')).toBe('girlfriend');

    // Closed by a drag instead of Continue, to show that a dismissal does not undo a choice
    // already stored.
    await dragDown(page, 'Relationship');
    await expectClosed(page, 'Relationship');
    await expect(page.getByText('Girlfriend', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByText('Girlfriend', { exact: true })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('slider moves are dropped by a dismissal and stored by Continue', async ({ page, consoleErrors }) => {
    await openChat(page);
    await openSheet(page, '🧠 Personality', 'Personality');
    // With nothing stored, the three sliders start in the middle.
    for (const name of ['Shy to Flirty', 'Pessimistic to Optimistic', 'Ordinary to Mysterious']) {
      await expect(slider(page, name)).toHaveAttribute('aria-valuenow', '50');
    }
    await dragSliderTo(page, 'Shy to Flirty', 389);
    await expect(slider(page, 'Shy to Flirty')).toHaveAttribute('aria-valuenow', '100');
    await expect(sheetTitle(page, 'Personality')).toBeVisible(); // a slider drag is no sheet drag
    await snap(page, 'sheet-personality');

    await dragDown(page, 'Personality');
    await expectClosed(page, 'Personality');
    expect(await stored(page, 'first_personality')).toBeNull();
    await openSheet(page, '🧠 Personality', 'Personality');
    // The dropped 100 must not survive in memory either: the reopened sheet starts again from 50.
    await expect(slider(page, 'Shy to Flirty')).toHaveAttribute('aria-valuenow', '50');

    await dragSliderTo(page, 'Ordinary to Mysterious', 1);
    await expect(slider(page, 'Ordinary to Mysterious')).toHaveAttribute('aria-valuenow', '0');
    await button(page, 'Continue').click();
    await expectClosed(page, 'Personality');
    // Continue stores the untouched sliders too. Only the third was moved in this opening, yet the
    // first, null until now, becomes 50.
    expect(await stored(page, 'first_personality')).toBe(50);
    expect(await stored(page, 'third_personality')).toBe(0);

    await openSheet(page, '🧠 Personality', 'Personality');
    await expect(slider(page, 'Ordinary to Mysterious')).toHaveAttribute('aria-valuenow', '0');
    await expect(slider(page, 'Shy to Flirty')).toHaveAttribute('aria-valuenow', '50');
    expect(consoleErrors).toEqual([]);
  });
});

/**
 * How sharp a part of the screen is: the mean step between neighbouring pixels,
 * over the part's own contrast, so that a dimmed copy of a text still counts as
 * sharp. Taken from a whole-page picture: Chromium leaves backdrop blur out of a
 * clipped one on a 2x screen.
 */
async function sharpness(page: Page, area: { x: number; y: number; width: number; height: number }) {
  // The area is given in CSS pixels and the picture is in device pixels, two to one on this
  // screen: 340 by 60 becomes 680 by 120. This has to agree with the context's deviceScaleFactor.
  const scale = 2;
  const { data, info } = await sharp(await page.screenshot())
    .extract({
      left: area.x * scale,
      top: area.y * scale,
      width: area.width * scale,
      height: area.height * scale,
    })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const values = Array.from(data);
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  // The standard deviation serves as the contrast. Pixels alternating between 0 and 200 have a
  // spread of 100 and a mean step of 200, giving 2; dimmed to 0 and 100 they have 50 and 100,
  // still 2.
  const spread = Math.sqrt(values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / values.length);
  let steps = 0;
  // Compares each pixel with its left neighbour, so columns start at 1 and a row yields width - 1
  // steps. The index relies on the greyscale raw data holding one value per pixel.
  for (let row = 0; row < info.height; row += 1)
    for (let col = 1; col < info.width; col += 1)
      steps += Math.abs(values[row * info.width + col]! - values[row * info.width + col - 1]!);
  // The floor of 1 avoids a division by zero: a perfectly flat area gives 0.
  return steps / (info.height * (info.width - 1)) / Math.max(spread, 1);
}

test.describe('the sheet panel', () => {
  test('is frosted: the chat beneath it shows through blurred, never sharp', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    // The companion buttons' labels, under the sheet's empty lower part.
    const beneath = { x: 16, y: 700, width: 340, height: 60 };
    // Measured before the sheet opens, over the same area as the later picture, so the two values
    // differ only by what the sheet does.
    const bare = await sharpness(page, beneath);
    await openSheet(page, '❤️ Relationship', 'Relationship');
    await snap(page, 'sheet-frosted');
    const covered = await sharpness(page, beneath);
    expect(bare).toBeGreaterThan(0.04); // the labels are there to be blurred
    // A relative limit: if the bare labels measure 0.05, the covered ones must stay under 0.02.
    expect(covered).toBeLessThan(bare / 2.5);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('the browser Back button', () => {
  test('closes a sheet back to the chat and never leaves the app', async ({ page, consoleErrors }) => {
    await openChat(page);
    await openSheet(page, '❤️ Relationship', 'Relationship');
    // An open sheet has an address of its own, and so a history entry for Back to leave.
    expect(new URL(page.url()).pathname).toBe('/relationship');

    await page.goBack();
    await expectClosed(page, 'Relationship');
    expect(new URL(page.url()).pathname).toBe('/');

    await openSheet(page, '😊 Profile', 'Profile');
    await page.getByPlaceholder('Your name').locator('visible=true').fill('Zed');
    await page.goBack();
    await expectClosed(page, 'Profile');
    await expect(header(page, 'Mia')).toBeVisible(); // Back is a dismissal: the name is dropped

    // A dialog page closes the same way.
    await button(page, 'Settings').click();
    await expect(page.getByText('SUPPORT', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('SUPPORT', { exact: true })).toHaveCount(0);
    await expect(page.getByPlaceholder(FIELD)).toBeVisible();

    // A sheet the app closed itself leaves nothing for Back to reopen.
    await openSheet(page, '❤️ Relationship', 'Relationship');
    await button(page, 'Continue').click();
    await expectClosed(page, 'Relationship');

    // Nothing of the app is behind the chat: Back stays on it, every time.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      // A fixed wait, because the checks below expect no change: they would pass at once, before a
      // late navigation had shown itself.
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/');
      await expect(page.getByPlaceholder(FIELD)).toBeVisible();
      await expect(sheetTitle(page, 'Relationship')).toHaveCount(0);
    }
    // After the extra Backs the app must still respond, so a sheet is opened once more.
    await button(page, '🧠 Personality').click();
    await expect(sheetTitle(page, 'Personality')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('goes back one onboarding page, and a reload starts on the first page again', async ({
    page,
    consoleErrors,
  }) => {
    // Loads the page without openChat, so no finished onboarding is stored and the first page
    // comes up.
    await page.goto('/');
    const first = page.getByRole('heading', { name: /Select your\s+girlfriend type/ });
    await expect(first).toBeVisible();
    await button(page, 'Create Human').click();
    await expect(page.getByRole('heading', { name: /Nice\s+to meet you!/ })).toBeVisible();

    await page.goBack();
    await expect(first).toBeVisible();
    await expect(page.getByRole('heading', { name: /Nice\s+to meet you!/ })).toHaveCount(0);
    for (let i = 0; i < 2; i++) {
      await page.goBack(); // the first page has nothing of ours behind it
      await page.waitForTimeout(300);
      await expect(first).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/onboarding');
    }

    await button(page, 'Create Human').click();
    await expect(page.getByRole('heading', { name: /Nice\s+to meet you!/ })).toBeVisible();
    await page.reload();
    await expect(first).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    await page.goBack(); // an entry from before the reload leads to the first page
    await expect(first).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('the chat layout', () => {
  test('keeps its measures, and a phone keyboard leaves the newest line and the field in view', async ({
    page,
    consoleErrors,
  }) => {
    // A phone keyboard shrinks only the visual viewport; this stands in for one.
    await page.addInitScript(() => {
      const real = window.visualViewport!;
      let keyboard = 0;
      const fake = new EventTarget() as EventTarget & { height: number };
      // Getters, so that each read gives the current value: with a keyboard of 336 the height is
      // 844 - 336 = 508, while window.innerHeight stays 844.
      Object.defineProperties(fake, {
        height: { get: () => window.innerHeight - keyboard },
        width: { get: () => real.width },
        offsetTop: { get: () => 0 },
        scale: { get: () => 1 },
      });
      Object.defineProperty(window, 'visualViewport', { get: () => fake });
      (window as unknown as { setKeyboard(h: number): void }).setKeyboard = (h: number) => {
        // Set before the event goes out, because a resize listener reads the height as it runs.
        keyboard = h;
        fake.dispatchEvent(new Event('resize'));
      };
    });
    await openChat(page);
    const field = page.getByPlaceholder(FIELD);
    // Also the reference for the end of the test, where the field must return to this y.
    const bar = (await field.boundingBox())!;
    const profile = (await button(page, '😊 Profile').boundingBox())!;
    const send = (await page.getByLabel('Send', { exact: true }).boundingBox())!;
    // With a precision of 0, toBeCloseTo accepts a difference below half a pixel.
    expect(bar.y - (profile.y + profile.height)).toBeCloseTo(16, 0);
    expect(send.x + send.width).toBeCloseTo(390 - 16, 0);
    const title = (await page.getByText('Mia', { exact: true }).boundingBox())!;
    // The space after "Send" in the pattern picks the gift buttons and leaves out the message
    // field's own "Send" button.
    const firstGift = (await page
      .getByRole('button', { name: /^Send / })
      .first()
      .boundingBox())!;
    expect(firstGift.y).toBeGreaterThan(title.y + 20);

    for (let i = 1; i <= 6; i++) {
      await field.fill(`Line number ${i}`);
      await page.getByLabel('Send', { exact: true }).click();
      // Waits for each line's call and reply before the next is typed. The count must be exactly
      // i, so a line sent twice fails here.
      await expect.poll(async () => (await received()).chat.length, { timeout: 20_000 }).toBe(i);
      await expect(page.getByText('Responding...')).toHaveCount(0, { timeout: 20_000 });
    }
    await field.click();
    await page.evaluate(() => (window as unknown as { setKeyboard(h: number): void }).setKeyboard(336));
    const above = 844 - 336;
    // Retried, since the page lays itself out again some time after the resize event.
    await expect(async () => {
      const b = (await field.boundingBox())!;
      expect(b.y + b.height).toBeLessThanOrEqual(above);
    }).toPass();
    await page.waitForTimeout(500); // the list's scroll to the newest line
    // The newest row is the lowest line; it stays clear of the controls above the field.
    const lowest = Math.max(
      ...(await page
        .getByText(/Line number|\./)
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom))),
    );
    // Measured again, because the controls have moved up together with the field.
    const gifts = (await page
      .getByRole('button', { name: /^Send / })
      .first()
      .boundingBox())!;
    expect(lowest).toBeLessThanOrEqual(gifts.y);
    await expect(page.getByText('Line number 6', { exact: true })).toBeInViewport();
    await snap(page, 'chat-keyboard-open');

    await page.evaluate(() => (window as unknown as { setKeyboard(h: number): void }).setKeyboard(0));
    await expect(async () => expect((await field.boundingBox())!.y).toBeCloseTo(bar.y, 0)).toPass();
    // Failed requests are left out, as chatErrors does; any other error still fails the test.
    expect(consoleErrors.filter((e) => !/^Failed to load resource/.test(e))).toEqual([]);
  });
});
