/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The house rules as lint applies them to code that does not exist yet: each case stands
// at a path where the rule must fire (or must not).
const cases: { name: string; path: string; text: string; rules: string[] }[] = [
  {
    name: 'a folder under src/ that no layer names',
    path: 'src/gifts/GiftShelf.ts',
    text: 'export const shelf = 1;\n',
    rules: ['house/placed-in-layer'],
  },
  {
    name: 'a seam library through import()',
    path: 'src/chat/screen/speakLater.ts',
    text: "export const speech = () => import('expo-speech');\n",
    rules: ['house/seam-imports'],
  },
  {
    name: 'a seam library through require(), its own rule switched off',
    path: 'src/chat/screen/openLater.ts',
    text: [
      '// eslint-disable-next-line @typescript-eslint/no-require-imports',
      "export const sqlite: unknown = require('expo-sqlite');",
      '',
    ].join('\n'),
    rules: ['house/seam-imports'],
  },
  {
    name: 'a seam library re-exported',
    path: 'src/state/speech.ts',
    text: "export { speak } from 'expo-speech';\n",
    rules: ['house/seam-imports'],
  },
  {
    name: 'a socket outside the HTTP helper',
    path: 'src/chat/screen/live.ts',
    text: "export const socket = new WebSocket('wss://example.com');\n",
    rules: ['no-restricted-globals'],
  },
  {
    name: 'a stream of events outside the HTTP helper',
    path: 'src/telemetry/live.ts',
    text: "export const events = new EventSource('/events');\n",
    rules: ['no-restricted-globals'],
  },
  {
    name: 'a beacon outside the HTTP helper',
    path: 'src/telemetry/beacon.ts',
    text: "export const sent = navigator.sendBeacon('/track', 'x');\n",
    rules: ['no-restricted-properties'],
  },
  {
    name: "a feature reaching into the chat's turns",
    path: 'src/companion/yourData/sendLater.ts',
    text: "import { TurnEngine } from '@/chat/turns/turnEngine';\n\nexport const engine = TurnEngine;\n",
    rules: ['import/no-restricted-paths'],
  },
  {
    name: "a feature reading the chat's history",
    path: 'src/onboarding/restore/lines.ts',
    text: "import { MessageDatabase } from '@/chat/history/MessageDatabase';\n\nexport const lines = MessageDatabase;\n",
    rules: [],
  },
  {
    name: 'the seam file itself',
    path: 'src/platform/speech.ts',
    text: "export const speech = () => import('expo-speech');\n",
    rules: [],
  },
];

describe('the house rules in lint', () => {
  // All cases go through one child process, so the cost of starting lint is paid once and not per
  // case.
  it('refuse each way around the layers and seams, and allow the seam itself', () => {
    // Two levels up from scripts/__tests__ is the repository root. It is also the child's working
    // directory, and the case paths are written relative to it.
    const root = path.join(__dirname, '..', '..');
    // The cases go in as JSON on standard input, with path and text only; the names and expected
    // rules stay here. execFileSync throws if the probe exits with an error, so a broken lint run
    // fails the test instead of passing as an empty result.
    const output = execFileSync(process.execPath, [path.join(root, 'scripts/lint/probe.mjs')], {
      cwd: root,
      input: JSON.stringify(cases.map(({ path: at, text }) => ({ path: at, text }))),
      encoding: 'utf8',
    });
    // The answer is matched by position: `found[i]` holds the rule names reported for `cases[i]`,
    // so the probe has to keep the order it was given.
    const found = JSON.parse(output) as string[][];
    // Keyed by name, so a failure shows which case differs. The lists must match exactly: an extra
    // rule fails a case as surely as a missing one, and `[]` means that nothing at all may be
    // reported. Two cases with the same name would collapse into one entry and hide the first, so
    // a new case needs a name of its own.
    expect(Object.fromEntries(cases.map((c, i) => [c.name, found[i]]))).toEqual(
      Object.fromEntries(cases.map((c) => [c.name, c.rules])),
    );
  });
});
