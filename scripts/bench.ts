// Prints how the web build copes with histories of several sizes. Figures only:
// nothing is asserted, and `npm test` never runs this.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startWebServer } from './serve-web';
import { startBackend } from '../backends/server';
import { measureBackup, printBackups, type BackupFigures } from './bench/backup';
import { BACKEND_PORT, launch, measureLoad, newProfileDir, seed } from './bench/browser';
import { backendSettings, bundleSizes, exportWeb } from './bench/build';
import { addFloorPage, measureFloor } from './bench/floor';
import { measureInteraction } from './bench/interaction';
import { printReport, type Cell, type Samples } from './bench/report';
import { measureSearch, searchRows, type SearchFigures } from './bench/search';
import { startupBench } from './bench/startup';
import { printTable } from './bench/stats';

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
// One port for every web server: each build and size gets an origin of its own (its
// storage) on an address of its own in 127.0.0.0/8, so the bench takes no other port.
const WEB_PORT = Number(process.env.BENCH_PORT ?? 8095);
// Backup and restore runs per history of 100,000 lines or more; BENCH_ONLY=backup measures nothing else.
const BACKUPS = Number(process.env.BENCH_BACKUPS ?? 3);
const ONLY_BACKUP = process.env.BENCH_ONLY === 'backup';
// A checkout of the previous release, measured beside this one in the same browser.
const PREVIOUS = process.env.BENCH_PREVIOUS;
// An existing export of this app built with the benchmark hooks: no build, no bundle size.
const BUILT = process.env.BENCH_BUILT;
// The previous release already exported with the hooks (as BENCH_BUILT is for this one).
const PREVIOUS_BUILT = process.env.BENCH_PREVIOUS_BUILT;

const say = (text: string) => process.stdout.write(`${text}\n`);
const load1 = () => os.loadavg()[0]!;

// Each round visits every size once, starting one further along each time, so that
// no size always runs first or last.
function* interleaved<T>(items: T[], rounds: number): Generator<[round: number, item: T]> {
  // With items a, b and c, round 0 gives a b c, round 1 gives b c a and round 2 gives c a b. The
  // round number is yielded too, so a caller can notice when a new round begins.
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < items.length; i++) yield [round, items[(round + i) % items.length]!];
  }
}

