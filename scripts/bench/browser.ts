// The web build in one Chromium with an on-disk profile, as a user has it: one origin
// per history size, since the database lives in the origin's storage.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { devDefaults } from '../../common/devDefaults';
import { seededRandom } from '../../common/seededRandom';
import { chromiumArgs, chromiumPath, phoneContext, serviceAtArgs } from '../../e2e/chromium';
import { MESSAGE_PLACEHOLDER } from '../../src/chat/screen/texts';

export const FIELD = `input[placeholder="${MESSAGE_PLACEHOLDER}"]`;
export const COMPANION = 'Mia';
// Long enough for 40 keys and more; the first key turns typing mode on.
export const TYPED = 'How was your day? Mine was long, but I kept thinking about you';
const PERSON_TYPED = 'Good night, talk to you tomorrow again';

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

export type Bench = {
  interactiveAt?: number;
  fieldAt?: number;
  loadKeyAt?: number;
  elements(): number;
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
export type Win = { __bench: Bench; __corvelaBench: Hooks };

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
  /** The field shown to the harness's key: its reaction, part of the load. */
  reaction: number;
  floor: number[];
  heap: number;
  elements: number;
  /** Keys 40 ms apart, and at a person's pace (100 to 150 ms apart). */
  keys: number[];
  handled: number[];
  personKeys: number[];
  personHandled: number[];
};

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

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

// Opens the chat as a person does who taps the field once it shows and types: the
// probe says when the field is there, and one key goes at once. Resolves with the time
// (from navigation start) of the frame that showed that character, the typing controls
// and the newest line, and how long the key took to come after the field showed.
export async function open(
  context: BrowserContext,
  history: History,
): Promise<{ page: Page; load: number; reaction: number }> {
  const page = await context.newPage();
  await page.bringToFront();
  const config = { newest: history.newest, oldest: history.oldest, companionName: COMPANION };
  let fieldShown: () => void = () => {};
  const field = new Promise<void>((resolve) => (fieldShown = resolve));
  let pressed: Promise<void> | undefined;
  await page.exposeFunction('__benchSignal', (what: string) => {
    if (what !== 'field' || pressed) return;
    fieldShown();
    pressed = page.keyboard.press('h');
  });
  await page.addInitScript(probeSource.replace('})(__CONFIG__);', `})(${JSON.stringify(config)});`));
  try {
    await page.goto(history.origin + '/', { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no message field within 120 s')), 120_000);
    });
    await Promise.race([field, late]).finally(() => clearTimeout(timer));
    await pressed;
    await page.waitForFunction(() => (window as unknown as Win).__bench?.interactiveAt !== undefined, null, {
      polling: 50,
      timeout: 120_000,
    });
  } catch (error) {
    const shot = path.join(os.tmpdir(), 'corvela-bench-failure.png');
    await page.screenshot({ path: shot }).catch(() => {});
    throw new Error(
      `The chat of ${history.lines} lines did not open (screenshot: ${shot}): ${String(error)}`,
    );
  }
  const { load, reaction } = await page.evaluate(() => {
    const b = (window as unknown as Win).__bench;
    return { load: b.interactiveAt!, reaction: (b.loadKeyAt ?? NaN) - b.fieldAt! };
  });
  return { page, load, reaction };
}

export const elementsIn = (page: Page) => page.evaluate(() => (window as unknown as Win).__bench.elements());

export async function heapAfterCollection(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

// The pace of a person typing: 100 to 150 ms between keys, the same for every run.
const personGaps = (() => {
  const random = seededRandom(7);
  return Array.from({ length: PERSON_TYPED.length }, () => 100 + Math.round(random() * 50));
})();

// Types `text` into the empty field with the probe counting, `gap(i)` ms after key i.
async function timeKeys(page: Page, text: string, gap: (i: number) => number) {
  await page.locator(FIELD).fill(''); // typing mode off again, so the first key turns it on
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const b = (window as unknown as Win).__bench;
    b.keys = [];
    b.handled = [];
    b.measureKeys = true;
  });
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.type(text[i]!);
    await sleep(gap(i));
  }
  await page.waitForFunction((n) => (window as unknown as Win).__bench.keys.length >= n, text.length, {
    timeout: 10_000,
  });
  return page.evaluate(() => {
    const b = (window as unknown as Win).__bench;
    b.measureKeys = false;
    return { keys: b.keys, handled: b.handled };
  });
}

/** Load, the SQL query alone, the heap after load and keystrokes, on a fresh page. */
export async function measureLoad(
  context: BrowserContext,
  history: History,
  { keys = true }: { keys?: boolean } = {},
): Promise<LoadFigures> {
  const { page, load, reaction } = await open(context, history);
  try {
    if (!keys) {
      const none: number[] = [];
      return {
        load,
        reaction,
        floor: none,
        heap: NaN,
        elements: NaN,
        keys: none,
        handled: none,
        personKeys: none,
        personHandled: none,
      };
    }
    await page.waitForTimeout(500); // the gift catalogue and pictures come in
    const heap = await heapAfterCollection(context, page);
    const elements = await elementsIn(page);
    const floor: number[] = [];
    for (let i = 0; i < 3; i++) {
      floor.push(await page.evaluate(() => (window as unknown as Win).__corvelaBench.timeNewestPage()));
    }
    const fast = await timeKeys(page, TYPED, () => 40);
    const person = await timeKeys(page, PERSON_TYPED, (i) => personGaps[i]!);
    return {
      load,
      reaction,
      floor,
      heap,
      elements,
      keys: fast.keys,
      handled: fast.handled,
      personKeys: person.keys,
      personHandled: person.handled,
    };
  } finally {
    await page.close();
  }
}
