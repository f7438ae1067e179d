import type { Locator, Page } from '@playwright/test';

import { expectNoAxeViolations } from './axe';
import { openChat } from './chatSteps';
import { expectRingsDrawn } from './rings';
import { expect, received, setFault, snap, test } from './support';
import { MESSAGE_PLACEHOLDER } from '../src/chat/screen/texts';

const FIELD = MESSAGE_PLACEHOLDER;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, text: RegExp) => page.getByRole('heading', { name: text });

// What has the keyboard focus, as a person would name it.
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    return (el.getAttribute('aria-label') ?? el.innerText ?? '').trim();
  });

async function tabTo(page: Page, name: string | RegExp, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  for (let i = 0; i < 30; i++) {
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${String(name)} never took the focus (last: ${await focusedName(page)})`);
}

/**
 * The keyboard focus is on something shown: on screen, drawn, not covered or parked,
 * and inside `within` when given.
 */
async function expectFocusShown(page: Page, within?: Locator) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return 'nothing';
        if (el.closest('[inert], [aria-hidden="true"]')) return 'hidden';
        const r = el.getBoundingClientRect();
        const on = r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0;
        return on && r.right <= innerWidth && r.bottom <= innerHeight && el.checkVisibility()
          ? 'shown'
          : `off: ${el.tagName} ${el.getAttribute('aria-label') ?? el.getAttribute('title') ?? ''} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      }),
    )
    .toBe('shown');
  if (within) {
    expect(await within.evaluate((w) => w.contains(document.activeElement))).toBe(true);
  }
}

/** Tab `stops` times, the focus on something shown after each. */
async function tabThrough(page: Page, stops: number, within?: Locator) {
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    await expectFocusShown(page, within);
  }
}

async function sendAndWait(page: Page, text: string) {
  const before = (await received()).chat.length;
  await page.getByPlaceholder(FIELD).fill(text);
  await button(page, 'Send').click();
  // The backend has had the line, and the send button is back once the answer is in.
  await expect.poll(async () => (await received()).chat.length, { timeout: 30_000 }).toBe(before + 1);
  await expect(button(page, 'Send')).toBeVisible({ timeout: 30_000 });
}

