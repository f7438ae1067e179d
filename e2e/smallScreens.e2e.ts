/*
 * These browser tests check where a document's iframe sits in the accessibility tree and whether
 * text fits small viewports. The first asks Chromium for its tree over the DevTools protocol and
 * walks up from the frame; the others measure what the page has drawn, such as boxes, font sizes
 * and line rectangles. Tests for a given size set the viewport before the page loads, so the first
 * layout already uses it. Tables of sizes and names produce one test per row. Each test ends by
 * requiring that the consoleErrors fixture collected nothing.
 */
import type { Page } from '@playwright/test';

import { answerWith, FIELD, openChat } from './chatSteps';
import { headerOverlaps } from './layoutChecks';
import { expect, snap, test } from './support';

/**
 * The tree arrives as a flat list in which a node names its parent by id, and role and name are
 * wrapped in objects that may be absent. Hence the optional chaining wherever they are read.
 */
type AXNode = {
  nodeId: string;
  parentId?: string;
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
};

// Chromium's own accessibility tree: the roles of the landmarks above the named node.
async function landmarksAbove(page: Page, role: string, name: string): Promise<string[] | undefined> {
  // DevTools sessions exist only for Chromium, so this helper cannot run in another browser. The
  // nodes are plain data once received, so the session is detached before the walk.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const node = nodes.find((n) => !n.ignored && n.role?.value === role && n.name?.value === name);
  // Undefined means the node is not in the tree (yet), while an empty array means it is there with
  // no landmark above it. A failing poll then shows which of the two it was.
  if (!node) return undefined;
  const above: string[] = [];
  // The walk starts at the parent, so the node's own role is not counted, and it ends at a node
  // whose parent id is missing or unknown. Ignored ancestors are stepped through but not recorded.
  // The result runs from the nearest landmark outwards.
  for (let p = node.parentId && byId.get(node.parentId); p; p = p.parentId && byId.get(p.parentId)) {
    if (!p.ignored && ['main', 'banner', 'dialog', 'navigation'].includes(p.role?.value ?? '')) {
      above.push(p.role?.value ?? '');
    }
  }
  return above;
}

test.describe('the document pages', () => {
  test("each document's frame stands inside its page's main landmark, in Chromium's own tree", async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    await page.getByLabel('Settings', { exact: true }).click();
    for (const doc of ['Privacy Policy', 'Terms of Use']) {
      await page.getByRole('button', { name: doc }).click();
      await expect(page.getByRole('main').locator(`iframe[title="${doc}"]`)).toBeInViewport({ ratio: 0.9 });
      // Polled because the accessibility tree can lag behind the DOM. Matching exactly ['main']
      // also rules out a dialog, banner or navigation around the frame, and a second main.
      await expect.poll(() => landmarksAbove(page, 'Iframe', doc)).toEqual(['main']);
      // Loaded once: the frame moved in kept the page it had.
      const frame = page.frameLocator(`iframe[title="${doc}"]`);
      await expect(frame.getByRole('heading', { level: 1, name: doc })).toBeVisible();
      await snap(page, `document-in-main-${doc}`);
      await page.getByLabel('Back', { exact: true }).click();
      // Seeing this button shows that the settings are back, which the next round needs in order
      // to find its own document button.
      await expect(page.getByRole('button', { name: 'Rate Us' })).toBeVisible();
      // Gone from the page again, parked where no one reaches it.
      await expect(page.getByRole('main').locator('iframe')).toHaveCount(0);
      await expect(page.locator(`iframe[title="${doc}"]`)).toHaveCount(1);
    }
    expect(consoleErrors).toEqual([]);
  });
});

const LONG_NAME = 'Alexandrina-Maria Josephine';

