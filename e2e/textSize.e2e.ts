import { chromium, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expectNoAxeViolations } from './axe';
import { answerWith, COMPANION_DIALOGS, FIELD, openChat } from './chatSteps';
import { chromiumArgs, chromiumPath, phoneContext, serviceAtArgs } from './chromium';
import { drawnTexts, headerOverlaps, textFaults, unreachableControls, type DrawnText } from './layoutChecks';
import { servicePort } from './ports';
import { expect, snap, test as base } from './support';

type Size = { width: number; height: number };

/**
 * A Chromium whose person set its default font size (Settings, Appearance, Font size)
 * or its page zoom: the profile keeps them in Default/Preferences, read at launch.
 */
type Preferences = { defaultFontSize?: number; zoom?: number };

const test = base.extend<{ browserAt: (preferences: Preferences, size: Size) => Promise<Page> }>({
  browserAt: async ({ baseURL }, use) => {
    const opened: { context: BrowserContext; dir: string; errors: string[] }[] = [];
    await use(async ({ defaultFontSize = 16, zoom = 1 }, size) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-font-'));
      fs.mkdirSync(path.join(dir, 'Default'));
      fs.writeFileSync(
        path.join(dir, 'Default', 'Preferences'),
        JSON.stringify({
          webkit: { webprefs: { default_font_size: defaultFontSize } },
          // Chromium's zoom levels go in steps of 1.2 times.
          partition: { default_zoom_level: { x: Math.log(zoom) / Math.log(1.2) } },
        }),
      );
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        args: [...chromiumArgs, ...serviceAtArgs(servicePort())],
        ...phoneContext,
        // Chromium's phone emulation leaves page zoom out: a zoomed window is a desktop one.
        isMobile: zoom === 1,
        viewport: size,
        baseURL,
      });
      const errors: string[] = [];
      opened.push({ context, dir, errors });
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('console', (m) => {
        if (m.type() === 'error' && !/^Failed to load resource/.test(m.text())) errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      return page;
    });
    for (const { context, dir, errors } of opened) {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
      expect(errors).toEqual([]);
    }
  },
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: RegExp) => page.getByRole('heading', { name });

/** Each screen a walk stops at, by name. */
type Visit = (screen: string) => Promise<void>;

// Waits until the page on top has slid in: while it slides, all of it is off to the side.
async function slidIn(page: Page, title: RegExp) {
  const top = heading(page, title).locator('visible=true').first();
  await expect(top).toBeVisible();
  await expect.poll(async () => (await top.boundingBox())?.x ?? 999).toBeLessThan(40);
}

async function walkOnboarding(page: Page, visit: Visit) {
  await page.goto('/');
  await slidIn(page, /Select your\s+girlfriend type/);
  await visit('girlfriend type');
  await button(page, 'Create Anime').click();
  await slidIn(page, /Nice\s+to meet you!/);
  await page.getByLabel('Your name', { exact: true }).fill('Anna');
  await visit('your name');
  await button(page, 'Continue').click();
  await slidIn(page, /What’s your pronoun/);
  await visit('pronouns');
  await button(page, 'Continue').click();
  await slidIn(page, /Tweak\s+Personality/);
  await visit('personality');
  await button(page, 'Continue').click();
  await slidIn(page, /Name your\s+lover/);
  await page.getByLabel('Your name for your companion', { exact: true }).fill('Mia');
  await visit('companion name');
  await button(page, 'Continue').click();
  await slidIn(page, /Select your\s+interests/);
  await page.getByRole('checkbox', { name: '🎵 Music' }).click();
  await visit('interests');
  await button(page, 'Continue').click();
  await slidIn(page, /Select your\s+goals/);
  await visit('goals');
}

// The same reply every time, so that both browsers draw the same lines.
const REPLY = ['Hi Anna, I am so glad you wrote to me today', 'How was your day? Tell me everything'];

async function openReplyingChat(page: Page) {
  await answerWith(page, REPLY);
  await openChat(page);
}

async function walkChat(page: Page, visit: Visit) {
  await openReplyingChat(page);
  await visit('chat, empty');
  await page.getByPlaceholder(FIELD).fill('Hello!');
  await page.getByLabel('Send', { exact: true }).click();
  await expect(page.getByText(REPLY[1] ?? '', { exact: true })).toBeInViewport();
  await expect(page.getByText('Responding...')).toHaveCount(0);
  await visit('chat, a conversation');
  await page.getByPlaceholder(FIELD).fill('h');
  await expect(button(page, 'How are you?')).toBeVisible();
  await visit('chat, typing');
  await button(page, 'Dismiss').click(); // the first dismiss asks for a rating
  await expect(page.getByRole('dialog', { name: 'Rating' })).toBeVisible();
  await visit('rating');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Rating' })).toHaveCount(0);
  for (const [title, control] of COMPANION_DIALOGS) {
    await button(page, control).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeInViewport();
    await visit(title);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }
  await button(page, 'Search the conversation').click();
  await page.keyboard.type('Hello');
  await expect(page.getByText(/^\d+ lines? found$/)).toBeVisible();
  await visit('search');
  await page.keyboard.press('Escape');
  await expect(page.getByPlaceholder(FIELD)).toBeVisible();
}

