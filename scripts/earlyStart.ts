// The web export's start, made shorter after `expo export` (`npm run build:web`):
// - index.html gets the early start (src/platform/databaseOwner/earlyStart.js) inline
//   at the top of its head, so SQLite's worker loads while the app's bundle runs;
// - the bundle is marked for V8 to compile every function as it loads it, so that the
//   browser's code cache holds them and the first render compiles nothing.
// The web server allows the inline script by its hash (`inlineScriptHashes`).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ASIDE_PENDING_KEY, POOL_FOLDER } from '../src/platform/databaseFile/index.web';
import { DATABASE_LOCK, EARLY_START_GLOBAL } from '../src/platform/databaseOwner/webNames';

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';
const MARK = 'data-early-start';
// Metro's bundle ends by running its entry modules; the early start decides when.
const APP_START_GLOBAL = '__corvelaAppStart';
const ENTRY_RUN = /\n((?:__r\(\d+\);\n?)+)((?:\/\/[^\n]*\n?)*)$/;

function onlyFile(dir: string, pattern: RegExp): string {
  const found = fs.readdirSync(dir).filter((name) => pattern.test(name));
  if (found.length !== 1)
    throw new Error(`expected one file like ${pattern} in ${dir}, found ${found.length}`);
  return found[0]!;
}

// A message to expo-sqlite's worker about the early start's in-memory database.
const message = (id: number, type: string, data: Record<string, unknown>) => ({
  type,
  id,
  data: { nativeDatabaseId: -1, ...data },
  isSync: false,
});

/** The early start's script, filled in for the export's own worker. */
export function earlyStartScript(workerPath: string): string {
  const config = {
    global: EARLY_START_GLOBAL,
    lock: DATABASE_LOCK,
    asidePending: ASIDE_PENDING_KEY,
    poolFolder: POOL_FOLDER,
    workerPath,
    notHeldId: -2,
    startedId: -8,
    appStartGlobal: APP_START_GLOBAL,
    startWaitMs: 100,
    tabKey: 'corvela.earlyStarted',
    // expo-sqlite's own message form; the ids are ones its page side never gives.
    firstMessage: message(-1, 'open', { databasePath: ':memory:', options: {} }),
    warmUp: [
      message(-3, 'exec', { source: "CREATE TABLE warm (a TEXT); INSERT INTO warm VALUES ('a');" }),
      message(-4, 'prepare', {
        nativeStatementId: -1,
        source: 'SELECT * FROM warm ORDER BY rowid DESC LIMIT 1',
      }),
      message(-5, 'run', {
        nativeStatementId: -1,
        bindParams: {},
        bindBlobParams: {},
        shouldPassAsArray: false,
      }),
      message(-6, 'getColumnNames', { nativeStatementId: -1 }),
      message(-7, 'finalize', { nativeStatementId: -1 }),
    ],
  };
  const source = fs.readFileSync(
    path.join(__dirname, '..', 'src', 'platform', 'databaseOwner', 'earlyStart.js'),
    'utf8',
  );
  const body = source.replace(/^\/\* global __CONFIG__ \*\/\n/, '');
  if (!body.includes('})(__CONFIG__);')) throw new Error('earlyStart.js does not end as expected');
  return body.replace('})(__CONFIG__);', `})(${JSON.stringify(config)});`);
}

/** Adds the early start and the compile hint to an export; running it twice changes nothing. */
export function addEarlyStart(exportDir: string): void {
  const scripts = path.join(exportDir, SCRIPTS);
  const worker = onlyFile(scripts, /^worker-.*\.js$/);
  const bundle = path.join(scripts, onlyFile(scripts, /^index-.*\.js$/));
  const code = fs.readFileSync(bundle, 'utf8');
  if (!code.startsWith(COMPILE_ALL)) {
    const entry = ENTRY_RUN.exec(code);
    if (!entry) throw new Error(`${bundle} does not end by running its entry`);
    const run = entry[1]!.replace(/\n/g, '');
    const held = `\n(self.${APP_START_GLOBAL}||function(run){run()})(function(){${run}});\n`;
    fs.writeFileSync(bundle, COMPILE_ALL + code.slice(0, entry.index) + held + entry[2]);
  }

  const indexFile = path.join(exportDir, 'index.html');
  const html = fs
    .readFileSync(indexFile, 'utf8')
    .replace(/\s*<script data-early-start>[\s\S]*?<\/script>/, '');
  const script = `\n    <script ${MARK}>${earlyStartScript(`/${SCRIPTS.split(path.sep).join('/')}/${worker}`)}</script>`;
  const head = html.indexOf('<head>');
  if (head < 0) throw new Error(`${indexFile} has no <head>`);
  const at = head + '<head>'.length;
  fs.writeFileSync(indexFile, html.slice(0, at) + script + html.slice(at));
}

/** The CSP sources that allow each inline script of a page, by its SHA-256. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    const digest = crypto.createHash('sha256').update(match[1]!, 'utf8').digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx scripts/earlyStart.ts <export dir>');
  addEarlyStart(dir);
}
