/** @jest-environment node */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { buildService } from '../../scripts/buildService';
import { freePort } from '../../test/postgres';
import { request } from '../../test/testClient';

// The built service as a deployment runs it: `node` and plain JavaScript, no loader, and
// beside it only the packages a production install (`npm ci --omit=dev`) puts there.

const ROOT = path.join(__dirname, '../..');
const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

// What the bundle loads from node_modules.
function packagesRequired(bundle: string): string[] {
  const names = [...bundle.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1] ?? '');
  const packages = names
    .filter((name) => !name.startsWith('node:') && !builtinModules.includes(name) && !name.startsWith('.'))
    .map((name) =>
      name
        .split('/')
        .slice(0, name.startsWith('@') ? 2 : 1)
        .join('/'),
    );
  return [...new Set(packages)].sort();
}

// Each package with everything it depends on, copied as installed (nested ones included).
function copyWithDependencies(names: string[], to: string): void {
  const done = new Set<string>();
  const visit = (name: string, from: string) => {
    // A dependency nested under its dependent was copied with it; the rest are hoisted.
    const nested = path.join(from, 'node_modules', name);
    const isNested = from !== ROOT && fs.existsSync(nested);
    const dir = isNested ? nested : path.join(ROOT, 'node_modules', name);
    if (done.has(dir)) return;
    done.add(dir);
    if (!isNested) fs.cpSync(dir, path.join(to, 'node_modules', name), { recursive: true });
    const own = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    for (const dependency of Object.keys({ ...own.dependencies })) visit(dependency, dir);
  };
  for (const name of names) visit(name, ROOT);
}

let dir = '';
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-deploy-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('builds to JavaScript that node starts with the production dependencies only, and answers /readyz', async () => {
  const outfile = await buildService(path.join(dir, 'dist-service'));
  const required = packagesRequired(fs.readFileSync(outfile, 'utf8'));
  expect(required).toEqual(['better-sqlite3', 'pg', 'prom-client']);
  // A package left among the devDependencies would be missing after `npm ci --omit=dev`.
  for (const name of required) expect(manifest.dependencies).toHaveProperty([name]);
  copyWithDependencies(required, dir);

  const port = await freePort();
  // No loader of this test run's (tsx, Jest) may reach the child.
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const child = spawn(process.execPath, [outfile], {
    cwd: dir,
    env: {
      ...env,
      COMPANION_PORT: String(port),
      COMPANION_SQLITE_PATH: path.join(dir, 'data/companion.sqlite'),
      COMPANION_METRICS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    let ready = 0;
    for (let waited = 0; ready !== 200 && child.exitCode === null; waited += 50) {
      if (waited > 20_000) throw new Error(`the built service never got ready: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      ready = await request(`http://127.0.0.1:${port}/readyz`).then(
        (answer) => answer.status,
        () => 0,
      );
    }
    expect([ready, output]).toEqual([200, expect.stringContaining('companion service on')]);
    expect((await request(`http://127.0.0.1:${port}/metrics`)).status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
});
