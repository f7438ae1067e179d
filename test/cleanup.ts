// Each test file's databases live in temporary folders; remove them when it ends.
import { format } from 'node:util';

import { testControls } from './sqliteAdapter';

afterAll(() => testControls.removeAll());

// A passing run prints nothing: a warning or an error that reaches the console (React's
// "not wrapped in act(...)" among them) fails the test it came from. The app's own
// warnings go through the stubbed logger, where a test that expects one asserts it.
const printed: string[] = [];
// Plain functions, not spies, so that a test's restoreAllMocks keeps them.
for (const level of ['warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    printed.push(`console.${level}: ${format(...args)}`);
  };
}
afterEach(async () => {
  // What a test's last press started (a stack's frame, a list's next cells) ends
  // inside act here rather than as an update nobody awaited.
  const fake = typeof (setTimeout as { clock?: unknown }).clock === 'object';
  if (!fake && (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
    const { act } = require('react') as typeof import('react');
    await act(async () => {
      for (let frame = 0; frame < 5; frame += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  const lines = printed.splice(0);
  if (lines.length > 0) throw new Error(`The test printed to the console:\n${lines.join('\n')}`);
});
