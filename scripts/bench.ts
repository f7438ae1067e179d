// Prints how the web build copes with histories of several sizes. Figures only:
// nothing is asserted, and `npm test` never runs this.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../backends/server';
import { chromiumPath } from '../e2e/chromium';
import { startWebServer } from './serve-web';
import { bundleSizes, exportWeb } from './bench/build';
import { startupBench } from './bench/startup';
import {
  BACKEND_PORT,
  launch,
  measureInteraction,
  measureLoad,
  newProfileDir,
  seed,
  type History,
  type InteractionFigures,
  type LoadFigures,
} from './bench/browser';
import { median, percentile, printTable, spread } from './bench/stats';

const numbers = (text: string | undefined, fallback: number[]) =>
  text ? text.split(',').map((t) => Number(t.trim())) : fallback;
const SIZES = numbers(process.env.BENCH_SIZES, [0, 1_000, 10_000, 100_000]);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const SENDS = Number(process.env.BENCH_SENDS ?? 2);
const COLD = Number(process.env.BENCH_COLD ?? 3);
const SCROLL = { lines: 1_000, pixelsPerSecond: Number(process.env.BENCH_SCROLL_SPEED ?? 6_000) };
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 8095);

const say = (text: string) => process.stdout.write(`${text}\n`);
const mb = (bytes: number) => bytes / 1024 / 1024;
const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;

// Each round visits every size once, starting one further along each time, so that
// no size always runs first or last.
function* interleaved<T>(items: T[], rounds: number): Generator<[round: number, item: T]> {
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < items.length; i++) yield [round, items[(round + i) % items.length]!];
  }
}

