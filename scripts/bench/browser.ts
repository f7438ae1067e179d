// The web build in one Chromium with an on-disk profile, as a user has it: one origin
// per history size, since the database lives in the origin's storage.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { devDefaults } from '../../common/devDefaults';
import { chromiumArgs, chromiumPath, phoneContext, serviceAtArgs } from '../../e2e/chromium';
import { MESSAGE_PLACEHOLDER } from '../../src/chat/screen/texts';

const FIELD = `input[placeholder="${MESSAGE_PLACEHOLDER}"]`;
export const COMPANION = 'Mia';
// Long enough for 40 keys and more; the first key turns typing mode on.
const TYPED = 'How was your day? Mine was long, but I kept thinking about you';

/** The local backend's port; the browser reaches it at the build's baked address. */
export const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT || devDefaults.backendPort);
/** Chromium's switches for the benchmark: the tests' own, and the way to the backend. */
export const benchChromiumArgs = [...chromiumArgs, ...serviceAtArgs(BACKEND_PORT)];

const probeSource = fs.readFileSync(path.join(__dirname, 'probe.js'), 'utf8');

/** One history size and the origin that holds it. */
export type History = {
  lines: number;
  origin: string;
  newest: string | null;
  oldest: string | null;
};

type Bench = {
  interactiveAt?: number;
  keys: number[];
  handled: number[];
  measureKeys: boolean;
  sends: { handler: number; bubble?: number; emptied?: number }[];
  replies: { receivedAt?: number; drawnAt?: number }[];
  scroll(
    lines: number,
    pixelsPerSecond: number,
    toward: 'older' | 'newer',
    end: string | null,
  ): Promise<ScrollFigures>;
};
type Hooks = {
  seed(count: number): Promise<{ newest: string | null; oldest: string | null }>;
  timeNewestPage(): Promise<number>;
};
// What the page holds: the probe's figures and the app's benchmark hooks. Functions
// handed to the page are written out in full there: it has nothing from this file.
type Win = { __bench: Bench; __corvelaBench: Hooks };

export type ScrollFigures = {
  passed: number;
  frames: number;
  within20: number;
  blank: number;
  jumps: number;
  stalls: number;
  /** Each time the reader was held at the top waiting for older lines, in ms. */
  waits: number[];
  /** Rows and elements in the conversation after the scroll. */
  rows: number;
  elements: number;
  /** The first few jumps: the frame, the line, where it was and where it went. */
  jumped: { frame: number; text: string; from: number; to: number | null }[];
};

export type LoadFigures = {
  load: number;
  floor: number[];
  heap: number;
  keys: number[];
  handled: number[];
};

export type InteractionFigures = {
  handler: number;
  bubble: number;
  emptied: number;
  reply: number;
  scroll: ScrollFigures | undefined;
  heapAfterScroll: number | undefined;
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

export function launch(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: benchChromiumArgs,
    ...phoneContext,
  });
}

export function newProfileDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-profile-'));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Onboarding done and the history stored, through the app's own database. */
export async function seed(context: BrowserContext, history: History): Promise<void> {
  const page = await context.newPage();
  await page.goto(history.origin + '/');
  await page.evaluate((name) => {
    localStorage.setItem('is_first_launch', 'false');
    localStorage.setItem('avatar_name', JSON.stringify(name));
  }, COMPANION);
  await page.reload();
  await page.waitForSelector(FIELD, { timeout: 60_000 });
  const texts = await page.evaluate((n) => (window as unknown as Win).__corvelaBench.seed(n), history.lines);
  history.newest = texts.newest;
  history.oldest = texts.oldest;
  await page.close();
}

// Opens the chat while keys keep coming, as from a user who taps the field and types
// at once; resolves with the time (from navigation start) of the frame that showed
// the first typed character, the typing controls and the newest line.
async function open(context: BrowserContext, history: History): Promise<{ page: Page; load: number }> {
  const page = await context.newPage();
  await page.bringToFront();
  const config = { newest: history.newest, oldest: history.oldest, companionName: COMPANION };
  await page.addInitScript(probeSource.replace('})(__CONFIG__);', `})(${JSON.stringify(config)});`));
  let typing = true;
  const typist = (async () => {
    while (typing) {
      await page.keyboard.press('h').catch(() => {});
      await sleep(10);
    }
  })();
  try {
    await page.goto(history.origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as Win).__bench?.interactiveAt !== undefined, null, {
      polling: 'raf',
      timeout: 120_000,
    });
  } catch (error) {
    const shot = path.join(os.tmpdir(), 'corvela-bench-failure.png');
    await page.screenshot({ path: shot }).catch(() => {});
    throw new Error(
      `The chat of ${history.lines} lines did not open (screenshot: ${shot}): ${String(error)}`,
    );
  } finally {
    typing = false;
    await typist;
  }
  const load = await page.evaluate(() => (window as unknown as Win).__bench.interactiveAt!);
  return { page, load };
}

async function heapAfterCollection(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Load, the SQL floor, the heap after load and keystrokes, on a fresh page. */
export async function measureLoad(context: BrowserContext, history: History): Promise<LoadFigures> {
  const { page, load } = await open(context, history);
  try {
    await page.waitForTimeout(500); // the gift catalogue and pictures come in
    const heap = await heapAfterCollection(context, page);
    const floor: number[] = [];
    for (let i = 0; i < 3; i++) {
      floor.push(await page.evaluate(() => (window as unknown as Win).__corvelaBench.timeNewestPage()));
    }
    await page.locator(FIELD).fill(''); // typing mode off again, so the first key turns it on
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      (window as unknown as Win).__bench.measureKeys = true;
    });
    await page.keyboard.type(TYPED, { delay: 40 });
    await page.waitForFunction((n) => (window as unknown as Win).__bench.keys.length >= n, TYPED.length, {
      timeout: 10_000,
    });
    const { keys, handled } = await page.evaluate(() => {
      const b = (window as unknown as Win).__bench;
      return { keys: b.keys, handled: b.handled };
    });
    return { load, floor, heap, keys, handled };
  } finally {
    await page.close();
  }
}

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
    if (scrolling.back > 0) {
      const { back, pixelsPerSecond } = scrolling;
      figures.scrollBack = await scroll(page, back, pixelsPerSecond, 'newer', history.newest);
    }
    await tapSend(page);
    const deep = await waitForTurn(page, 1).catch(() => undefined);
    figures.deepBubble = deep?.send.bubble ?? null;
    figures.deepHandler = deep?.send.handler;
    if (!deep) return figures; // not drawn within the wait: the rest would measure nothing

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
    const late = await waitForTurn(page, index).catch(() => undefined);
    figures.deepReply = late ? late.reply.drawnAt! - late.reply.receivedAt! : null;
    history.newest = await newestLine(page);
    return figures;
  } finally {
    await page.close();
  }
}