async function run() {
  const began = Date.now();
  const loadAtStart = load1();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-'));
  const shipped = path.join(root, 'release');
  const settings = { ...backendSettings(BACKEND_PORT), EXPO_PUBLIC_BENCH_HOOKS: '1' };
  const builds: { name: string; dir: string }[] = [];
  let sizes: ReturnType<typeof bundleSizes> | undefined;
  if (PREVIOUS_BUILT) {
    const dir = path.join(root, 'previous');
    fs.cpSync(PREVIOUS_BUILT, dir, { recursive: true });
    builds.push({ name: 'before', dir });
  } else if (PREVIOUS) {
    say(`Building the previous release from ${PREVIOUS}, with the benchmark hooks…`);
    const dir = path.join(root, 'previous');
    exportWeb(dir, settings, PREVIOUS);
    builds.push({ name: 'before', dir });
  }
  if (BUILT) {
    // A copy: the bare page is written beside the build.
    const dir = path.join(root, 'built');
    fs.cpSync(BUILT, dir, { recursive: true });
    builds.push({ name: PREVIOUS || PREVIOUS_BUILT ? 'now' : '', dir });
  } else {
    say('Building the web app: the release bundle, and the same with the benchmark hooks…');
    exportWeb(shipped, backendSettings(BACKEND_PORT));
    sizes = bundleSizes(shipped);
    const dir = path.join(root, 'release-with-hooks');
    exportWeb(dir, settings);
    builds.push({ name: PREVIOUS || PREVIOUS_BUILT ? 'now' : '', dir });
  }
  for (const b of builds) addFloorPage(b.dir);

  const backend = await startBackend({ port: BACKEND_PORT, testControls: true });
  const cells: Cell[] = SIZES.flatMap((lines) =>
    builds.map((b) => ({ lines, build: b.name, origin: '', newest: null, oldest: null })),
  );
  const servers = await Promise.all(
    cells.map((cell, i) => {
      const host = `127.0.0.${i + 1}`;
      cell.origin = `http://${host}:${WEB_PORT}`;
      const dir = builds.find((b) => b.name === cell.build)!.dir;
      return startWebServer({ dir, port: WEB_PORT, host });
    }),
  );
  // The search has an origin of its own, on this build: the address after the cells'.
  const searchOrigin = `http://127.0.0.${cells.length + 1}:${WEB_PORT}`;
  if (SEARCH_LINES > 0 && !ONLY_BACKUP) {
    const host = `127.0.0.${cells.length + 1}`;
    servers.push(await startWebServer({ dir: builds.at(-1)!.dir, port: WEB_PORT, host }));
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
  const samples: Samples = {
    cold: new Map(cells.map((c) => [c, []])),
    coldFloor: new Map(cells.map((c) => [c, []])),
    loads: new Map(cells.map((c) => [c, []])),
    floor: new Map(cells.map((c) => [c, []])),
    interactions: new Map(cells.map((c) => [c, []])),
  };
  const backups = new Map<Cell, BackupFigures[]>(cells.map((c) => [c, []]));
  const rounds = (n: number) => (ONLY_BACKUP ? 0 : n);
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
    // Cold: the browser just restarted on the same profile, so its HTTP cache is warm
    // and the memory cache and compiled code are gone. Every cold load, the app's and the
    // bare page's, gets a restart of its own: the first page after a restart is slower
    // than a second one (about 30 ms here), which would favour whichever came second.
    if (!ONLY_BACKUP)
      say(`Loading each history cold ${COLD} times, the bare page likewise, then ${LOADS} times more…`);
    const restarted = async () => {
      await context.close();
      context = await launch(profile);
      return context;
    };
    for (let round = 0; round < rounds(COLD); round++) {
      const order = cells.map((_, i) => cells[(round + i) % cells.length]!);
      for (const cell of order) {
        const { load, reaction } = await measureLoad(await restarted(), cell, { keys: false });
        samples.cold.get(cell)!.push({ round, load, reaction, loadAverage: load1() });
      }
      for (const cell of order) {
        const floor = await measureFloor(await restarted(), cell.origin);
        samples.coldFloor.get(cell)!.push({ round, ...floor, loadAverage: load1() });
      }
    }
    for (const [round, cell] of interleaved(cells, rounds(LOADS))) {
      const floor = await measureFloor(context, cell.origin);
      samples.floor.get(cell)!.push({ round, ...floor, loadAverage: load1() });
      samples.loads.get(cell)!.push({ round, ...(await measureLoad(context, cell)), loadAverage: load1() });
    }
    if (!ONLY_BACKUP)
      say(`Sending, scrolling up and back and sending from there, ${SENDS} times per history…`);
    for (const [, cell] of interleaved(cells, rounds(SENDS))) {
      try {
        const figures = await measureInteraction(context, cell, SCROLL, slowNextReply);
        samples.interactions.get(cell)!.push({ ...figures, loadAverage: load1() });
      } catch (error) {
        say(`  a run at ${cell.lines} lines ${cell.build} failed and is left out: ${String(error)}`);
      }
    }
    // Last: a restore puts the same rows back, under new keys.
    const large = cells.filter((c) => c.lines >= 100_000);
    if (large.length > 0)
      say(`Backing up and restoring, ${BACKUPS} times per history of 100,000 lines or more…`);
    for (const [, cell] of interleaved(large, BACKUPS)) {
      try {
        backups.get(cell)!.push(await measureBackup(context, cell));
      } catch (error) {
        say(`  a backup run at ${cell.lines} lines ${cell.build} failed and is left out: ${String(error)}`);
      }
    }
    if (SEARCH_LINES > 0 && !ONLY_BACKUP) {
      say(
        `Searching a history of ${SEARCH_LINES.toLocaleString('en')} lines, ${SEARCH_RUNS} times per term…`,
      );
      try {
        search = await measureSearch(context, searchOrigin, SEARCH_LINES, SEARCH_RUNS, say);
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
  printBackups(
    cells.filter((c) => c.lines >= 100_000),
    backups,
    BACKUPS,
  );
  if (ONLY_BACKUP) {
    say(`Load average ${loadAtStart.toFixed(1)} at the start, ${load1().toFixed(1)} at the end.`);
    return;
  }
  printReport({
    cells,
    samples,
    settings: { loads: LOADS, cold: COLD, sends: SENDS, scroll: SCROLL },
    sizes,
    current: builds.at(-1)!.name,
    previous: PREVIOUS || PREVIOUS_BUILT ? 'before' : undefined,
    loadAtStart,
    minutes: (Date.now() - began) / 60_000,
  });
  printSearch(search);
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
  if (process.env.BENCH_SKIP_STARTUP || ONLY_BACKUP || ONLY_SEARCH) return;
  say('');
  await startupBench(BACKEND_PORT);
}

// Catches a failure from either part, and the exit code of 1 lets a calling script notice it.
all().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