async function run() {
  const began = Date.now();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-'));
  const shipped = path.join(root, 'release');
  const measured = path.join(root, 'release-with-hooks');
  say('Building the web app: the release bundle, and the same with the benchmark hooks…');
  exportWeb(shipped);
  exportWeb(measured, { EXPO_PUBLIC_BENCH_HOOKS: '1' });
  const sizes = bundleSizes(shipped);

  const backend = await startBackend({ port: BACKEND_PORT });
  const servers = await Promise.all(
    SIZES.map((_, i) => startWebServer({ dir: measured, port: FIRST_PORT + i, host: '127.0.0.1' })),
  );
  const histories: History[] = SIZES.map((lines, i) => ({
    lines,
    origin: `http://127.0.0.1:${FIRST_PORT + i}`,
    newest: null,
    oldest: null,
  }));
  const profile = newProfileDir();
  const loads = new Map<History, LoadFigures[]>(histories.map((h) => [h, []]));
  const cold = new Map<History, number[]>(histories.map((h) => [h, []]));
  const interactions = new Map<History, InteractionFigures[]>(histories.map((h) => [h, []]));
  const loadAverage = os.loadavg()[0]!;
  try {
    let context = await launch(profile);
    for (const history of histories) {
      const t = Date.now();
      await seed(context, history);
      say(`Stored ${history.lines.toLocaleString('en')} lines in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    }
    // After each fresh start of the browser, the first load of each origin is a cold one.
    say(`Loading each history cold ${COLD} times, then ${LOADS} times more, interleaved…`);
    let started = -1;
    for (const [round, history] of interleaved(histories, COLD)) {
      if (round !== started) {
        await context.close();
        context = await launch(profile);
        started = round;
      }
      cold.get(history)!.push((await measureLoad(context, history)).load);
    }
    for (const [, history] of interleaved(histories, LOADS)) {
      loads.get(history)!.push(await measureLoad(context, history));
    }
    say(`Sending a line and scrolling up, ${SENDS} times per history…`);
    for (const [, history] of interleaved(histories, SENDS)) {
      interactions.get(history)!.push(await measureInteraction(context, history, SCROLL));
    }
    await context.close();
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await backend.close();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  }

  const each = <T>(map: Map<History, T[]>, pick: (figure: T) => number | undefined) =>
    histories.map((h) => map.get(h)!.flatMap((f) => (pick(f) === undefined ? [] : [pick(f)!])));
  const cells = (samples: number[][], digits = 1) => samples.map((s) => spread(s, digits));
  const load = each(loads, (f) => f.load);
  const heap = each(loads, (f) => mb(f.heap));
  const scrolls = histories.map((h) => interactions.get(h)!.flatMap((f) => (f.scroll ? [f.scroll] : [])));
  const scrollCells = (pick: (s: NonNullable<InteractionFigures['scroll']>) => number) =>
    scrolls.map((s) => spread(s.map(pick)));

  say('');
  say(
    `Web build in Chromium, 390x844, on-disk profile. Times in ms from the event (or navigation ` +
      `start) to the frame that shows the result; each cell the median (lowest–highest) of ` +
      `${LOADS} loads (${COLD} for the cold row, ${SENDS} runs for sending and scrolling).`,
  );
  say('');
  printTable(
    'history (lines)',
    SIZES.map((n) => n.toLocaleString('en')),
    [
      ['load → interactive chat, cold (browser just started)', cells(histories.map((h) => cold.get(h)!))],
      ['load → interactive chat', cells(load)],
      [
        '  SQL floor: newest page read, same worker',
        cells(
          each(loads, (f) => median(f.floor)),
          2,
        ),
      ],
      ['keystroke → frame, p50', cells(each(loads, (f) => percentile(f.keys, 0.5)))],
      ['keystroke → frame, p95', cells(each(loads, (f) => percentile(f.keys, 0.95)))],
      ['keystroke → frame, first key', cells(each(loads, (f) => f.keys[0]))],
      ['  of it, p95: key to the app done with it', cells(each(loads, (f) => percentile(f.handled, 0.95)))],
      ['send tap → user bubble drawn', cells(each(interactions, (f) => f.bubble))],
      ['  of it, the tap reaching the app (browser)', cells(each(interactions, (f) => f.handler))],
      ['send tap → field emptied (after the insert)', cells(each(interactions, (f) => f.emptied))],
      ['reply received → companion bubble drawn', cells(each(interactions, (f) => f.reply))],
      [
        `scroll up ${SCROLL.lines.toLocaleString('en')} older lines: lines passed`,
        scrollCells((s) => s.passed),
      ],
      [
        '  frames over 16.7 ms (of all frames)',
        scrolls.map((s) =>
          s.length ? `${spread(s.map((x) => x.long))} of ${median(s.map((x) => x.frames))}` : '—',
        ),
      ],
      ['  frames showing a blank', scrollCells((s) => s.blank)],
      ['  frames where shown lines jumped', scrollCells((s) => s.jumps)],
      ['JS heap after load and a forced GC (MB)', cells(heap, 2)],
      [
        'JS heap after the scroll and a forced GC (MB)',
        cells(
          each(interactions, (f) => (f.heapAfterScroll === undefined ? undefined : mb(f.heapAfterScroll))),
          2,
        ),
      ],
      ['keys timed per load', each(loads, (f) => f.keys.length).map((k) => String(median(k)))],
    ],
  );
  say('');
  say(`Web bundle, release build: JavaScript ${kb(sizes.js.raw)} raw, ${kb(sizes.js.gzip)} gzipped;`);
  say(`  SQLite wasm ${kb(sizes.wasm.raw)} raw, ${kb(sizes.wasm.gzip)} gzipped.`);

  const at = SIZES.indexOf(100_000);
  const empty = SIZES.indexOf(0);
  if (at >= 0 && empty >= 0) {
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    say('');
    say('Goals at 100,000 lines:');
    say(`  load, against an empty history: ${ratio(load[at]!, load[empty]!)}x (goal at most 1.2x)`);
    say(
      `  keystroke p95: ${median(each(loads, (f) => percentile(f.keys, 0.95))[at]!).toFixed(1)} ms (goal under 16 ms)`,
    );
    say(
      `  send → bubble: ${median(each(interactions, (f) => f.bubble)[at]!).toFixed(1)} ms (goal under 16 ms)`,
    );
    say(
      `  heap, against an empty history: ${ratio(heap[at]!, heap[empty]!)}x (goal at most 1.2x plus the pages read)`,
    );
  }

  const chromium = execFileSync(chromiumPath(), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  say('');
  say(
    `Machine: ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GB, ` +
      `${os.type()} ${os.release()}; ${chromium}; Node ${process.version}. ` +
      `Load average ${loadAverage.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end. ` +
      `Run took ${((Date.now() - began) / 60_000).toFixed(1)} min.`,
  );
}

async function all() {
  await run();
  if (process.env.BENCH_SKIP_STARTUP) return;
  say('');
  await startupBench();
}

all().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
