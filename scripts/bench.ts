// Prints how the web build copes with histories of several sizes. Figures only:
// nothing is asserted, and `npm test` never runs this.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startWebServer } from './serve-web';
import { startBackend } from '../backends/server';
import { chromiumPath } from '../e2e/chromium';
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
  type ScrollFigures,
} from './bench/browser';
import { backendSettings, bundleSizes, exportWeb } from './bench/build';
import { measureSearch, searchRows, type SearchFigures } from './bench/search';
import { startupBench } from './bench/startup';
import { median, percentile, printTable, spread } from './bench/stats';

const numbers = (text: string | undefined, fallback: number[]) =>
  text ? text.split(',').map((t) => Number(t.trim())) : fallback;
// BENCH_ONLY_SEARCH=1: the search's rows alone, without the table of history sizes.
const ONLY_SEARCH = process.env.BENCH_ONLY_SEARCH === '1';
const SIZES = ONLY_SEARCH ? [] : numbers(process.env.BENCH_SIZES, [0, 1_000, 100_000, 1_000_000]);
// The search is measured over one history of this size (0: not at all), this many times.
const SEARCH_LINES = Number(process.env.BENCH_SEARCH_LINES ?? 1_000_000);
const SEARCH_RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 7);
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const SENDS = Number(process.env.BENCH_SENDS ?? 7);
const COLD = Number(process.env.BENCH_COLD ?? 7);
const SCROLL = {
  lines: Number(process.env.BENCH_SCROLL_LINES ?? 5_000),
  back: Number(process.env.BENCH_SCROLL_BACK ?? 1_000),
  pixelsPerSecond: Number(process.env.BENCH_SCROLL_SPEED ?? 6_000),
};
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 8095);
// A checkout of the previous release, measured beside this one in the same browser.
const PREVIOUS = process.env.BENCH_PREVIOUS;
// An existing export of this app built with the benchmark hooks: no build, no bundle size.
const BUILT = process.env.BENCH_BUILT;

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

/** One build measured at one history size, on an origin of its own. */
type Cell = History & { build: string };