// A screen that has come to rest: nothing moves between two looks.
async function atRest(page: Page) {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(
        await page.evaluate(() =>
          // The frames, and the controls that slide inside them (a sheet in its frame).
          Array.from(document.querySelectorAll('main, [role="dialog"], [role="button"]'), (el) => {
            const r = el.getBoundingClientRect();
            return [Math.round(r.left), Math.round(r.top), Math.round(r.height)];
          }),
        ),
      );
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

// The last of the companion buttons stands partly outside a narrow window in large
// text: Tab reaches it and brings it whole into view.
async function tabIntoView(page: Page, name: string) {
  const target = button(page, name);
  const focused = () => target.evaluate((el) => el === document.activeElement);
  for (let presses = 0; presses < 30 && !(await focused()); presses++) await page.keyboard.press('Tab');
  expect(await focused()).toBe(true);
  await expect(target).toBeInViewport({ ratio: 1 });
}

// Texts by what they say; a time stamp (a search result's) differs between the two runs.
const sizesAt = (texts: DrawnText[]) =>
  new Map(
    texts.map((t) => [
      t.text.replace(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, 'a time stamp'),
      { fontSize: t.fontSize, lineHeight: t.lineHeight },
    ]),
  );

for (const [feature, walk] of [
  ['onboarding', walkOnboarding],
  ['chat, the rating prompt, the three sheets, Settings and search', walkChat],
] as const) {
  test(`with the browser's default font size at 24 the ${feature} draws its texts 1.5 times as large, every page whole`, async ({
    browserAt,
  }) => {
    test.setTimeout(180_000);
    const phone = { width: 390, height: 844 };
    // What the default size draws: the measure of every text after.
    const standard = new Map<string, DrawnText[]>();
    const plain = await browserAt({}, phone);
    await walk(plain, async (screen) => {
      await atRest(plain);
      standard.set(screen, await drawnTexts(plain));
    });
    await plain.context().close();

    for (const size of [phone, { width: 320, height: 568 }]) {
      const page = await browserAt({ defaultFontSize: 24 }, size);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
      await walk(page, async (screen) => {
        await atRest(page);
        if (size === phone) {
          const before = sizesAt(standard.get(screen) ?? []);
          const now = sizesAt(await drawnTexts(page));
          // The same texts, each drawn at 1.5 times its size and line height.
          expect([...now.keys()].sort()).toEqual([...before.keys()].sort());
          // The titles' line height is rounded to a whole pixel.
          for (const [text, drawn] of now) {
            const was = before.get(text) ?? { fontSize: 0, lineHeight: 0 };
            expect({ text, fontSize: drawn.fontSize }).toEqual({ text, fontSize: was.fontSize * 1.5 });
            expect({ text, lineHeight: Math.abs(drawn.lineHeight - was.lineHeight * 1.5) <= 1 }).toEqual({
              text,
              lineHeight: true,
            });
          }
        }
        await snap(page, `text-24-${size.width}-${screen.replace(/\W+/g, '-')}`);
        expect({ screen, faults: await textFaults(page) }).toEqual({ screen, faults: [] });
        expect({ screen, unreachable: await unreachableControls(page) }).toEqual({
          screen,
          unreachable: [],
        });
        if (screen.startsWith('chat')) expect(await headerOverlaps(page)).toEqual([]);
        if (screen === 'chat, empty') await tabIntoView(page, '😊 Profile');
        if (size === phone) await expectNoAxeViolations(page, `${screen}, text at 24`);
      });
    }
  });
}

test('at 200 % browser zoom the texts keep their sizes in CSS pixels: zoom is not taken for a larger default', async ({
  browserAt,
}) => {
  const page = await browserAt({ zoom: 2 }, { width: 390, height: 844 });
  await openReplyingChat(page);
  // Playwright's clicks miss under browser zoom: the keyboard sends.
  await page.getByPlaceholder(FIELD).fill('Hello!');
  await page.getByPlaceholder(FIELD).press('Enter');
  await expect(page.getByText(REPLY[1] ?? '', { exact: true })).toBeVisible();
  // Half the CSS pixels each way, as zoom gives.
  expect(await page.evaluate(() => innerWidth)).toBe(195);
  const sizes = sizesAt(await drawnTexts(page));
  expect([sizes.get('Mia')?.fontSize, sizes.get(REPLY[1] ?? '')?.fontSize]).toEqual([17, 14]);
  await snap(page, 'text-zoom-200-chat');
});
