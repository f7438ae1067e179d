/** @jest-environment node */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { request } from '../../test/testClient';
import { addEarlyStart, inlineScriptHashes } from '../earlyStart';
import { startWebServer } from '../serve-web';

// The export's files as Expo writes them, small: a page, the bundle and the worker.
function fakeExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-early-'));
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8" /><title>Corvela</title></head>' +
      '<body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(scripts, 'index-abc.js'), 'var app=1;');
  fs.writeFileSync(path.join(scripts, 'worker-def.js'), 'var worker=1;');
  return dir;
}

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
    const bundle = fs.readFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), 'utf8');
    expect(bundle).toBe('//# allFunctionsCalledOnLoad\nvar app=1;');
  });

  it('is allowed by the web server’s policy by its hash, and nothing else inline is', async () => {
    addEarlyStart(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const [script] = inlineScripts(html);
    const digest = crypto.createHash('sha256').update(script!, 'utf8').digest('base64');
    expect(inlineScriptHashes(html)).toEqual([`'sha256-${digest}'`]);
    const web = await startWebServer({ dir, port: 0 });
    try {
      const res = await request(web.url, { rawPath: '/' });
      const policy = String(res.headers['content-security-policy']);
      const scriptSrc = policy.split('; ').find((part) => part.startsWith('script-src '));
      expect(scriptSrc).toBe(`script-src 'self' 'sha256-${digest}' 'wasm-unsafe-eval'`);
      expect(policy).not.toContain("'unsafe-inline' 'wasm");
    } finally {
      await web.close();
    }
  });

  it('refuses an export without one worker, rather than writing a start that cannot work', () => {
    fs.rmSync(path.join(dir, '_expo/static/js/web/worker-def.js'));
    expect(() => addEarlyStart(dir)).toThrow(/worker-/);
  });
});