async function run() {
  const began = Date.now();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-'));
  const shipped = path.join(root, 'release');
  const settings = { ...backendSettings(BACKEND_PORT), EXPO_PUBLIC_BENCH_HOOKS: '1' };
  const builds: { name: string; dir: string }[] = [];
  let sizes: ReturnType<typeof bundleSizes> | undefined;
  if (PREVIOUS) {
    say(`Building the previous release from ${PREVIOUS}, with the benchmark hooks…`);
    const dir = path.join(root, 'previous');
    exportWeb(dir, settings, PREVIOUS);
    builds.push({ name: 'before', dir });
  }
  if (BUILT) {
    builds.push({ name: PREVIOUS ? 'now' : '', dir: BUILT });
  } else {
    say('Building the web app: the release bundle, and the same with the benchmark hooks…');
    exportWeb(shipped, backendSettings(BACKEND_PORT));
    sizes = bundleSizes(shipped);
    const dir = path.join(root, 'release-with-hooks');
    exportWeb(dir, settings);
    builds.push({ name: PREVIOUS ? 'now' : '', dir });
  }

  const backend = await startBackend({ port: BACKEND_PORT, testControls: true });
  const cells: Cell[] = SIZES.flatMap((lines) =>
    builds.map((b) => ({ lines, build: b.name, origin: '', newest: null, oldest: null })),
  );
  const servers = await Promise.all(
    cells.map((cell, i) => {
      cell.origin = `http://127.0.0.1:${FIRST_PORT + i}`;
      const dir = builds.find((b) => b.name === cell.build)!.dir;
      return startWebServer({ dir, port: FIRST_PORT + i, host: '127.0.0.1' });
    }),
  );
  // The search has an origin of its own, on this build.
  const searchPort = FIRST_PORT + cells.length;
  if (SEARCH_LINES > 0) {
    servers.push(await startWebServer({ dir: builds.at(-1)!.dir, port: searchPort, host: '127.0.0.1' }));
  }
  let search: SearchFigures | undefined;
  const slowNextReply = async (ms: number) => {
    const res = await fetch(`http://127.0.0.1:${BACKEND_PORT}/__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'slow', delayMs: ms, service: 'chat', times: 1 }),
    });
    if (!res.ok) throw new Error(`the backend took no fault: ${res.status}`);
  };
  const profile = newProfileDir();
  const loads = new Map<Cell, LoadFigures[]>(cells.map((h) => [h, []]));
  const cold = new Map<Cell, number[]>(cells.map((h) => [h, []]));
  const interactions = new Map<Cell, InteractionFigures[]>(cells.map((h) => [h, []]));
  const loadAverage = os.loadavg()[0]!;
  try {
    let context = await launch(profile);
    for (const cell of cells) {
      const t = Date.now();
      await seed(context, cell);
      say(
        `Stored ${cell.lines.toLocaleString('en')} lines${cell.build ? ` (${cell.build})` : ''} in ` +
          `${((Date.now() - t) / 1000).toFixed(1)} s`,
      );
    }
    // After each fresh start of the browser, the first load of each origin is a cold one.
    say(`Loading each history cold ${COLD} times, then ${LOADS} times more, interleaved…`);
    let started = -1;
    for (const [round, cell] of interleaved(cells, COLD)) {
      if (round !== started) {
        await context.close();
        context = await launch(profile);
        started = round;
      }
      cold.get(cell)!.push((await measureLoad(context, cell)).load);
    }
    for (const [, cell] of interleaved(cells, LOADS)) {
      loads.get(cell)!.push(await measureLoad(context, cell));
    }
    say(`Sending, scrolling up and sending from there, ${SENDS} times per history…`);
    for (const [, cell] of interleaved(cells, SENDS)) {
      try {
        interactions.get(cell)!.push(await measureInteraction(context, cell, SCROLL, slowNextReply));
      } catch (error) {
        say(`  a run at ${cell.lines} lines ${cell.build} failed and is left out: ${String(error)}`);
      }
    }
    if (SEARCH_LINES > 0) {
      say(
        `Searching a history of ${SEARCH_LINES.toLocaleString('en')} lines, ${SEARCH_RUNS} times per term…`,
      );
      try {
        search = await measureSearch(
          context,
          `http://127.0.0.1:${searchPort}`,
          SEARCH_LINES,
          SEARCH_RUNS,
          say,
        );
      } catch (error) {
        say(`  the search run failed and is left out: ${String(error)}`);
      }
    }
    await context.close();
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await backend.close();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  }

  if (ONLY_SEARCH) {
    printSearch(search);
    return;
  }
  const each = <T>(map: Map<Cell, T[]>, pick: (figure: T) => number | undefined) =>
    cells.map((h) => map.get(h)!.flatMap((f) => (pick(f) === undefined ? [] : [pick(f)!])));
  const spreads = (samples: number[][], digits = 1) => samples.map((s) => spread(s, digits));
  // Figures that may not come at all (null): the spread of those that came, and how many did not.
  const withMissed = (
    map: Map<Cell, InteractionFigures[]>,
    pick: (f: InteractionFigures) => number | null | undefined,
  ) =>
    cells.map((h) => {
      const all = map
        .get(h)!
        .map(pick)
        .filter((v) => v !== undefined);
      const missed = all.filter((v) => v === null).length;
      const got = spread(
        all.filter((v): v is number => v !== null),
        1,
      );
      return missed ? `${got}, ${missed} not in 30 s` : got;
    });
  const load = each(loads, (f) => f.load);
  const heap = each(loads, (f) => mb(f.heap));
  const scrolls = cells.map((h) => interactions.get(h)!.flatMap((f) => (f.scroll ? [f.scroll] : [])));
  const scrollCells = (pick: (s: ScrollFigures) => number, digits = 0) =>
    scrolls.map((s) => spread(s.map(pick), digits));
  const backs = cells.map((h) => interactions.get(h)!.flatMap((f) => (f.scrollBack ? [f.scrollBack] : [])));
  const backCells = (pick: (s: ScrollFigures) => number, digits = 0) =>
    backs.map((s) => spread(s.map(pick), digits));

  say('');
  say(
    `Web build in Chromium, 390x844, on-disk profile. Times in ms from the event's own time stamp ` +
      `(or navigation start) to the painted frame that shows the result on screen; each cell the ` +
      `median (lowest–highest) of ${LOADS} loads (${COLD} for the cold row, ${SENDS} runs for ` +
      `sending and scrolling).`,
  );
  say('');
  printTable(
    'history (lines)',
    cells.map((c) => `${c.lines.toLocaleString('en')}${c.build ? ` ${c.build}` : ''}`),
    [
      ['load → interactive chat, cold (browser just started)', spreads(cells.map((h) => cold.get(h)!))],
      ['load → interactive chat', spreads(load)],
      [
        '  SQL floor: newest page read, same worker',
        spreads(
          each(loads, (f) => median(f.floor)),
          2,
        ),
      ],
      ['keystroke → frame, p50', spreads(each(loads, (f) => percentile(f.keys, 0.5)))],
      ['keystroke → frame, p95', spreads(each(loads, (f) => percentile(f.keys, 0.95)))],
      ['keystroke → frame, first key', spreads(each(loads, (f) => f.keys[0]))],
      ['  of it, p95: key to the app done with it', spreads(each(loads, (f) => percentile(f.handled, 0.95)))],
      ['send tap → user bubble drawn', spreads(each(interactions, (f) => f.bubble))],
      ['  of it, the tap reaching the app (browser)', spreads(each(interactions, (f) => f.handler))],
      ['send tap → field emptied (after the insert)', spreads(each(interactions, (f) => f.emptied))],
      ['reply received → companion bubble drawn', spreads(each(interactions, (f) => f.reply))],
      [
        `scroll up ${SCROLL.lines.toLocaleString('en')} older lines: lines passed`,
        scrollCells((s) => s.passed),
      ],
      ['  frames within 20 ms (%)', scrollCells((s) => (100 * s.within20) / Math.max(1, s.frames), 1)],
      ['  frames in all', scrollCells((s) => s.frames)],
      ['  frames showing a blank', scrollCells((s) => s.blank)],
      ['  frames where lines on screen jumped', scrollCells((s) => s.jumps)],
      ['  stalls (held at the top over 1 s)', scrollCells((s) => s.stalls)],
      ['  page wait, longest (ms)', scrollCells((s) => Math.max(0, ...s.waits))],
      ['  rows in the list after it', scrollCells((s) => s.rows)],
      ['  elements in the list after it', scrollCells((s) => s.elements)],
      [
        `then back down ${SCROLL.back.toLocaleString('en')} newer lines: lines passed`,
        backCells((s) => s.passed),
      ],
      ['  frames within 20 ms (%)', backCells((s) => (100 * s.within20) / Math.max(1, s.frames), 1)],
      ['  frames showing a blank', backCells((s) => s.blank)],
      ['  frames where lines on screen jumped', backCells((s) => s.jumps)],
      ['  stalls (held at the bottom over 1 s)', backCells((s) => s.stalls)],
      ['  page wait, longest (ms)', backCells((s) => Math.max(0, ...s.waits))],
      ['send from deep in the history → own bubble on screen', withMissed(interactions, (f) => f.deepBubble)],
      ['  of it, the tap reaching the app (browser)', spreads(each(interactions, (f) => f.deepHandler))],
      ['reply landing deep in the history → bubble on screen', withMissed(interactions, (f) => f.deepReply)],
      ['JS heap after load and a forced GC (MB)', spreads(heap, 2)],
      [
        'JS heap after the scroll and a forced GC (MB)',
        spreads(
          each(interactions, (f) => (f.heapAfterScroll === undefined ? undefined : mb(f.heapAfterScroll))),
          2,
        ),
      ],
      ['keys timed per load', each(loads, (f) => f.keys.length).map((k) => String(median(k)))],
    ],
  );
  const jumps = cells.flatMap((c, i) =>
    [...scrolls[i]!, ...backs[i]!].flatMap((s) => s.jumped.map((j) => ({ c, j }))),
  );
  if (jumps.length > 0) {
    say('');
    say('Lines on screen that jumped (the first few of each run):');
    for (const { c, j } of jumps.slice(0, 20)) {
      const to = j.to === null ? 'off the screen' : `to ${j.to.toFixed(1)}`;
      say(`  ${c.lines} ${c.build}: frame ${j.frame}, "${j.text}" from ${j.from.toFixed(1)} ${to}`);
    }
  }
  printSearch(search);
  if (sizes) {
    say('');
    say(`Web bundle, release build: JavaScript ${kb(sizes.js.raw)} raw, ${kb(sizes.js.gzip)} gzipped;`);
    say(`  SQLite wasm ${kb(sizes.wasm.raw)} raw, ${kb(sizes.wasm.gzip)} gzipped.`);
  }

  const current = builds.at(-1)!.name;
  const at = cells.findIndex((c) => c.lines === 100_000 && c.build === current);
  const empty = cells.findIndex((c) => c.lines === 0 && c.build === current);
  if (at >= 0 && empty >= 0) {
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    say('');
    say('Goals at 100,000 lines:');
    say(`  load, against an empty history: ${ratio(load[at]!, load[empty]!)}x (goal at most 1.2x)`);
    say(
      `  scroll: ${scrollCells((s) => s.jumps)[at]} jumps, ${scrollCells((s) => s.stalls)[at]} stalls, ` +
        `${scrollCells((s) => (100 * s.within20) / Math.max(1, s.frames), 1)[at]} % of frames within 20 ms ` +
        '(goal none, none, at least 95 %)',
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

function printSearch(search: SearchFigures | undefined) {
  if (!search) return;
  say('');
  say(
    `Search over ${search.lines.toLocaleString('en')} lines (seeded in ${(search.seedMs / 1000).toFixed(1)} s), ` +
      `${SEARCH_RUNS} runs; times from the event's own time stamp to the frame that shows the result.`,
  );
  say('');
  printTable(
    'search',
    ['figure'],
    searchRows(search).map(([label, value]) => [label, [value]]),
  );
}

async function all() {
  await run();
  if (process.env.BENCH_SKIP_STARTUP || ONLY_SEARCH) return;
  say('');
  await startupBench(BACKEND_PORT);
}

all().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
