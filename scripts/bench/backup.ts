// Backup and restore of a whole stored history in the web build: time and the JS
// heap's peak while each runs. Figures only.
import type { BrowserContext } from '@playwright/test';

import type { History } from './browser';
import { printTable, spread } from './stats';
import { MESSAGE_PLACEHOLDER } from '../../src/chat/screen/texts';

/**
 * Times are in milliseconds and sizes in bytes; printBackups turns them into seconds and
 * megabytes.
 */
export type BackupFigures = {
  lines: number;
  bytes: number;
  backupMs: number;
  restoreMs: number;
  /** The heap after a forced collection before each run, and its highest point during it. */
  heapBefore: number;
  backupPeak: number;
  restorePeak: number;
  /** The heap after a forced collection once each run is over: what it kept. */
  backupAfter: number;
  restoreAfter: number;
};

type Hooks = {
  backup(): Promise<{ ms: number; bytes: number; lines: number }>;
  restore(): Promise<{ ms: number; lines: number }>;
};
type Win = { __corvelaBench: Hooks };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One run on a page of its own: backup first, then restore, with a forced collection before,
 * between and after so that garbage from one step is not counted in the next. Any failure rejects,
 * and the caller leaves that run out.
 */
export async function measureBackup(context: BrowserContext, history: History): Promise<BackupFigures> {
  const page = await context.newPage();
  try {
    await page.goto(history.origin + '/');
    // The message field shows that the app is up, so its start does not count towards the first
    // heap figure.
    await page.waitForSelector(`input[placeholder="${MESSAGE_PLACEHOLDER}"]`, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // Samples the heap every 50 ms while `run` goes on; the page yields between pages of rows.
    const peakWhile = async <T>(run: () => Promise<T>): Promise<{ result: T; peak: number }> => {
      // One sample is taken before the run starts, so even a run shorter than the sampling
      // interval has a peak.
      let peak = await heap();
      let running = true;
      const sampling = (async () => {
        while (running) {
          // A failed sample counts as 0, which cannot raise the peak, and does not end the
          // sampling.
          peak = Math.max(peak, await heap().catch(() => 0));
          await sleep(50);
        }
      })();
      try {
        // The order matters: result is awaited first and peak read afterwards. With peak written
        // first, it would hold the starting sample and miss all that came during the run.
        return { result: await run(), peak };
      } finally {
        running = false;
        // Waits for the last sample, after a failure too, so that no heap query is still under way
        // when the next step begins or the session is detached.
        await sampling;
      }
    };
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = await heap();
    const backup = await peakWhile(() =>
      page.evaluate(() => (window as unknown as Win).__corvelaBench.backup()),
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const backupAfter = await heap();
    const restore = await peakWhile(() =>
      page.evaluate(() => (window as unknown as Win).__corvelaBench.restore()),
    );
    // Times for a restore that lost or added lines would mean nothing, so the whole run is thrown
    // away.
    if (restore.result.lines !== backup.result.lines) {
      throw new Error(`restored ${restore.result.lines} of ${backup.result.lines} lines`);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const restoreAfter = await heap();
    await cdp.detach();
    return {
      lines: backup.result.lines,
      bytes: backup.result.bytes,
      backupMs: backup.result.ms,
      restoreMs: restore.result.ms,
      heapBefore,
      backupPeak: backup.peak,
      restorePeak: restore.peak,
      backupAfter,
      restoreAfter,
    };
  } finally {
    await page.close();
  }
}

/** The backup and restore rows: the median (lowest–highest) of each history's runs. */
export function printBackups(
  large: (History & { build: string })[],
  backups: Map<History & { build: string }, BackupFigures[]>,
  runs: number,
) {
  if (large.length === 0) return;
  const mb = (bytes: number) => bytes / 1024 / 1024;
  // Makes one cell per history, in the order of large, which the column heads below share. The map
  // is keyed by the objects themselves, so callers must pass the same ones in both arguments; a
  // history without runs yields an empty list.
  const pick = (f: (b: BackupFigures) => number, digits = 1) =>
    large.map((c) => spread((backups.get(c) ?? []).map(f), digits));
  const say = (text: string) => process.stdout.write(`${text}\n`);
  say('');
  say(
    `Backup and restore of the whole history in the web build (on-disk profile): the median ` +
      `(lowest–highest) of ${runs} runs; heap peaks sampled every 50 ms over a forced GC before each run.`,
  );
  say('');
  printTable(
    'history (lines)',
    large.map((c) => `${c.lines.toLocaleString('en')}${c.build ? ` ${c.build}` : ''}`),
    [
      ['backup: header, rows, last line into a Blob (s)', pick((b) => b.backupMs / 1000, 2)],
      ['  file size (MB)', pick((b) => mb(b.bytes))],
      ['  JS heap before (MB)', pick((b) => mb(b.heapBefore))],
      ['  JS heap peak during (MB)', pick((b) => mb(b.backupPeak))],
      ['  JS heap after, forced GC (MB)', pick((b) => mb(b.backupAfter))],
      ['restore: read, check, stage, swap, apply (s)', pick((b) => b.restoreMs / 1000, 2)],
      ['  JS heap peak during (MB)', pick((b) => mb(b.restorePeak))],
      ['  JS heap after, forced GC (MB)', pick((b) => mb(b.restoreAfter))],
    ],
  );
}
