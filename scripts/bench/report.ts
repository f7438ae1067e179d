// The bench's table and its goals, from the samples a run gathered.
import { execFileSync } from 'node:child_process';
import os from 'node:os';

import type { History, LoadFigures, ScrollFigures } from './browser';
import type { Size } from './build';
import type { FloorFigures } from './floor';
import type { InteractionFigures } from './interaction';
import { median, percentile, printTable, spread } from './stats';
import { chromiumPath } from '../../e2e/chromium';

/** One build measured at one history size, on an origin of its own. */
export type Cell = History & { build: string };

/** Every sample keeps the machine's load average (1 min) when it was taken. */
type Tagged<T> = T & { loadAverage: number };
/**
 * The round number is the join key: it matches a cold load to the bare page's sample, and to
 * another cell's cold load, taken in the same round.
 */
type Cold = { round: number; load: number; reaction: number };
/**
 * The maps are keyed by the Cell object itself, not by its contents, so a lookup works only with
 * the very objects the maps were filled with. Each cell in the report needs an entry in all five
 * maps, because the lookups assert one; an empty list is fine and prints as a dash.
 */
export type Samples = {
  cold: Map<Cell, Tagged<Cold>[]>;
  coldFloor: Map<Cell, Tagged<FloorFigures & { round: number }>[]>;
  loads: Map<Cell, Tagged<LoadFigures & { round: number }>[]>;
  floor: Map<Cell, Tagged<FloorFigures & { round: number }>[]>;
  /**
   * These samples carry no round in the shown type and are not paired with a bare-page sample;
   * they are only spread per cell.
   */
  interactions: Map<Cell, Tagged<InteractionFigures>[]>;
};

/**
 * The order of cells fixes the column order of the table, and every list derived below is indexed
 * the same way.
 */
type Report = {
  cells: Cell[];
  samples: Samples;
  /**
   * The caption and the row labels quote these; the figures themselves come from whatever samples
   * the lists hold.
   */
  settings: {
    loads: number;
    cold: number;
    sends: number;
    scroll: { lines: number; back: number; pixelsPerSecond: number };
  };
  sizes: { js: Size; wasm: Size } | undefined;
  /**
   * Compared by strict equality with the build of a cell, so both must be spelled alike for the
   * goals to find their cells.
   */
  current: string;
  previous: string | undefined;
  loadAtStart: number;
  minutes: number;
};

const say = (text: string) => process.stdout.write(`${text}\n`);
/**
 * NaN passes through unchanged, which lets a missing heap figure travel as NaN until it is
 * filtered out.
 */
const mb = (bytes: number) => bytes / 1024 / 1024;
/**
 * Rounds to whole units of 1024 bytes: 1,536,000 bytes prints as "1,500 KB".
 */
const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
/**
 * Zero is a real measurement and stays. NaN has to go as well as null and undefined, since a
 * single NaN would upset the sort behind the median and turn the lowest and highest into NaN.
 * Objects pass, so the scroll figures can be filtered here too.
 */
const defined = <T>(values: (T | undefined | null)[]) =>
  values.filter((v): v is T => v !== undefined && v !== null && !Number.isNaN(v));

