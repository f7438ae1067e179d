// `npm run service:build`: the companion service as plain JavaScript in dist-service/,
// which `node dist-service/service.js` runs with the production dependencies only.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
export const SERVICE_OUT_DIR = path.join(ROOT, 'dist-service');

export async function buildService(outDir = SERVICE_OUT_DIR): Promise<string> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const outfile = path.join(outDir, 'service.js');
  await build({
    entryPoints: [path.join(ROOT, 'backends/service.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // The packages (better-sqlite3 is native) come from node_modules, as installed.
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The schema steps are read at start, from beside the bundle.
  fs.cpSync(path.join(ROOT, 'backends/store/migrations'), path.join(outDir, 'migrations'), {
    recursive: true,
    filter: (from) => !from.endsWith('.ts'),
  });
  return outfile;
}

if (require.main === module) {
  buildService().then(
    (outfile) => process.stdout.write(`built ${path.relative(ROOT, outfile)}\n`),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
