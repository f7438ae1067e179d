/** @jest-environment node */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { request } from '../../test/testClient';
import { addEarlyStart, earlyStartScript, inlineScriptHashes } from '../earlyStart';
import { startWebServer } from '../serve-web';

// Metro's bundle: module definitions, then the entry modules run, then its comments.
const BUNDLE = '__d(function(){},0,[]);\n__r(3);\n__r(0);\n//# sourceMappingURL=index-abc.js.map';

// The export's files as Expo writes them, small: a page, the bundle and the worker.
function fakeExport(): string {
  // Each call makes a directory of its own under the system's temp folder. The tests rewrite,
  // damage and delete files in it, so a shared one would carry changes from one test to the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-early-'));
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8" /><title>Corvela</title></head>' +
      '<body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(scripts, 'index-abc.js'), BUNDLE);
  // The page does not mention the worker, so its hashed name has to be found by looking in this
  // folder. Deleting this one file is enough to make addEarlyStart throw.
  fs.writeFileSync(path.join(scripts, 'worker-def.js'), 'var worker=1;');
  return dir;
}

/**
 * The lookahead skips tags that carry a src, so the bundle's own tag is not counted. Group 1 takes
 * part in every match, even for an empty script, which is why the `!` holds.
 */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);

describe('the early start written into a web export', () => {
  let dir: string;
  beforeEach(() => {
    dir = fakeExport();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('runs first in the page, with the export’s own worker, and marks the bundle once, however often it runs', () => {
    addEarlyStart(dir);
    // The second call meets a page and bundle that are already changed. It must leave one script
    // and one marker, or a repeated build step would wrap the entry's run twice.
    addEarlyStart(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const scripts = inlineScripts(html);
    expect(scripts).toHaveLength(1);
    // Before every other element of the head, so it runs before the bundle is even fetched.
    expect(html.indexOf('<script data-early-start>')).toBeLessThan(html.indexOf('<meta'));
    expect(scripts[0]).toContain('"workerPath":"/_expo/static/js/web/worker-def.js"');
    expect(scripts[0]).not.toContain('__CONFIG__');
    // The page's bundle stays where it was.
    expect(html).toContain('<script src="/_expo/static/js/web/index-abc.js" defer></script>');
    // The entry's run waits for the early start's word; the definitions before it do not.
    const bundle = fs.readFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), 'utf8');
    // Compared whole, because the order matters. Both `__r` calls move into one function and keep
    // their order, 3 before 0. If the page has not set `__corvelaAppStart`, the fallback calls
    // that function at once, so the bundle still starts by itself. The source map comment stays
    // last.
    expect(bundle).toBe(
      '//# allFunctionsCalledOnLoad\n__d(function(){},0,[]);\n' +
        '(self.__corvelaAppStart||function(run){run()})(function(){__r(3);__r(0);});\n' +
        '//# sourceMappingURL=index-abc.js.map',
    );
  });

  it('is allowed by the web server’s policy by its hash, and nothing else inline is', async () => {
    addEarlyStart(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const [script] = inlineScripts(html);
    // A policy hash covers the exact text between the tags, so the digest is taken from the page
    // as written to disk. One changed space would give another hash and the browser would refuse
    // the script.
    const digest = crypto.createHash('sha256').update(script!, 'utf8').digest('base64');
    expect(inlineScriptHashes(html)).toEqual([`'sha256-${digest}'`]);
    // Port 0 asks the system for a free port, so parallel tests do not collide; the real address
    // comes back in `web.url`.
    const web = await startWebServer({ dir, port: 0 });
    try {
      const res = await request(web.url, { rawPath: '/' });
      const policy = String(res.headers['content-security-policy']);
      const scriptSrc = policy.split('; ').find((part) => part.startsWith('script-src '));
      expect(scriptSrc).toBe(`script-src 'self' 'sha256-${digest}' 'wasm-unsafe-eval'`);
      expect(policy).not.toContain("'unsafe-inline' 'wasm");
    } finally {
      // Closed even when an expectation fails, since a listening server would outlive the test.
      await web.close();
    }
  });

  // The damage is given as functions because this table is built before beforeEach has set `dir`;
  // they read it only once the test runs.
  it.each([
    ['without one worker', () => fs.rmSync(path.join(dir, '_expo/static/js/web/worker-def.js')), /worker-/],
    [
      'whose bundle does not end by running its entry',
      () => fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), 'var app=1;'),
      /running its entry/,
    ],
  ])('refuses an export %s, rather than writing a start that cannot work', (_case, damage, message) => {
    damage();
    expect(() => addEarlyStart(dir)).toThrow(message);
  });
});

