// The floor of a start, as a bare page beside each build: the build's own SQLite
// worker and wasm, no app, opening the history's file and reading its newest page.
import type { BrowserContext } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

const PAGE = '__floor.html';
const SCRIPT = '__floor.js';

export type FloorFigures = {
  /** From navigation start: the worker asked for, the file open, the newest page in hand. */
  workerAt: number;
  openedAt: number;
  readAt: number;
  rows: number;
};

/** Writes the bare page into an export; the worker is the one that export ships. */
export function addFloorPage(exportDir: string): void {
  const scripts = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const worker = fs.readdirSync(scripts).find((name) => /^worker-.*\.js$/.test(name));
  if (!worker) throw new Error(`no SQLite worker in ${scripts}`);
  const source = fs.readFileSync(path.join(__dirname, 'floor.js'), 'utf8');
  const url = `/_expo/static/js/web/${worker}`;
  fs.writeFileSync(
    path.join(exportDir, SCRIPT),
    source.replace('})(__WORKER__);', `})(${JSON.stringify(url)});`),
  );
  fs.writeFileSync(
    path.join(exportDir, PAGE),
    `<!doctype html><html><head><meta charset="utf-8"><script src="/${SCRIPT}"></script></head><body></body></html>\n`,
  );
}

/** Loads the bare page on the history's origin and waits for its newest page. */
export async function measureFloor(context: BrowserContext, origin: string): Promise<FloorFigures> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/${PAGE}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as { __floor?: unknown }).__floor, null, {
      polling: 50,
      timeout: 60_000,
    });
    const figures = (await handle.jsonValue()) as FloorFigures & { error?: string };
    if (figures.error !== undefined) throw new Error(`the bare page failed: ${figures.error}`);
    return figures;
  } finally {
    await page.close();
  }
}
