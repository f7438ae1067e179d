/** @jest-environment node */
import { bufferedLogger } from '../infra/log';

// The service's log under load: lines held for a turn of the event loop, then one write.
function logger() {
  const out: string[] = [];
  const err: string[] = [];
  // Flushes wait here in place of a real event loop, so nothing reaches out or err until a test
  // runs them.
  const turns: (() => void)[] = [];
  const log = bufferedLogger(
    (text) => out.push(text),
    (text) => err.push(text),
    { schedule: (run) => turns.push(run) },
  );
  // splice(0) empties the queue before the callbacks run, so one scheduled during a run waits for
  // the next endTurn.
  const endTurn = () => turns.splice(0).forEach((run) => run());
  return { log, out, err, endTurn, turns };
}

const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /;

it('writes the lines of one turn in one write per stream, in order, each as a line of its own', () => {
  const { log, out, err, endTurn, turns } = logger();
  log.info('GET /healthz 200 1ms');
  log.warn('not ready');
  log.info('POST /api/dating-chat/talk 200 3ms');
  log.error('chat failed');
  expect([out, err]).toEqual([[], []]);
  // Four lines were logged, yet one run is queued: a turn asks for its flush once.
  expect(turns).toHaveLength(1);
  endTurn();
  expect([out.length, err.length]).toEqual([1, 1]);
  const lines = (text: string) => text.split('\n');
  // The text ends in a newline, so splitting leaves an empty last element after the two stamped
  // lines.
  expect(lines(out.join(''))).toEqual([expect.stringMatching(STAMP), expect.stringMatching(STAMP), '']);
  const unstamped = (text: string) => lines(text).map((line) => line.replace(STAMP, ''));
  expect(unstamped(out.join(''))).toEqual(['GET /healthz 200 1ms', 'POST /api/dating-chat/talk 200 3ms', '']);
  expect(unstamped(err.join(''))).toEqual(['warn not ready', 'error chat failed', '']);
  // The next turn starts afresh.
  log.info('later');
  endTurn();
  // A buffer not emptied by the first write would repeat the old lines beside 'later' here.
  expect(out.map(unstamped)).toEqual([expect.anything(), ['later', '']]);
});

it('writes out everything held when flushed, such as at a stop, and nothing twice', () => {
  const { log, out, err, endTurn } = logger();
  log.info('POST /api/dating-chat/atalk 200 12ms');
  log.error('stopping failed');
  log.flush();
  expect(out.join('')).toContain('POST /api/dating-chat/atalk 200 12ms\n');
  expect(err.join('')).toContain('error stopping failed\n');
  // The run queued by the first line is still pending after the flush by hand; it must find
  // nothing left to write.
  endTurn();
  log.flush();
  expect([out, err].map((written) => written.length)).toEqual([1, 1]);
});
