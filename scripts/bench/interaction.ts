// Sending, and scrolling far back and down again, on a fresh page of a history.
import type { BrowserContext, Page } from '@playwright/test';

import {
  COMPANION,
  elementsIn,
  FIELD,
  heapAfterCollection,
  open,
  TYPED,
  type Bench,
  type History,
  type ScrollFigures,
  type Win,
} from './browser';
import { NEW_LINES_BELOW_TEXT } from '../../src/chat/screen/texts';

export type InteractionFigures = {
  handler: number;
  bubble: number;
  emptied: number;
  reply: number;
  scroll: ScrollFigures | undefined;
  /** The heap after a forced collection, and the page's elements: after going up, after coming back down, after the send from there. */
  heapAfterScroll: number | undefined;
  heapAfterBack: number | undefined;
  heapAfterSend: number | undefined;
  elementsAfterScroll: number | undefined;
  elementsAfterBack: number | undefined;
  elementsAfterSend: number | undefined;
  /** After the scroll up: back down towards the newest line. */
  scrollBack: ScrollFigures | undefined;
  /** After the scroll: a tap on Send to the own bubble on screen (null: not within 30 s). */
  deepBubble: number | null | undefined;
  /** Of it, the tap reaching the app. */
  deepHandler: number | undefined;
  /** A reply that lands while the reader is far back, to its bubble on screen (null: likewise). */
  deepReply: number | null | undefined;
};

/** Turns on a slow answer for the next conversation call. */
export type SlowNextReply = (ms: number) => Promise<void>;

type Sent = Bench['sends'][number];
type Reply = Bench['replies'][number];

// Taps Send and waits for the own bubble on screen, the emptied field and the reply drawn.
async function sendAndTime(page: Page, text: string): Promise<{ send: Sent; reply: Reply }> {
  const count = await page.evaluate(() => (window as unknown as Win).__bench.sends.length);
  await page.locator(FIELD).fill(text);
  await page.waitForTimeout(300);
  await tapSend(page);
  return waitForTurn(page, count);
}

async function tapSend(page: Page) {
  const button = page.getByLabel('Send', { exact: true });
  await button.waitFor({ timeout: 30_000 });
  await button.tap();
}

async function waitForTurn(page: Page, index: number): Promise<{ send: Sent; reply: Reply }> {
  await page.waitForFunction(
    (i) => {
      const b = (window as unknown as Win).__bench;
      const send = b.sends[i];
      const reply = b.replies[i];
      return (
        send?.bubble !== undefined &&
        send.emptied !== undefined &&
        reply?.drawnAt !== undefined &&
        reply.receivedAt !== undefined
      );
    },
    index,
    { timeout: 30_000 },
  );
  return page.evaluate((i) => {
    const b = (window as unknown as Win).__bench;
    return { send: b.sends[i]!, reply: b.replies[i]! };
  }, index);
}

// The lowest row once the list rests on its newest line, without its author.
async function newestLine(page: Page): Promise<string | null> {
  await page.waitForTimeout(500);
  return page.evaluate((name) => {
    const rows = document.querySelectorAll('[data-testid="message"]');
    const text = rows[rows.length - 1]?.textContent ?? null;
    if (text === null) return null;
    for (const author of ['You', name])
      if (text.startsWith(`${author}: `)) return text.slice(author.length + 2);
    return text;
  }, COMPANION);
}

const scroll = (
  page: Page,
  lines: number,
  pixelsPerSecond: number,
  toward: 'older' | 'newer',
  end: string | null,
) =>
  page.evaluate(
    ({ lines, pixelsPerSecond, toward, end }) =>
      (window as unknown as Win).__bench.scroll(lines, pixelsPerSecond, toward, end),
    { lines, pixelsPerSecond, toward, end },
  );

/**
 * On a fresh page: a sent line and its reply; then, with a line typed, scrolling up
 * through older lines and sending it from there; last, a reply that lands while the
 * reader has scrolled back again.
 */
export async function measureInteraction(
  context: BrowserContext,
  history: History,
  scrolling: { lines: number; back: number; pixelsPerSecond: number },
  slowNextReply: SlowNextReply,
): Promise<InteractionFigures> {
  const { page } = await open(context, history);
  try {
    const first = await sendAndTime(page, `${TYPED} (${Date.now()})`);
    // The next load of this history looks for its newest line, which this one adds.
    history.newest = await newestLine(page);
    const figures: InteractionFigures = {
      handler: first.send.handler,
      bubble: first.send.bubble!,
      emptied: first.send.emptied!,
      reply: first.reply.drawnAt! - first.reply.receivedAt!,
      scroll: undefined,
      heapAfterScroll: undefined,
      heapAfterBack: undefined,
      heapAfterSend: undefined,
      elementsAfterScroll: undefined,
      elementsAfterBack: undefined,
      elementsAfterSend: undefined,
      scrollBack: undefined,
      deepBubble: undefined,
      deepHandler: undefined,
      deepReply: undefined,
    };
    if (history.lines === 0) return figures;

    // Typing brings the list to the newest line, so the line is typed before the scroll.
    await page.locator(FIELD).fill(`From far back (${Date.now()})`);
    await page.waitForTimeout(500);
    figures.scroll = await scroll(page, scrolling.lines, scrolling.pixelsPerSecond, 'older', history.oldest);
    figures.heapAfterScroll = await heapAfterCollection(context, page);
    figures.elementsAfterScroll = await elementsIn(page);
    if (scrolling.back > 0) {
      const { back, pixelsPerSecond } = scrolling;
      figures.scrollBack = await scroll(page, back, pixelsPerSecond, 'newer', history.newest);
      figures.heapAfterBack = await heapAfterCollection(context, page);
      figures.elementsAfterBack = await elementsIn(page);
    }
    await tapSend(page);
    const deep = await waitForTurn(page, 1).catch(() => undefined);
    figures.deepBubble = deep?.send.bubble ?? null;
    figures.deepHandler = deep?.send.handler;
    if (!deep) return figures; // not drawn within the wait: the rest would measure nothing
    figures.heapAfterSend = await heapAfterCollection(context, page);
    figures.elementsAfterSend = await elementsIn(page);

    // The answer is held back while the reader scrolls away from the newest line.
    await page.waitForTimeout(300);
    await slowNextReply(4_000);
    await page.locator(FIELD).fill(`And back again (${Date.now()})`);
    await page.waitForTimeout(300);
    const index = await page.evaluate(() => (window as unknown as Win).__bench.sends.length);
    await tapSend(page);
    await page.waitForFunction(
      (i) => (window as unknown as Win).__bench.sends[i]?.bubble !== undefined,
      index,
    );
    await scroll(page, 150, 20_000, 'older', history.oldest);
    // The reply leaves the reader where they are: what it draws is "New lines below".
    figures.deepReply = await page
      .waitForFunction(
        ({ i, label }) => {
          const reply = (window as unknown as Win).__bench.replies[i];
          const control = document.querySelector(`[aria-label="${label}"]`);
          return reply?.receivedAt !== undefined && control ? performance.now() - reply.receivedAt : false;
        },
        { i: index, label: NEW_LINES_BELOW_TEXT },
        { timeout: 30_000, polling: 'raf' },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => null);
    await page.getByRole('button', { name: NEW_LINES_BELOW_TEXT }).click();
    await waitForTurn(page, index).catch(() => undefined);
    history.newest = await newestLine(page);
    return figures;
  } finally {
    await page.close();
  }
}