test.describe('accessibility in the browser', () => {
  test.setTimeout(120_000);

  test('axe finds nothing on any onboarding page', async ({ page }) => {
    await page.goto('/');
    await expect(heading(page, /Select your\s+girlfriend type/)).toBeVisible();
    await expectNoAxeViolations(page, 'girlfriend type');
    await expectRingsDrawn(page, 'girlfriend type');
    await button(page, 'Create Anime').click();

    await expect(heading(page, /Nice\s+to meet you!/)).toBeVisible();
    await expectNoAxeViolations(page, 'your name, empty');
    await page.getByLabel('Your name', { exact: true }).fill('Anna');
    await expectNoAxeViolations(page, 'your name');
    await expectRingsDrawn(page, 'your name');
    await button(page, 'Continue').click();

    await expect(heading(page, /What’s your pronoun/)).toBeVisible();
    await expectNoAxeViolations(page, 'pronouns');
    await expectRingsDrawn(page, 'pronouns');
    await button(page, 'Continue').click();

    await expect(heading(page, /Tweak\s+Personality/)).toBeVisible();
    await expectNoAxeViolations(page, 'personality');
    await expectRingsDrawn(page, 'personality');
    await button(page, 'Continue').click();

    await expect(heading(page, /Name your\s+lover/)).toBeVisible();
    await expectNoAxeViolations(page, "companion's name, empty");
    await page.getByLabel('Your name for your companion', { exact: true }).fill('Mia');
    await button(page, 'Continue').click();

    await expect(heading(page, /Select your\s+interests/)).toBeVisible();
    await page.getByRole('checkbox', { name: '🎵 Music' }).click();
    await expectNoAxeViolations(page, 'interests');
    await expectRingsDrawn(page, 'interests');
    await button(page, 'Continue').click();

    await expect(heading(page, /Select your\s+goals/)).toBeVisible();
    await expectNoAxeViolations(page, 'goals');
    await expectRingsDrawn(page, 'goals');
    await button(page, 'Continue').click();

    await expect(heading(page, /Personality is\s+creating/)).toBeVisible();
    await expectNoAxeViolations(page, 'creating');
  });

  test('axe finds nothing on the chat, in typing mode, or on any page opened from it', async ({ page }) => {
    await openChat(page);
    await expectNoAxeViolations(page, 'chat, empty');
    await sendAndWait(page, 'Hello!');
    await expectNoAxeViolations(page, 'chat, a conversation');
    await expectRingsDrawn(page, 'chat');
    await page.getByPlaceholder(FIELD).fill('W');
    await expectNoAxeViolations(page, 'chat, typing');
    await expectRingsDrawn(page, 'chat, typing');
    await button(page, 'Dismiss').click(); // the first dismiss asks for a rating
    await expect(page.getByRole('dialog', { name: 'Rating' })).toBeVisible();
    await expectNoAxeViolations(page, 'rating');
    await expectRingsDrawn(page, 'rating');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Rating' })).toHaveCount(0);

    const opened: [string, () => Promise<void>][] = [
      ['Relationship', () => button(page, '❤️ Relationship').click()],
      ['Companion personality', () => button(page, '🧠 Personality').click()],
      ['Profile', () => button(page, '😊 Profile').click()],
      ['Settings', () => button(page, 'Settings').click()],
    ];
    for (const [title, open] of opened) {
      await open();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await expectNoAxeViolations(page, title);
      await expectRingsDrawn(page, title);
      if (title === 'Settings') {
        // A document opened from the settings is a page of its own above them.
        await button(page, 'Privacy Policy').click();
        await expect(page).toHaveTitle('Corvela: Privacy Policy');
        await expectNoAxeViolations(page, 'privacy policy');
        await expectRingsDrawn(page, 'privacy policy');
        await page.getByRole('link', { name: 'Back' }).click();
        await expect(dialog).toBeVisible();
      }
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
  });

  test('a keyboard alone walks from the first page to a sent line and an opened sheet', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(heading(page, /Select your\s+girlfriend type/)).toBeVisible();
    await expect(page).toHaveTitle('Corvela: Girlfriend type');
    await tabTo(page, 'Create Anime');
    await page.keyboard.press('Enter');

    await expect(page).toHaveTitle('Corvela: Your name');
    const name = page.getByLabel('Your name', { exact: true });
    await expect(name).toBeFocused();
    await page.keyboard.type('Anna');
    await page.keyboard.press('Enter'); // Enter in the name field is Continue

    // Each new page starts with its title in focus, so that it is read out first.
    await expect(heading(page, /What’s your pronoun/)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('radio', { name: 'He', exact: true })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('radio', { name: 'She', exact: true })).toBeFocused();
    await expect(page.getByRole('radio', { name: 'She', exact: true })).toBeChecked();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('radio', { name: 'They', exact: true })).toBeChecked();
    await page.keyboard.press('Tab'); // one stop for the whole group
    await expect(button(page, 'Continue')).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(heading(page, /Tweak\s+Personality/)).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('slider', { name: 'Shy to Flirty' })).toHaveAttribute('aria-valuenow', '60');
    await tabTo(page, 'Continue');
    await page.keyboard.press('Enter');

    await expect(page).toHaveTitle("Corvela: Your companion's name");
    const companion = page.getByLabel('Your name for your companion', { exact: true });
    await expect(companion).toBeFocused();
    // Unavailable while the name is empty; it becomes a tab stop once there is one.
    await expect(button(page, 'Continue')).toBeDisabled();
    await page.keyboard.type('Mia');
    await page.keyboard.press('Tab');
    await expect(button(page, 'Continue')).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(heading(page, /Select your\s+interests/)).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox', { name: '♈ Astrology' })).toBeChecked();
    await page.keyboard.press('ArrowDown'); // a row down the grid
    await expect(page.getByRole('checkbox', { name: '🌊 Swimming' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('checkbox', { name: '🌊 Swimming' })).toBeChecked();
    await tabTo(page, 'Continue');
    await page.keyboard.press('Enter');

    await expect(heading(page, /Select your\s+goals/)).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox', { name: 'Share Emotions' })).toBeChecked();
    await tabTo(page, 'Continue');
    await page.keyboard.press('Enter');

    await expect(page.getByRole('progressbar', { name: 'Creating your companion' })).toBeVisible();
    await expect(page).toHaveTitle('Corvela: Chat', { timeout: 15_000 });
    await expect(heading(page, /^Mia$/)).toBeFocused();

    // Enter in the field sends, and the field keeps the focus for the next line.
    await tabTo(page, 'Message');
    await page.keyboard.type('Hello!');
    await page.keyboard.press('Enter');
    const field = page.getByPlaceholder(FIELD);
    await expect(page.getByText('Hello!', { exact: true })).toBeVisible();
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await expect(page.getByText('Responding...', { exact: true })).toHaveCount(0, { timeout: 30_000 });
    await snap(page, 'a11y-keyboard-sent');

    // Typing mode stays on after a send; its dismiss button leaves it, and the first
    // dismiss brings up the rating prompt. Back on the chat, the focus is on the button
    // in the dismiss button's place.
    await tabTo(page, 'Dismiss', 'Shift+Tab');
    await page.keyboard.press('Enter');
    const rating = page.getByRole('dialog', { name: 'Rating' });
    await expect(rating).toBeVisible();
    await expectFocusShown(page, rating);
    await tabThrough(page, 2, rating);
    await page.keyboard.press('Escape');
    await expect(rating).toHaveCount(0);
    await expect(button(page, 'Settings')).toBeFocused();

    // Each sheet: focus moves in and stays in, and Escape brings it back to its button.
    for (const [opener, title, stops] of [
      ['❤️ Relationship', 'Relationship', 2],
      ['🧠 Personality', 'Companion personality', 4],
      ['😊 Profile', 'Profile', 3],
    ] as const) {
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: title });
      await expect(sheet).toBeVisible();
      await expectFocusShown(page, sheet);
      await tabThrough(page, stops, sheet);
      // The tap-beside area that closes the sheet is no stop of the keyboard's.
      const closers = page.locator('[aria-label^="Close "]');
      await expect(closers.first()).toBeAttached();
      expect(await closers.evaluateAll((all) => all.map((el) => el.getAttribute('tabindex')))).not.toContain(
        '0',
      );
      // Tabbing while the sheet slides in must not leave the page itself scrolled.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollTop)).toBe(0);
      if (title === 'Profile') await snap(page, 'a11y-keyboard-sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(button(page, opener)).toBeFocused();
    }

    // Settings and both documents, never a stop in a document that is not shown.
    await tabTo(page, 'Settings', 'Shift+Tab');
    await page.keyboard.press('Enter');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await expect(settings).toBeVisible();
    await expect(heading(page, /^Settings$/)).toBeFocused();
    await tabThrough(page, 4);
    for (const doc of ['Privacy Policy', 'Terms of Use']) {
      await tabTo(page, doc);
      await page.keyboard.press('Enter');
      await expect(page).toHaveTitle(`Corvela: ${doc}`);
      // The page's title first, then the document itself, whose links Tab walks.
      const title = page.getByRole('banner').getByRole('heading', { name: doc });
      await expect(title).toBeFocused();
      // The document's view is placed over its page once the page has been laid out.
      await expect(page.locator(`iframe[title="${doc}"]`)).toBeInViewport({ ratio: 0.9 });
      await page.keyboard.press('Tab');
      await expectFocusShown(page);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe(doc);
      const frame = page.frameLocator(`iframe[title="${doc}"]`);
      await page.keyboard.press('Tab');
      await expect(frame.locator('a:focus')).toHaveCount(1);
      if (doc === 'Privacy Policy') {
        await page.keyboard.press('Escape'); // from inside the frame
      } else {
        await tabTo(page, 'Back', 'Shift+Tab');
        await expectFocusShown(page);
        await page.keyboard.press('Enter');
      }
      await expect(settings).toBeVisible();
      await expect(button(page, doc)).toBeFocused();
    }

    // The data dialogs open on their heading, never on the box beside the card; the
    // export keeps the focus in the dialog while it works and ends on "Done".
    for (const [row, title] of [
      ['Delete all my data', 'Delete all my data?'],
      ['Export conversation', 'Export conversation'],
    ] as const) {
      await tabTo(page, row);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog.getByRole('heading', { name: title })).toBeFocused();
      for (let stop = 0; stop < 4; stop++) {
        await page.keyboard.press('Tab');
        await expectFocusShown(page, dialog);
        expect(await focusedName(page)).not.toBe('');
      }
      if (row === 'Export conversation') {
        await tabTo(page, 'Plain text');
        const download = page.waitForEvent('download');
        await page.keyboard.press('Enter');
        await download;
        await expect(dialog.getByRole('button', { name: 'Done' })).toBeFocused();
        await page.keyboard.press('Enter');
      } else {
        await page.keyboard.press('Escape');
      }
      await expect(dialog).toHaveCount(0);
      await expect(button(page, row)).toBeFocused();
    }
    // One place on the page says the settings' notes; Close has one name and a 44 px target.
    expect(await settings.locator('[role="status"]').count()).toBe(1);
    const close = page.getByRole('button', { name: 'Close', exact: true });
    expect(await close.textContent()).toBe('Close');
    const box = await close.boundingBox();
    expect([box && box.width >= 44, box && box.height >= 44]).toEqual([true, true]);

    await page.keyboard.press('Escape');
    await expect(settings).toHaveCount(0);
    await expect(button(page, 'Settings')).toBeFocused();
    expect(consoleErrors).toEqual([]);
  });

  test('the error line is said once: it comes into a live region that was there, empty, before it', async ({
    page,
  }) => {
    await openChat(page);
    // A region that comes with its text already in it is never said.
    const before = await page.evaluate(() => {
      const regions = Array.from(document.querySelectorAll('main [aria-live="polite"]'));
      regions.forEach((r, i) => r.setAttribute('data-before', String(i)));
      return regions.map((r) => (r.textContent ?? '').trim());
    });
    await setFault('500');
    await page.getByPlaceholder(FIELD).fill('Hello?');
    await page.keyboard.press('Enter');
    const line = page.getByRole('button', { name: 'No answer. Tap to send again.' });
    await expect(line).toBeVisible({ timeout: 30_000 });
    const region = await line.evaluate((el) =>
      el.closest('[aria-live="polite"]')?.getAttribute('data-before'),
    );
    expect(region).not.toBeUndefined();
    expect(before[Number(region)]).toBe('');
    // Said by that region alone: the announcer of new lines (a polite log where the
    // browser cannot announce without one) does not repeat it.
    await expect(page.getByRole('log').filter({ hasText: 'No answer' })).toHaveCount(0);
  });

  test('a three-line conversation reads oldest first, after the header, each line with its author', async ({
    page,
  }) => {
    await openChat(page);
    await sendAndWait(page, 'Hello!');
    const conversation = page.getByRole('region', { name: 'Conversation' });
    await expect(conversation.getByText(/^Mia: /)).toHaveCount(2);

    const order = await page.getByRole('main').evaluate((main) => {
      const region = main.querySelector('[aria-label="Conversation"]')!;
      const header = main.querySelector('h1, [role="heading"]')!;
      const headerFirst = !!(header.compareDocumentPosition(region) & Node.DOCUMENT_POSITION_FOLLOWING);
      // Each bubble with its author, in document order: the order a screen reader reads.
      const lines = Array.from(region.querySelectorAll('*'))
        .filter((el) => /^(You|Mia): $/.test(el.textContent ?? '') && el.children.length === 0)
        .map((prefix) => {
          const bubble = prefix.parentElement!;
          return { text: bubble.textContent ?? '', top: bubble.getBoundingClientRect().top };
        });
      return { headerFirst, lines };
    });
    expect(order.headerFirst).toBe(true);
    const texts = order.lines.map((l) => l.text);
    expect(texts).toHaveLength(3);
    expect(texts[0]).toBe('You: Hello!');
    expect(texts.slice(1).every((t) => t.startsWith('Mia: '))).toBe(true);
    // The order read is the order seen, top to bottom.
    const tops = order.lines.map((l) => l.top);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);

    // The scroll keys go the way the eye does: Home to the oldest line, End to the newest.
    await conversation.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => conversation.evaluate((el) => el.scrollTop)).toBe(0);
  });

  // A small phone, and a phone at 200 % zoom (half the CSS pixels each way).
  for (const size of [
    { width: 320, height: 568 },
    { width: 195, height: 422 },
  ]) {
    // Unfinished: on screens this small the list does not yet always come to rest on its
    // newest line above the controls.
    test(`at ${size.width}x${size.height} the newest line rests above the controls`, async ({ page }) => {
      await page.setViewportSize(size);
      await openChat(page);
      await sendAndWait(page, 'Hello!');
      await sendAndWait(page, 'How are you?');
      // The newest bubble is the last one with an author, in the document and on screen;
      // the list comes to rest with it above the gift row.
      const newest = () =>
        page.getByRole('region', { name: 'Conversation' }).evaluate((region) => {
          const prefixes = Array.from(region.querySelectorAll('*')).filter(
            (el) => /^(You|Mia): $/.test(el.textContent ?? '') && el.children.length === 0,
          );
          const bubble = prefixes.at(-1)!.parentElement!;
          return { text: bubble.textContent ?? '', bottom: bubble.getBoundingClientRect().bottom };
        });
      expect((await newest()).text).toMatch(/^Mia: /);
      const gifts = (await button(page, 'Send rose').boundingBox())!;
      await expect.poll(async () => (await newest()).bottom <= gifts.y).toBe(true);
      await snap(page, `a11y-chat-${size.width}x${size.height}`);
    });
  }
});
