import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { addEarlyStart } from '../earlyStart';

// Other builds and browser runs share this machine; the lock keeps Metro runs apart.
// `--clear`: Metro caches inlined EXPO_PUBLIC_* values, and the two builds differ in one.
export function exportWeb(outputDir: string, env: Record<string, string> = {}, cwd = process.cwd()) {
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir];
  const hasFlock = spawnSync('sh', ['-c', 'command -v flock']).status === 0;
  const [command, list] = hasFlock ? ['flock', ['/tmp/corvela-e2e.lock', 'npx', ...args]] : ['npx', args];
  const result = spawnSync(command, list, {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  // As `npm run build:web` does: the addresses beside the export, from the same settings.
  // This checkout's script, so that an older one exported the same way gets them too.
  const written = spawnSync('npx', ['tsx', path.join(__dirname, '..', 'buildAddresses.ts'), outputDir], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (written.status !== 0) throw new Error(`the build's addresses were not written:\n${written.stderr}`);
  // As `npm run build:web` does, for this checkout's app only: another checkout's app
  // does not take the early start over.
  if (path.resolve(cwd) === path.resolve(__dirname, '..', '..')) addEarlyStart(outputDir);
}

export type Size = { raw: number; gzip: number };

function sizeOf(files: string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    const file = path.join(entry.parentPath, entry.name);
    return entry.isFile() && keep(entry.name) ? [file] : [];
  });
}

/** The JavaScript the browser loads (app and database worker), and SQLite's wasm. */
export function bundleSizes(exportDir: string): { js: Size; wasm: Size } {
  return {
    js: sizeOf(filesUnder(path.join(exportDir, '_expo', 'static', 'js'), (n) => n.endsWith('.js'))),
    wasm: sizeOf(filesUnder(exportDir, (n) => n.endsWith('.wasm'))),
  };
}

/** The build settings that point the app at a local backend on `port`. */
export function backendSettings(port: number): Record<string, string> {
  const base = `http://127.0.0.1:${port}`;
  return {
    EXPO_PUBLIC_CHAT_BASE_URL: `${base}/api`,
    EXPO_PUBLIC_EVENTS_BASE_URL: `${base}/api`,
    EXPO_PUBLIC_MIXPANEL_SERVER_URL: `${base}/mixpanel`,
    EXPO_PUBLIC_WEBSITE_URL: `${base}/site`,
  };
}
