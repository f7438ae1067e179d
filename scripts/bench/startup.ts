// How long a first start takes to show the first page, with the event service up,
// failing, or never answering: start-up waits for it, but only so long.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../../backends/server';
import { chromiumArgs, chromiumPath, phoneContext } from '../../e2e/chromium';
import { startWebServer } from '../serve-web';
import { backendSettings, exportWeb } from './build';
import { line, ms, summary } from './stats';

const PORT = Number(process.env.BENCH_STARTUP_PORT ?? 8096);
/**
 * With 7 times, the nearest-rank median is the 4th fastest (ceil of 3.5) and p95 is the 7th (ceil
 * of 6.65), so the single slowest load sets the p95 figure.
 */
const LOADS = 7;

/**
 * The second item is spread into the body posted to /__test/fault; undefined means that post is
 * skipped.
 */
const conditions: [string, object | undefined][] = [
  ['event service up', undefined],
  ['event service answering 500', { kind: '500' }],
  ['event service dropping connections', { kind: 'drop' }],
  ['event service never answering', { kind: 'hang' }],
];

const post = (backendUrl: string, route: string, body: object) =>
  fetch(backendUrl + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

export async function startupBench(backendPort: number) {
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-startup-'));
  const backend = await startBackend({ port: backendPort, testControls: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    process.stdout.write('Building the web app (release bundle)…\n');
    exportWeb(dir, backendSettings(backendPort));
    const server = await startWebServer({ dir, port: PORT, host: '127.0.0.1' });
    console.log('\nFirst start in Chromium (release bundle, 390x844): navigation → first page shown');
    for (const [label, fault] of conditions) {
      const times: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        await post(backendUrl, '/__test/reset', {});
        if (fault) await post(backendUrl, '/__test/fault', { ...fault, service: 'events', times: 100 });
        // A new context holds no cookies, storage or cache from the load before, which is what
        // makes each load a first start.
        const context = await browser.newContext(phoneContext);
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${PORT}/`);
        // Past 60 s this throws, which ends the whole bench instead of recording a time.
        await page.getByText(/Select your\s+girlfriend type/).waitFor({ timeout: 60_000 });
        // The page's own clock starts at its navigation, so making the context and the page is
        // left out, while the wait for the text is counted.
        times.push(await page.evaluate(() => performance.now()));
        await context.close();
      }
      const s = summary(times);
      line(label, `median ${ms(s.median)}, p95 ${ms(s.p95)} (n=${s.n})`);
    }
    // The resets in the loop run before a load, so this one follows the last condition's final
    // load.
    await post(backendUrl, '/__test/reset', {});
    await server.close();
  } finally {
    await browser.close();
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
