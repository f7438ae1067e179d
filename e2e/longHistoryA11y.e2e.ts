import type { CDPSession, Page } from '@playwright/test';

import { expectNoAxeViolations } from './axe';
import { answerWith, openChat, send } from './chatSteps';
import { expect, snap, test } from './support';

const TOTAL = 3000;
const FIRST = 'Tell me everything';
const replyLine = (n: number) => `Line ${n} of the long answer`;
// A line's place in the history: the question is the first, reply line n the (n + 1)th.
const placeOf = (text: string) => (text === FIRST ? 1 : Number(/^Line (\d+) of/.exec(text)?.[1]) + 1);
const EARLIER = 'Earlier lines';

// A stored history of TOTAL lines: one question, answered in TOTAL - 1 lines.
async function seedLongHistory(page: Page) {
  await answerWith(
    page,
    Array.from({ length: TOTAL - 1 }, (_, i) => replyLine(i + 1)),
  );
  await send(page, FIRST);
  await expect(page.getByText(replyLine(TOTAL - 1), { exact: true })).toBeVisible({ timeout: 300_000 });
  await expect(page.getByText('Responding...')).toHaveCount(0, { timeout: 60_000 });
  await page.unroute('**/dating-chat/*');
  await page.reload();
}

// The rows' places as the list gives them, [position, set size], first drawn to last.
const places = (page: Page) =>
  page
    .getByRole('list')
    .evaluate((list) =>
      Array.from(list.children, (row) => [
        Number(row.getAttribute('aria-posinset')),
        Number(row.getAttribute('aria-setsize')),
      ]),
    );

type Read = { kind: 'line'; text: string } | { kind: 'earlier' };

/**
 * What a screen reader's browse mode meets in the conversation, in reading order: the
 * accessibility tree as Chromium gives it to screen readers, walked depth first.
 */
async function readingOrder(cdp: CDPSession): Promise<Read[]> {
  type AXNode = {
    nodeId: string;
    ignored: boolean;
    role?: { value: string };
    name?: { value: string };
    childIds?: string[];
  };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: Read[] = [];
  const texts = (node: AXNode): string[] => {
    if (!node.ignored && node.role?.value === 'StaticText') return [node.name?.value ?? ''];
    return (node.childIds ?? []).flatMap((id) => {
      const child = byId.get(id);
      return child ? texts(child) : [];
    });
  };
  const walk = (node: AXNode, inside: boolean) => {
    const role = node.ignored ? '' : node.role?.value;
    const here = inside || (role === 'region' && node.name?.value === 'Conversation');
    if (here && role === 'listitem') {
      const text = texts(node)
        .join('')
        .replace(/^(You|Mia): ?/, '');
      out.push({ kind: 'line', text });
      return;
    }
    if (here && role === 'button' && node.name?.value === EARLIER) {
      out.push({ kind: 'earlier' });
      return;
    }
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child) walk(child, here);
    }
  };
  const root = nodes[0];
  if (root) walk(root, false);
  return out;
}

/**
 * Reads back from the line `from` in reading order, pressing "Earlier lines" whenever it
 * comes before the lines read, until the line `to`: gives the places read, in order.
 */
async function readBack(page: Page, cdp: CDPSession, from: string, to: string): Promise<number[]> {
  const read: number[] = [];
  let at = from;
  for (let round = 0; round < 400 && at !== to; round++) {
    const order = await readingOrder(cdp);
    const here = order.findIndex((r) => r.kind === 'line' && r.text === at);
    expect(here, `${at} is in the reading order`).toBeGreaterThanOrEqual(0);
    let i = here - 1;
    for (; i >= 0; i--) {
      const item = order[i];
      if (item?.kind !== 'line') break;
      read.push(placeOf(item.text));
      at = item.text;
      if (at === to) return read;
    }
    expect(order[i], `"${EARLIER}" stands before ${at}`).toEqual({ kind: 'earlier' });
    // As a screen reader does it: the control's default action, a click.
    await page.getByRole('button', { name: EARLIER }).dispatchEvent('click');
    await expect
      .poll(async () => (await readingOrder(cdp)).findIndex((r) => r.kind === 'line' && r.text === at))
      .toBeGreaterThan(0);
  }
  return read;
}

// The part of the view that the header and the controls leave clear (the room kept
// free above the oldest and below the newest line is as tall), and the text of the
// first line wholly in it.
const clearView = (page: Page) =>
  page.getByRole('region', { name: 'Conversation' }).evaluate((el) => {
    const content = el.firstElementChild;
    const box = el.getBoundingClientRect();
    const top = box.top + (content?.firstElementChild?.getBoundingClientRect().height ?? 0);
    const bottom = box.bottom - (content?.lastElementChild?.getBoundingClientRect().height ?? 0);
    const row = Array.from(el.querySelectorAll('li')).find((r) => r.getBoundingClientRect().top >= top - 1);
    return { top, bottom, line: (row?.textContent ?? '').replace(/^(You|Mia): /, '') };
  });