// The page's side of the early start, run in a sandbox: a stand-in worker that says it
// runs only when the test makes it, and a tab's session storage.
function pageWithEarlyStart({ locks = true, tabSeen = false } = {}) {
  // The script fills these three lists while it runs, and the tests read them afterwards to drive
  // the worker and the timers by hand.
  const workers: StandInWorker[] = [];
  const sources: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  // A tab seen before is one whose session storage already holds the mark when the script starts.
  const session = new Map<string, string>(tabSeen ? [['corvela.earlyStarted', '1']] : []);
  class StandInWorker {
    private listeners: { type: string; listener: (event: unknown) => void }[] = [];
    terminate = jest.fn();
    constructor() {
      workers.push(this);
    }
    addEventListener(type: string, listener: (event: unknown) => void) {
      this.listeners.push({ type, listener });
    }
    removeEventListener(type: string, listener: (event: unknown) => void) {
      // A listener goes only when both type and function match, as in the browser; the same
      // function under another type stays.
      this.listeners = this.listeners.filter((l) => l.type !== type || l.listener !== listener);
    }
    emit(type: string, data?: unknown) {
      // The loop walks a filtered copy, so a listener may remove itself while it is being called
      // without another being skipped.
      for (const l of this.listeners.filter((l) => l.type === type)) l.listener({ data });
    }
  }
  // A constructor that returns an object hands back that object, so `new URL(…)` in the sandbox
  // yields a real URL, while createObjectURL is replaced to catch the worker's source.
  const SandboxURL = Object.assign(
    function (input: string, base?: string) {
      return new URL(input, base);
    },
    {
      createObjectURL(blob: { source: string }) {
        sources.push(blob.source);
        return 'blob:early';
      },
    },
  );
  const window: Record<string, unknown> = {};
  // The script runs to its end here, seeing only the browser objects listed, so the worker and
  // timers it makes at once are in the lists when this returns.
  vm.runInNewContext(earlyStartScript('/_expo/static/js/web/worker-def.js'), {
    window,
    navigator: locks ? { locks: {}, storage: {} } : {},
    localStorage: { getItem: () => null },
    sessionStorage: {
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => session.set(key, value),
    },
    Worker: StandInWorker,
    Blob: class {
      source: string;
      constructor(parts: string[]) {
        this.source = parts.join('');
      }
    },
    URL: SandboxURL,
    location: { href: 'http://127.0.0.1:8081/' },
    // Nothing fires by itself: the callback waits in the list until a test runs it. push returns
    // the new length, so the first timer gets 1 as its id, which is never 0.
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
  });
  const holdRun = window.__corvelaAppStart as (run: () => void) => void;
  return { holdRun, workers, sources, timers, session };
}

type Page = ReturnType<typeof pageWithEarlyStart>;

describe('the bundle’s run, held until the early worker runs', () => {
  // A worker gets its thread only in a free turn of the page: started after the bundle's
  // long run, it would start SQLite's work after the app instead of beside it.
  it('waits for the worker’s first word, then runs the app once', () => {
    const page = pageWithEarlyStart();
    const run = jest.fn();
    page.holdRun(run);
    expect(run).not.toHaveBeenCalled();
    // The word comes twice: the first releases the run, and the second must not start the app
    // again.
    page.workers[0]!.emit('message', { id: -8 });
    page.workers[0]!.emit('message', { id: -8 });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the worker never says a word', (page: Page) => page.timers[0]!.run()],
    ['the worker fails to load', (page: Page) => page.workers[0]!.emit('error')],
  ])('runs the app anyway when %s', (_case, befall) => {
    const page = pageWithEarlyStart();
    const run = jest.fn();
    page.holdRun(run);
    // Checked before anything befalls the page: one timer, of 100 ms, is the longest the app waits
    // for a silent worker.
    expect(page.timers.map((t) => t.ms)).toEqual([100]);
    befall(page);
    expect(run).toHaveBeenCalledTimes(1);
  });

  // With an empty navigator the script makes no worker, yet it still sets the hook, which then
  // calls the run straight away.
  it('runs the app at once where the browser has no early start', () => {
    const page = pageWithEarlyStart({ locks: false });
    const run = jest.fn();
    page.holdRun(run);
    expect(run).toHaveBeenCalledTimes(1);
    expect(page.workers).toHaveLength(0);
  });
});

describe('the early worker’s wait for the files', () => {
  // Only a page this tab had open before can still hold the pool's files.
  it.each([
    ['a new tab skips it', false, false],
    ['a tab that had the app open checks first', true, true],
  ])('%s', (_case, tabSeen, checks) => {
    const page = pageWithEarlyStart({ tabSeen });
    expect(page.sources).toHaveLength(1);
    // The flag is looked for as JSON text inside the worker's source, because it is fixed when the
    // source is put together: a new tab gives `"tabOpenedBefore":false`.
    expect(page.sources[0]).toContain(`"tabOpenedBefore":${checks}`);
    // For a new tab this shows the script wrote the mark, so the next page in the same tab takes
    // the checking path. For a seen tab it shows the mark was kept.
    expect(page.session.get('corvela.earlyStarted')).toBe('1');
  });
});
