// The web build in Chromium with a long history: how long until the chat shows,
// and how long a keystroke and a new line take to reach the screen.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { startWebServer } from '../serve-web';
import { line, ms, summary } from './stats';

const PORT = Number(process.env.BENCH_PORT ?? 8095);
const FIELD = 'input[placeholder="Type your message here..."]';

// Other builds and browser runs share this machine; the lock keeps Metro runs apart.
export function exportWeb(outputDir: string, dev: boolean) {
  // --clear: a cached bundle would keep the EXPO_PUBLIC_* values of an earlier build.
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--clear',
    '--output-dir',
    outputDir,
    ...(dev ? ['--dev'] : []),
  ];
  const hasFlock = spawnSync('sh', ['-c', 'command -v flock']).status === 0;
  const [command, list] = hasFlock ? ['flock', ['/tmp/corvela-e2e.lock', 'npx', ...args]] : ['npx', args];
  const result = spawnSync(command, list, { env: { ...process.env, CI: '1' }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
}

async function newContext(browser: Browser) {
  return browser.newContext({
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
}

// Onboarding done, so every load opens the chat.
async function openChat(page: Page) {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('is_first_launch', 'false'));
  await page.reload();
  await page.waitForSelector(FIELD, { timeout: 60_000 });
}

// Records, in the page's own clock, when the chat first shows `marker` (or, when
// it is empty, just the input bar), and how long keystrokes and new gift bubbles
// take to be drawn. Plain JavaScript text: a transpiled function would bring
// helpers along that the page does not have.
function probe(marker: string): string {
  return `(() => {
    const marker = ${JSON.stringify(marker)};
    window.__keys = [];
    window.__lines = [];
    function check() {
      const field = document.querySelector('input[placeholder="Type your message here..."]');
      if (field && (marker === '' || (document.body && document.body.textContent.includes(marker)))) {
        window.__shownAt = performance.now();
        return;
      }
      setTimeout(check, 5);
    }
    check();
    // After the frame that follows the event: the work of the event and one paint.
    function afterPaint(since, into) {
      requestAnimationFrame(() => setTimeout(() => into.push(performance.now() - since), 0));
    }
    document.addEventListener('keydown', (e) => afterPaint(e.timeStamp, window.__keys), true);
    let tapAt = 0;
    let gifts = 0;
    document.addEventListener('pointerdown', (e) => { tapAt = e.timeStamp; }, true);
    new MutationObserver(() => {
      const n = document.querySelectorAll('[aria-label^="Gift: "]').length;
      if (n > gifts) {
        if (tapAt > 0) afterPaint(tapAt, window.__lines);
        gifts = n;
        tapAt = 0;
      }
    }).observe(document, { subtree: true, childList: true });
  })();`;
}

async function waitShown(page: Page) {
  try {
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, null, {
      timeout: 120_000,
      polling: 100,
    });
  } catch (error) {
    const shot = path.join(os.tmpdir(), 'corvela-bench-failure.png');
    await page.screenshot({ path: shot }).catch(() => {});
    const state = await page
      .evaluate(() => ({
        keys: Object.keys(window).filter((k) => k.startsWith('__')),
        field: !!document.querySelector('input[placeholder="Type your message here..."]'),
        text: document.body.textContent?.slice(0, 200),
      }))
      .catch((e: unknown) => String(e));
    console.error(JSON.stringify(state));
    throw new Error(`The chat did not show (screenshot: ${shot}): ${String(error)}`);
  }
}

async function measureLoads(context: BrowserContext, marker: string, loads: number) {
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const page = await context.newPage();
    await page.bringToFront();
    await page.addInitScript(probe(marker));
    await page.goto('/');
    await waitShown(page);
    times.push(await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt));
    await page.close();
  }
  return summary(times);
}

async function measureInteraction(context: BrowserContext, marker: string) {
  const page = await context.newPage();
  await page.bringToFront();
  await page.addInitScript(probe(marker));
  await page.goto('/');
  await waitShown(page);
  await page.click(FIELD);
  await page.keyboard.type('How are you doing today', { delay: 60 });
  const gift = page.locator('[aria-label^="Send "]').first();
  for (let i = 0; i < 5; i++) {
    await gift.click();
    await page.waitForTimeout(2800); // the reply and the animation run their course
  }
  const { keys, lines } = await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __lines: number[] };
    return { keys: w.__keys.slice(1), lines: w.__lines }; // the first key also focuses
  });
  await page.close();
  return { keys: summary(keys), lines: summary(lines) };
}

export async function browserBench(count: number) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-web-'));
  const devDir = path.join(root, 'dev');
  const releaseDir = path.join(root, 'release');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    process.stdout.write('Building the web app (development and release bundles)…\n');
    exportWeb(devDir, true);
    exportWeb(releaseDir, false);

    // Seeding runs in a development bundle, whose dev-only hook writes through the
    // app's own database; the same origin then serves the release bundle, which
    // finds the history in the browser's storage.
    const seeded = await newContext(browser);
    const empty = await newContext(browser);
    let server = await startWebServer({ dir: devDir, port: PORT, host: '127.0.0.1' });
    const seedPage = await seeded.newPage();
    await openChat(seedPage);
    const seedStart = Date.now();
    await seedPage.evaluate(
      (n) =>
        (
          globalThis as unknown as { __corvelaSeedMessages(n: number): Promise<number> }
        ).__corvelaSeedMessages(n),
      count,
    );
    const seedMs = Date.now() - seedStart;
    await seedPage.close();
    const emptyPage = await empty.newPage();
    await openChat(emptyPage);
    await emptyPage.close();
    await server.close();

    server = await startWebServer({ dir: releaseDir, port: PORT, host: '127.0.0.1' });
    const marker = `Seeded line ${count}:`;
    const loadEmpty = await measureLoads(empty, '', 3);
    const loadFull = await measureLoads(seeded, marker, 3);
    const onEmpty = await measureInteraction(empty, '');
    const onFull = await measureInteraction(seeded, marker);
    await server.close();

    console.log(
      `\nWeb build in Chromium (release bundle, 390x844), history of ${count.toLocaleString('en')} lines`,
    );
    console.log('  ("drawn": after the next frame, so each figure holds up to one frame of waiting)');
    line(`seeding ${count.toLocaleString('en')} lines (development bundle)`, ms(seedMs));
    const both = (label: string, a: ReturnType<typeof summary>, b: ReturnType<typeof summary>) => {
      line(`${label}, empty history`, `median ${ms(a.median)}, p95 ${ms(a.p95)} (n=${a.n})`);
      line(
        `${label}, ${count.toLocaleString('en')} lines`,
        `median ${ms(b.median)}, p95 ${ms(b.p95)} (n=${b.n})`,
      );
    };
    both('load → chat shown (newest line drawn)', loadEmpty, loadFull);
    both('keystroke → drawn', onEmpty.keys, onFull.keys);
    both('gift tap → new line drawn', onEmpty.lines, onFull.lines);
  } finally {
    await browser.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
