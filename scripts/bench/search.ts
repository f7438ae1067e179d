// The search over a long history, in the web build: the index built as after an
// upgrade, what it costs a send and the file, and how soon results are on screen.
import type { BrowserContext, Page } from '@playwright/test';

import { median, percentile, spread } from './stats';

type Hooks = {
  seed(count: number): Promise<unknown>;
  buildSearchIndex(): Promise<{ ms: number; steps: number }>;
  fileSize(): Promise<number>;
  timeInserts(n: number): Promise<{ indexed: number[]; bare: number[] }>;
};
type Win = { __corvelaBench: Hooks };

const FIELD = 'Search your conversation';
// A word of one line in 25,000 (the seed plants it), a common one, two letters that
// begin several common words, and a word nowhere.
export const SEARCH_TERMS = ['wedding', 'coffee', 'th', 'zebra'] as const;
const RARE_LINE = "Did I tell you about my sister's wedding?";

export type SearchFigures = {
  lines: number;
  seedMs: number;
  build: { ms: number; steps: number };
  sizeBefore: number;
  sizeAfter: number;
  inserts: { indexed: number[]; bare: number[] };
  /** Per term: last key to the frame that shows its first results (or "No lines found"). */
  firstResults: Record<string, number[]>;
  /** The term with no match: last key to "No lines found", the whole history searched. */
  noMatch: number[];
  /** A result 50,000 lines back chosen: the tap to the frame with that line on screen. */
  jump: number[];
  heapFirstPage: number;
  heapTenPages: number;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function heap(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

// Resolves, in the page, with the time from the last key pressed to the first frame
// whose results are those of `term`: a row, or the words for none.
function afterLastKey(page: Page, term: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      let lastKey = 0;
      document.addEventListener('keydown', (e) => { lastKey = e.timeStamp; }, true);
      const term = ${JSON.stringify(term)};
      const check = (now) => {
        const box = document.querySelector('[data-results-for]');
        const ready = box && box.getAttribute('data-results-for') === term &&
          (box.querySelector('[data-search-result]') || document.body.innerText.includes('No lines found'));
        if (ready && lastKey > 0) resolve(now - lastKey);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`,
  );
}

// Resolves with the time from the next tap to the first frame that shows `text` in the
// chat, on screen.
function tapToLine(page: Page, text: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      let tapped = 0;
      document.addEventListener('pointerdown', (e) => { if (!tapped) tapped = e.timeStamp; }, true);
      const text = ${JSON.stringify(text)};
      const check = (now) => {
        const region = document.querySelector('[aria-label="Conversation"]');
        const row = region && [...region.querySelectorAll('[data-testid="message"]')].find((r) => r.textContent.includes(text));
        const box = row && row.getBoundingClientRect();
        if (tapped && box && box.bottom > 0 && box.top < window.innerHeight) resolve(now - tapped);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`,
  );
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search the conversation' }).click();
  await page.getByPlaceholder(FIELD).waitFor();
}

/** Seeds `lines` lines on `origin`, builds the index, and times the search `runs` times. */
export async function measureSearch(
  context: BrowserContext,
  origin: string,
  lines: number,
  runs: number,
  say: (text: string) => void,
): Promise<SearchFigures> {
  const page = await context.newPage();
  try {
    await page.goto(origin + '/');
    await page.evaluate(() => {
      localStorage.setItem('is_first_launch', 'false');
      localStorage.setItem('avatar_name', JSON.stringify('Mia'));
    });
    await page.reload();
    await page.getByRole('button', { name: 'Search the conversation' }).waitFor({ timeout: 60_000 });
    const hooks = (fn: string) => page.evaluate(`window.__corvelaBench.${fn}`);
    let t = Date.now();
    await page.evaluate((n) => (window as unknown as Win).__corvelaBench.seed(n), lines);
    const seedMs = Date.now() - t;
    const sizeBefore = (await hooks('fileSize()')) as number;
    say(`  search: stored ${lines.toLocaleString('en')} lines in ${(seedMs / 1000).toFixed(1)} s; indexing…`);
    t = Date.now();
    const build = (await hooks('buildSearchIndex()')) as SearchFigures['build'];
    const sizeAfter = (await hooks('fileSize()')) as number;
    say(`  search: index built in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    const inserts = (await hooks('timeInserts(200)')) as SearchFigures['inserts'];
    await page.reload();
    await page.getByRole('button', { name: 'Search the conversation' }).waitFor({ timeout: 60_000 });

    const firstResults: Record<string, number[]> = Object.fromEntries(SEARCH_TERMS.map((s) => [s, []]));
    const noMatch: number[] = [];
    await openSearch(page);
    const field = page.getByPlaceholder(FIELD);
    for (let run = 0; run < runs; run++) {
      for (const term of SEARCH_TERMS) {
        await field.fill('');
        await sleep(200);
        const first = afterLastKey(page, term);
        await field.pressSequentially(term, { delay: 60 });
        firstResults[term]?.push(await first);
        if (term === 'zebra') {
          await page.getByText('No lines found').waitFor();
          noMatch.push(firstResults[term]?.at(-1) ?? NaN);
        }
      }
    }

    // Memory with ten pages of a common word's results against one.
    await field.fill('');
    await sleep(200);
    await field.fill('you');
    await page.locator('[data-search-result]').first().waitFor();
    await sleep(300);
    const heapFirstPage = await heap(context, page);
    // Each scroll to the end of the list reads the next page.
    for (let i = 0; i < 9; i++) {
      const height = await page.evaluate(
        `(() => { const l = document.querySelector('[aria-label="Lines found"]'); l.scrollTop = l.scrollHeight; return l.scrollHeight; })()`,
      );
      await page.waitForFunction(
        (h) => (document.querySelector('[aria-label="Lines found"]')?.scrollHeight ?? 0) > h,
        height as number,
        { timeout: 10_000 },
      );
    }
    const heapTenPages = await heap(context, page);
    await page.keyboard.press('Escape');

    // A result 50,000 lines back: the second "wedding", newest first.
    const jump: number[] = [];
    const target = `${RARE_LINE} (${lines - 50_000})`;
    for (let run = 0; run < runs; run++) {
      await openSearch(page);
      await page.getByPlaceholder(FIELD).fill('wedding');
      const row = page.locator('[data-search-result]').nth(1);
      await row.waitFor();
      const shown = tapToLine(page, target);
      await row.click();
      jump.push(await shown);
      await page.getByRole('button', { name: 'New lines below' }).click();
      await sleep(300);
    }
    return {
      lines,
      seedMs,
      build,
      sizeBefore,
      sizeAfter,
      inserts,
      firstResults,
      noMatch,
      jump,
      heapFirstPage,
      heapTenPages,
    };
  } finally {
    await page.close();
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** The search's rows, as lines of a table: what, and the figure. */
export function searchRows(f: SearchFigures): [string, string][] {
  const all = Object.values(f.firstResults).flat();
  const extra = (a: number[], b: number[]) => median(a) - median(b);
  return [
    [
      `first 20 results after the last key, p95 over ${SEARCH_TERMS.join(', ')} (ms)`,
      percentile(all, 0.95).toFixed(1),
    ],
    ...SEARCH_TERMS.map((term): [string, string] => [
      `  "${term}": median (lowest–highest)`,
      spread(f.firstResults[term] ?? [], 1),
    ]),
    ['whole history searched, no match: last key to "No lines found" (ms)', spread(f.noMatch, 1)],
    ['chat drawn at a result 50,000 lines back: tap to the line on screen (ms)', spread(f.jump, 1)],
    [
      `index built for an upgrade of ${f.lines.toLocaleString('en')} lines (s, ${f.build.steps} steps)`,
      (f.build.ms / 1000).toFixed(1),
    ],
    ['a line stored with its words, median (ms)', median(f.inserts.indexed).toFixed(2)],
    ['  the same row stored bare, median (ms)', median(f.inserts.bare).toFixed(2)],
    ['  the index’s share of a send (ms)', extra(f.inserts.indexed, f.inserts.bare).toFixed(2)],
    [
      'database file, without → with the index (MB)',
      `${mb(f.sizeBefore)} → ${mb(f.sizeAfter)} (+${((100 * (f.sizeAfter - f.sizeBefore)) / f.sizeBefore).toFixed(0)} %)`,
    ],
    [
      'JS heap with one page of results → ten pages, after a forced GC (MB)',
      `${mb(f.heapFirstPage)} → ${mb(f.heapTenPages)}`,
    ],
  ];
}
