// The service's tests, in plain Node: a passing run prints nothing, so a warning or an
// error that reaches the console fails the test it came from. The service logs through
// the logger it is given, which these tests record or silence.
import { format } from 'node:util';

const printed: string[] = [];
for (const level of ['warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    printed.push(`console.${level}: ${format(...args)}`);
  };
}
afterEach(() => {
  const lines = printed.splice(0);
  if (lines.length > 0) throw new Error(`The test printed to the console:\n${lines.join('\n')}`);
});