test.describe('a long history for the keyboard and screen readers', () => {
  test('travels 3,000 lines by Home, End and Page Up, and by reading order to the first line', async ({
    page,
    consoleErrors,
  }) => {
    test.setTimeout(600_000);
    await page.addInitScript(() => {
      const said: string[] = [];
      (window as { said?: string[] }).said = said;
      const doc = document as { ariaNotify?(text: string): void };
      const own = doc.ariaNotify?.bind(document);
      if (own) doc.ariaNotify = (text: string) => (said.push(text), own(text));
    });
    await openChat(page);
    await seedLongHistory(page);
    const said = () => page.evaluate(() => (window as { said?: string[] }).said ?? []);
    const newest = page.getByText(replyLine(TOTAL - 1), { exact: true });
    await expect(newest).toBeInViewport();
    // Every row says its place among all 3,000 lines, the newest the last of them.
    await expect.poll(async () => (await places(page)).at(-1)).toEqual([TOTAL, TOTAL]);
    const drawn = await places(page);
    expect(drawn.map(([p]) => p)).toEqual(drawn.map((_, i) => TOTAL - drawn.length + 1 + i));

    // Page Up moves a screen up, and the lines on the way stay in order.
    const list = page.getByRole('region', { name: 'Conversation' });
    await list.focus();
    // Page Up moves by the clear part of the view: the first line wholly in it comes
    // to its foot, so that no line is passed unseen.
    for (let i = 0; i < 3; i++) {
      const clear = await clearView(page);
      const row = page.getByRole('listitem').filter({ hasText: clear.line });
      await page.keyboard.press('PageUp');
      await expect
        .poll(async () => {
          const box = await row.boundingBox();
          return box ? Math.round(box.y + box.height - clear.bottom) : undefined;
        })
        .toBe(0);
    }
    await expect(newest).not.toBeInViewport();

    // Home: the first line of all, said once as such.
    await page.keyboard.press('Home');
    const first = page.getByText(FIRST, { exact: true });
    await expect(first).toBeInViewport();
    expect((await places(page))[0]).toEqual([1, TOTAL]);
    await expect.poll(said).toEqual(['First line, 1 of 3,000']);
    await expect(page.getByRole('button', { name: EARLIER })).toHaveCount(0);
    await snap(page, 'chat-long-history-first-line');

    // End: the newest line, said once.
    await page.keyboard.press('End');
    await expect(newest).toBeInViewport();
    await expect(first).toHaveCount(0);
    await expect.poll(said).toEqual(['First line, 1 of 3,000', 'Newest line']);

    // Browse mode, from the newest line back: every line once, in order, with "Earlier
    // lines" bringing in those before the drawn rows and the pages before them.
    const cdp = await page.context().newCDPSession(page);
    const back = await readBack(page, cdp, replyLine(TOTAL - 1), replyLine(TOTAL - 151));
    expect(back).toEqual(Array.from({ length: 150 }, (_, i) => TOTAL - 1 - i));
    await expect(page.getByRole('button', { name: EARLIER })).toBeAttached();
    await page.getByRole('button', { name: EARLIER }).focus();
    await expect(page.getByRole('button', { name: EARLIER })).toBeInViewport();
    await snap(page, 'chat-long-history-earlier-lines');
    await expectNoAxeViolations(page, 'chat with a 3,000-line history, "Earlier lines" focused');

    // And from a few screens below the first line, back to it the same way.
    await list.focus();
    await page.keyboard.press('Home');
    await expect(first).toBeInViewport();
    for (let i = 0; i < 12; i++) await page.keyboard.press('PageDown');
    await expect(first).toHaveCount(0);
    // The keys scroll the list, which draws the rows around where it comes to rest: read
    // the order once two reads apart agree.
    let order: Read[] = [];
    let last = '';
    await expect
      .poll(
        async () => {
          order = await readingOrder(cdp);
          const now = JSON.stringify(order);
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [300] },
      )
      .toBe(true);
    const start = order.find((r) => r.kind === 'line');
    expect(start).toBeDefined();
    const from = start?.kind === 'line' ? start.text : FIRST;
    const toFirst = await readBack(page, cdp, from, FIRST);
    expect(toFirst).toEqual(Array.from({ length: placeOf(from) - 1 }, (_, i) => placeOf(from) - 1 - i));
    expect(consoleErrors).toEqual([]);
  });

  test('a reply is said without a second copy of it in the reading order', async ({ page }) => {
    await page.addInitScript(() => {
      const said: string[] = [];
      (window as { said?: string[] }).said = said;
      const doc = document as { ariaNotify?(text: string): void };
      const own = doc.ariaNotify?.bind(document);
      if (own) doc.ariaNotify = (text: string) => (said.push(text), own(text));
    });
    await openChat(page);
    expect(await page.evaluate(() => typeof (document as { ariaNotify?: unknown }).ariaNotify)).toBe(
      'function',
    );
    await answerWith(page, ['First of two', 'Second of two']);
    await send(page, 'Say two things');
    await expect(page.getByText('Second of two', { exact: true })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as { said?: string[] }).said ?? []))
      .toEqual(['Mia: First of two', 'Mia: Second of two']);
    // Within the five seconds a polite log kept its copy, the tree holds each line once.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const copies = (text: string) =>
      nodes.filter((n) => !n.ignored && n.role?.value === 'StaticText' && n.name?.value?.includes(text))
        .length;
    expect(copies('First of two')).toBe(1);
    expect(copies('Second of two')).toBe(1);
    await expect(page.getByRole('log')).toHaveCount(0);
  });
});