export function printReport(r: Report) {
  const { cells, samples: s, settings } = r;
  // Builds one list of numbers per cell, in column order, with the missing figures taken out. A
  // cell with nothing left keeps its empty list, so later columns do not shift.
  const per = <T>(map: Map<Cell, T[]>, pick: (figure: T) => number | undefined | null) =>
    cells.map((c) => defined(map.get(c)!.map(pick)));
  const spreads = (values: number[][], digits = 1) => values.map((v) => spread(v, digits));
  // The cold load of each round over the bare page's cold start of the same round.
  const coldOverFloor = cells.map((c) =>
    s.cold.get(c)!.flatMap((cold) => {
      // Matched by round and not by position, so a lost sample drops its own round instead of
      // pairing loads from different moments. A load of 900 ms over a bare page at 600 ms in the
      // same round gives 1.5.
      const floor = s.coldFloor.get(c)!.find((f) => f.round === cold.round);
      return floor ? [cold.load / floor.readAt] : [];
    }),
  );
  // The same pairing for warm loads. Dividing within a round comes before taking the median, so a
  // slow spell that hits both samples largely cancels out.
  const warmOverFloor = cells.map((c) =>
    s.loads.get(c)!.flatMap((l) => {
      const floor = s.floor.get(c)!.find((f) => f.round === l.round);
      return floor ? [l.load / floor.readAt] : [];
    }),
  );
  // Null and undefined mean different things here: null counts as a result that never came in
  // time, undefined as a run without that figure. The samples 120, null, undefined and 140 print
  // as "120.0 (120.0–140.0), 1 not in 30 s".
  const withMissed = (pick: (f: InteractionFigures) => number | null | undefined) =>
    cells.map((c) => {
      // Only undefined is removed at this step; dropping null as well would make the count of
      // misses below always zero.
      const all = s.interactions
        .get(c)!
        .map(pick)
        .filter((v) => v !== undefined);
      const missed = all.filter((v) => v === null).length;
      const got = spread(defined(all), 1);
      return missed ? `${got}, ${missed} not in 30 s` : got;
    });
  // Runs without scroll figures are left out, so a list may be shorter than the cell's list of
  // interactions and its positions no longer match that list.
  const scrolls = cells.map((c) => defined(s.interactions.get(c)!.map((f) => f.scroll)));
  const backs = cells.map((c) => defined(s.interactions.get(c)!.map((f) => f.scrollBack)));
  const scrollCells = (list: ScrollFigures[][], pick: (f: ScrollFigures) => number, digits = 0) =>
    list.map((x) => spread(x.map(pick), digits));
  // Works on the keys of one load. The table then spreads these results over the loads, so a p95
  // row shows the median of the per-load p95s, not the p95 of all keys pooled. An empty sample
  // yields undefined and is filtered out.
  const p = (values: number[], q: number) => (values.length ? percentile(values, q) : undefined);
  const la = (values: number[][]) => spreads(values, 1);

  say('');
  say(
    `Web build in Chromium, 390x844, on-disk profile. Times in ms from the event's own time stamp ` +
      `(or navigation start) to the painted frame that shows the result on screen; each cell the ` +
      `median (lowest–highest) of ${settings.loads} loads (${settings.cold} for the cold rows, ` +
      `${settings.sends} runs for sending and scrolling). Cold: the browser restarted on the same ` +
      `profile, its HTTP cache warm. The load average (1 min) is the one at each sample.`,
  );
  say('');
  const lines = scrollCells;
  // Every row must supply its cells in column order. In the scroll rows, the floor of 1 under the
  // frame count avoids dividing by zero, and the 0 passed with the waits makes a run without waits
  // show 0 instead of -Infinity. 57 of 60 frames within 20 ms gives 95.0.
  printTable(
    'history (lines)',
    cells.map((c) => `${c.lines.toLocaleString('en')}${c.build ? ` ${c.build}` : ''}`),
    [
      ['load → interactive chat, cold', spreads(per(s.cold, (f) => f.load))],
      ['  bare page, cold: worker, open, newest page', spreads(per(s.coldFloor, (f) => f.readAt))],
      ['  cold load ÷ bare page, per round', spreads(coldOverFloor, 2)],
      ['  of it, the field shown → the key (harness)', spreads(per(s.cold, (f) => f.reaction))],
      ['  load average at these samples', la(per(s.cold, (f) => f.loadAverage))],
      ['load → interactive chat', spreads(per(s.loads, (f) => f.load))],
      ['  bare page: worker, open, newest page', spreads(per(s.floor, (f) => f.readAt))],
      ['    of it, the file open', spreads(per(s.floor, (f) => f.openedAt))],
      ['  load ÷ bare page, per round', spreads(warmOverFloor, 2)],
      ['  load average at these samples', la(per(s.loads, (f) => f.loadAverage))],
      [
        '  SQL query alone: newest page, same worker',
        spreads(
          per(s.loads, (f) => median(f.floor)),
          2,
        ),
      ],
      ['keystroke → frame, a person (100–150 ms), p50', spreads(per(s.loads, (f) => p(f.personKeys, 0.5)))],
      ['  p95', spreads(per(s.loads, (f) => p(f.personKeys, 0.95)))],
      ['  first key', spreads(per(s.loads, (f) => f.personKeys[0]))],
      ['  of it, p95: key to the app done with it', spreads(per(s.loads, (f) => p(f.personHandled, 0.95)))],
      ['keystroke → frame, fast (40 ms), p50', spreads(per(s.loads, (f) => p(f.keys, 0.5)))],
      ['  p95', spreads(per(s.loads, (f) => p(f.keys, 0.95)))],
      ['  of it, p95: key to the app done with it', spreads(per(s.loads, (f) => p(f.handled, 0.95)))],
      ['send tap → user bubble drawn', spreads(per(s.interactions, (f) => f.bubble))],
      ['  of it, the tap reaching the app (browser)', spreads(per(s.interactions, (f) => f.handler))],
      ['send tap → field emptied (after the insert)', spreads(per(s.interactions, (f) => f.emptied))],
      ['reply received → companion bubble drawn', spreads(per(s.interactions, (f) => f.reply))],
      [
        `scroll up ${settings.scroll.lines.toLocaleString('en')} older lines: lines passed`,
        lines(scrolls, (f) => f.passed),
      ],
      ['  frames within 20 ms (%)', lines(scrolls, (f) => (100 * f.within20) / Math.max(1, f.frames), 1)],
      ['  frames showing a blank', lines(scrolls, (f) => f.blank)],
      ['  frames where lines on screen jumped', lines(scrolls, (f) => f.jumps)],
      ['  stalls (held at the top over 1 s)', lines(scrolls, (f) => f.stalls)],
      ['  page wait, longest (ms)', lines(scrolls, (f) => Math.max(0, ...f.waits))],
      ['  rows in the list after it', lines(scrolls, (f) => f.rows)],
      [
        `then back down ${settings.scroll.back.toLocaleString('en')} newer lines: lines passed`,
        lines(backs, (f) => f.passed),
      ],
      ['  frames within 20 ms (%)', lines(backs, (f) => (100 * f.within20) / Math.max(1, f.frames), 1)],
      ['  frames showing a blank', lines(backs, (f) => f.blank)],
      ['  frames where lines on screen jumped', lines(backs, (f) => f.jumps)],
      ['  stalls (held at the bottom over 1 s)', lines(backs, (f) => f.stalls)],
      ['  page wait, longest (ms)', lines(backs, (f) => Math.max(0, ...f.waits))],
      ['  rows in the list after it', lines(backs, (f) => f.rows)],
      ['send from deep in the history → own bubble on screen', withMissed((f) => f.deepBubble)],
      ['  of it, the tap reaching the app (browser)', spreads(per(s.interactions, (f) => f.deepHandler))],
      ['reply landing deep in the history → "New lines below" drawn', withMissed((f) => f.deepReply)],
      ['  load average at these runs', la(per(s.interactions, (f) => f.loadAverage))],
      [
        'JS heap after a forced GC (MB): after load',
        spreads(
          per(s.loads, (f) => mb(f.heap)),
          2,
        ),
      ],
      [
        '  after going up',
        spreads(
          per(s.interactions, (f) => mb(f.heapAfterScroll ?? NaN)),
          2,
        ),
      ],
      [
        '  after coming back down',
        spreads(
          per(s.interactions, (f) => mb(f.heapAfterBack ?? NaN)),
          2,
        ),
      ],
      [
        '  after the send from there',
        spreads(
          per(s.interactions, (f) => mb(f.heapAfterSend ?? NaN)),
          2,
        ),
      ],
      [
        'elements in the page: after load',
        spreads(
          per(s.loads, (f) => f.elements),
          0,
        ),
      ],
      [
        '  after going up',
        spreads(
          per(s.interactions, (f) => f.elementsAfterScroll),
          0,
        ),
      ],
      [
        '  after coming back down',
        spreads(
          per(s.interactions, (f) => f.elementsAfterBack),
          0,
        ),
      ],
      [
        '  after the send from there',
        spreads(
          per(s.interactions, (f) => f.elementsAfterSend),
          0,
        ),
      ],
    ],
  );
  // Flattened cell by cell, the way up before the way down, and each jump keeps its cell so the
  // line printed for it can name the history size and build.
  const jumps = cells.flatMap((c, i) =>
    [...scrolls[i]!, ...backs[i]!].flatMap((f) => f.jumped.map((j) => ({ c, j }))),
  );
  if (jumps.length > 0) {
    say('');
    say('Lines on screen that jumped (the first few of each run):');
    // The cap of 20 covers all cells together, taken in column order.
    for (const { c, j } of jumps.slice(0, 20)) {
      const to = j.to === null ? 'off the screen' : `to ${j.to.toFixed(1)}`;
      say(`  ${c.lines} ${c.build}: frame ${j.frame}, "${j.text}" from ${j.from.toFixed(1)} ${to}`);
    }
  }

  say('');
  say('Cold samples, round by round: load (bare page) [load average]');
  // The 0 keeps the result finite when there are no cells; the loop below then does not run.
  const rounds = Math.max(0, ...cells.map((c) => s.cold.get(c)!.length));
  for (let round = 0; round < rounds; round++) {
    const parts = cells.map((c) => {
      // Looked up by round number, so a cell that lost a round shows a dash there and its later
      // rounds stay on their own lines. Rounds count from 0 here and are printed from 1.
      const cold = s.cold.get(c)!.find((x) => x.round === round);
      const floor = s.coldFloor.get(c)!.find((x) => x.round === round);
      const name = `${c.lines.toLocaleString('en')}${c.build ? ` ${c.build}` : ''}`;
      if (!cold) return `${name} —`;
      // A cold load without its bare-page partner is still listed, just without the parentheses;
      // the ratio rows leave such a round out.
      const bare = floor ? ` (${floor.readAt.toFixed(0)})` : '';
      return `${name} ${cold.load.toFixed(0)}${bare} [${cold.loadAverage.toFixed(1)}]`;
    });
    say(`  ${round + 1}: ${parts.join('; ')}`);
  }

  if (r.sizes) {
    say('');
    say(`Web bundle, release build: JavaScript ${kb(r.sizes.js.raw)} raw, ${kb(r.sizes.js.gzip)} gzipped;`);
    say(`  SQLite wasm ${kb(r.sizes.wasm.raw)} raw, ${kb(r.sizes.wasm.gzip)} gzipped.`);
  }
  // Passes the same cells array that the ratios were built from, because the goals look both up by
  // one shared index.
  printGoals(r, cells, coldOverFloor);

  // Blocks until the browser has printed its version, and throws if it cannot be run. Coming after
  // the table and the goals, such a failure does not cost the figures already printed.
  const chromium = execFileSync(chromiumPath(), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  say('');
  say(
    `Machine: ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GB, ` +
      `${os.type()} ${os.release()}; ${chromium}; Node ${process.version}. ` +
      `Load average ${r.loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end. ` +
      `Run took ${r.minutes.toFixed(1)} min.`,
  );
}

/**
 * Only prints how the figures stand against the goals; a missed goal neither throws nor changes
 * the exit code.
 */
function printGoals(r: Report, cells: Cell[], coldOverFloor: number[][]) {
  const { samples: s } = r;
  // Gives -1 for a combination that was not measured, so callers must check before indexing. Index
  // 0 is a valid cell, hence the comparisons with 0 instead of a truth test.
  const find = (lines: number, build: string) =>
    cells.findIndex((c) => c.lines === lines && c.build === build);
  const big = find(1_000_000, r.current);
  const empty = find(0, r.current);
  const x = (v: number) => `${v.toFixed(2)}x`;
  say('');
  say('Goals:');
  if (big >= 0 && empty >= 0) {
    const cold = (i: number) => s.cold.get(cells[i]!)!;
    // Divides the large history's load by the empty one's within each round, and skips rounds that
    // only one of them has. 860 ms against 800 ms gives 1.075.
    const pairs = cold(empty).flatMap((a) => {
      const b = cold(big).find((c) => c.round === a.round);
      return b ? [b.load / a.load] : [];
    });
    const warm = (i: number) => median(s.loads.get(cells[i]!)!.map((f) => f.load));
    // Tests the unrounded ratio, with exactly 1.1 allowed: 1.104 is printed as 1.10x but not
    // counted as within. The cold medians printed beside it use all cold samples, paired or not.
    const within = pairs.filter((v) => v <= 1.1).length;
    say(
      `  load at 1,000,000 lines against 0 (goal at most 1.1x): warm ${x(warm(big) / warm(empty))} on medians; ` +
        `cold ${x(median(cold(big).map((f) => f.load)) / median(cold(empty).map((f) => f.load)))} on medians, ` +
        `per cold pair ${pairs.map(x).join(', ')} (${within} of ${pairs.length} within)`,
    );
    for (const i of [empty, big]) {
      const ratios = coldOverFloor[i]!;
      // Without ratios, the minimum and maximum would come out as Infinity and -Infinity.
      if (ratios.length === 0) continue;
      say(
        `  cold load at ${cells[i]!.lines.toLocaleString('en')} lines as a multiple of the bare page (goal at most 2x): ` +
          `${x(median(ratios))} median, ${x(Math.min(...ratios))} to ${x(Math.max(...ratios))} by round`,
      );
    }
  }
  if (r.previous) {
    for (const lines of [0, 1_000_000]) {
      const now = find(lines, r.current);
      const before = find(lines, r.previous);
      // The comparison needs both builds at the same history size; a size measured for only one of
      // them is skipped and the other can still print.
      if (now < 0 || before < 0) continue;
      // Takes the nearest-rank p95 inside each load, then the median over the loads, so one bad
      // load does not set the result. With 30 keys the p95 is the 29th smallest, as 28.5 rounds
      // up.
      const p95 = (i: number) => median(s.loads.get(cells[i]!)!.map((f) => percentile(f.personKeys, 0.95)));
      say(
        `  keystroke → frame p95 at a person's pace, ${lines.toLocaleString('en')} lines (goal at most 1.1x the previous ` +
          `release): ${p95(now).toFixed(1)} ms against ${p95(before).toFixed(1)} ms, ${x(p95(now) / p95(before))}`,
      );
    }
  }
}