// A companion with a long name and a reply long enough to fill several screens.
async function longChat(page: Page) {
  // The first visit only provides the origin whose localStorage is written next; the reload then
  // starts the app with those values in place. The name is stored as JSON, so its quotes are part
  // of the value.
  await page.goto('/');
  await page.evaluate((name) => {
    localStorage.setItem('is_first_launch', 'false');
    localStorage.setItem('avatar_name', JSON.stringify(name));
  }, LONG_NAME);
  await page.reload();
  await answerWith(
    page,
    Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a reply long enough to wrap`),
  );
  await page.getByPlaceholder(FIELD).fill('Tell me everything');
  await page.getByLabel('Send', { exact: true }).click();
  // The last line being in view means the chat has followed the reply to its end. Waiting for
  // "Responding..." to go keeps later measurements from racing a reply still in progress.
  await expect(page.getByText('Line 30 of a reply long enough to wrap', { exact: true })).toBeInViewport();
  await expect(page.getByText('Responding...')).toHaveCount(0);
}

test.describe('small windows', () => {
  for (const size of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ]) {
    test(`at ${size.width}x${size.height} a long name is shown whole and no line covers the header`, async ({
      page,
      consoleErrors,
    }) => {
      await page.setViewportSize(size);
      await longChat(page);
      const name = page.getByRole('heading', { name: LONG_NAME, exact: true });
      // Whole: no ellipsis, nothing cut, at the header's own size.
      expect(
        await name.evaluate((el) => ({
          cut: el.scrollWidth > el.clientWidth || getComputedStyle(el).textOverflow === 'ellipsis',
          size: getComputedStyle(el).fontSize,
        })),
      ).toEqual({ cut: false, size: '17px' });
      expect(await headerOverlaps(page)).toEqual([]);
      await snap(page, `chat-long-name-${size.width}`);
      // Nor partway up the history, nor at its very top.
      await page.mouse.move(size.width / 2, size.height / 2);
      // The wheel acts on whatever lies under the pointer, hence the move to the middle first.
      // Four steps of a third of the height go up about 757px in a 568px window, and the header is
      // checked at each stop. The pause is there because a wheel call does not wait for its
      // scrolling to finish.
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, -size.height / 3);
        await page.waitForTimeout(100);
        expect(await headerOverlaps(page)).toEqual([]);
      }
      await snap(page, `chat-long-name-scrolled-${size.width}`);
      const asked = page.getByText('Tell me everything', { exact: true });
      // How far up the question lies depends on how the reply wraps, so this scrolls and looks
      // again until it shows. The short inner timeout makes a miss lead quickly to the next
      // scroll.
      await expect(async () => {
        await page.mouse.wheel(0, -1500);
        await expect(asked).toBeInViewport({ timeout: 300 });
      }).toPass({ timeout: 30_000 });
      expect(await headerOverlaps(page)).toEqual([]);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('at 195x422 a chip is never wider than the row: its question wraps inside it', async ({
    page,
    consoleErrors,
  }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await openChat(page);
    await page.getByPlaceholder(FIELD).fill('h');
    // Stepping to the parent of the "Hello!" chip and taking its buttons collects the whole row,
    // whatever the other chips say.
    const chips = page.getByRole('button', { name: 'Hello!' }).locator('xpath=..').getByRole('button');
    await expect(chips.first()).toBeVisible();
    const boxes = await chips.evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent ?? '',
        width: el.getBoundingClientRect().width,
        cut: Array.from(el.querySelectorAll('*')).some((t) => t.scrollWidth > t.clientWidth + 1),
      })),
    );
    // The loop below would pass on an empty list, so the row must first be shown to hold several
    // chips.
    expect(boxes.length).toBeGreaterThan(1);
    for (const chip of boxes) {
      // The limit is 163px after rounding up: 162.4 passes as 163, 163.2 fails as 164. Spreading
      // the chip into both sides leaves its text in the failure message.
      expect({ ...chip, width: Math.ceil(chip.width) <= 195 - 32 }).toEqual({
        ...chip,
        width: true,
        cut: false,
      });
    }
    await snap(page, 'chips-195');
    expect(consoleErrors).toEqual([]);
  });

  // Measured, not guessed: at 390 the longest word fits at the full size; at 320 the
  // title shrinks only as far as that word needs.
  for (const { width, name, size } of [
    { width: 390, name: 'Alexandrina-Maria', size: (px: number) => px === 32 },
    { width: 320, name: 'Alexandrina-Maria', size: (px: number) => px === 32 },
    { width: 320, name: 'Featherstonehaughson', size: (px: number) => px >= 24 && px < 32 },
    { width: 390, name: 'Anna', size: (px: number) => px === 32 },
  ]) {
    test(`at ${width} the pronoun title for "${name}" keeps each word on one line, as large as fits`, async ({
      page,
      consoleErrors,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await page.goto('/');
      await page.getByRole('button', { name: 'Create Human', exact: true }).click();
      await page.getByPlaceholder('Your name').locator('visible=true').fill(name);
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      const title = page.getByRole('heading', { name: /What’s your pronoun\?/ });
      // Waits until the title's left edge is near the left of the window, so a page still sliding
      // in is not measured. A title without a box counts as 999 and keeps the poll going.
      await expect.poll(async () => (await title.boundingBox())?.x ?? 999).toBeLessThan(40);
      const drawn = await title.evaluate((el) => {
        const text = el.firstChild;
        // Counts the lines a stretch of text occupies by the distinct rounded tops of its
        // rectangles: one top means one line, two mean it was broken. The offsets index the
        // heading's first text node.
        const lines = (from: number, to: number) => {
          const range = document.createRange();
          range.setStart(text as Node, from);
          range.setEnd(text as Node, to);
          return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        };
        // "Alexandrina-Maria" is measured as "Alexandrina" and "Maria", so a break after the
        // hyphen leaves each part on one line and passes.
        const whole = el.textContent ?? '';
        // A line may break after a hyphen, as browsers do, never inside a part of a word.
        const words = Array.from(whole.matchAll(/[^\s-]+/g), (m) => lines(m.index, m.index + m[0].length));
        return {
          px: parseFloat(getComputedStyle(el).fontSize),
          split: words.some((n) => n > 1),
          wider: el.scrollWidth > el.clientWidth,
        };
      });
      // The row's own predicate judges the size: "Featherstonehaughson" at 320 accepts 24px up to
      // but not including 32px, the other rows exactly 32px.
      expect(size(drawn.px)).toBe(true);
      expect({ split: drawn.split, wider: drawn.wider }).toEqual({ split: false, wider: false });
      await snap(page, `pronoun-title-${width}-${name}`);
      expect(consoleErrors).toEqual([]);
    });
  }
});
