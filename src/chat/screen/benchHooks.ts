// Carried by development bundles and by release bundles built for the benchmark
// (EXPO_PUBLIC_BENCH_HOOKS=1). ChatPage requires this behind a condition that other
// release bundles fold to false, so they never carry it.
import { writeBackup } from '@/chat/history/backup/backupEngine';
import { restoreBackup } from '@/chat/history/backup/restoreEngine';
import { formatLocalDateTime } from '@/chat/history/localDateTime';
import { Message } from '@/chat/history/Message';
import { MessageDatabase, NEWEST_PAGE_SQL, PAGE_SIZE } from '@/chat/history/MessageDatabase';
import { quickQuestions } from '@/chat/history/quickQuestions';
import type { PickedFile } from '@/platform/documentPicker';
import { DataStore } from '@/state/DataStore';
import { seededRandom } from '@common/seededRandom';

const BATCH = 500;
const RARE_EVERY = 25_000;
const RARE_LINE = "Did I tell you about my sister's wedding?";

const words = (
  'i you we it the a to and of in that is was for on with so just really think know like love ' +
  'today tonight morning work home day night week weekend time people friend friends music movie ' +
  'book coffee dinner walk sleep tired happy sad busy fun great nice good bad little lot more ' +
  'maybe always never sometimes again still yet about what how why when where who can could ' +
  'would should feel felt want wanted need went go going come talk tell said say see saw make ' +
  'made been have had do did not very too much cute sweet honestly actually probably tomorrow'
).split(' ');
const endings = ['.', '!', '?', '...', ' 😊', ' ❤️', '.', '.'];

type Row = [message: string | null, fromAi: number, giftId: number | null];

// Talk as it goes: a user line, then one to three replies, now and then a gift and
// its thank-you. Users write short lines; replies run longer.
function* conversation(random: () => number): Generator<Row> {
  const pick = (items: readonly string[]) => items[Math.floor(random() * items.length)] ?? '';
  const sentence = (min: number, max: number) => {
    const n = min + Math.floor(random() * (max - min + 1));
    const text = Array.from({ length: n }, () => pick(words)).join(' ');
    return text.charAt(0).toUpperCase() + text.slice(1) + pick(endings);
  };
  yield ['Hello!', 0, null];
  for (;;) {
    if (random() < 0.05) {
      yield [null, 0, 1 + Math.floor(random() * 8)];
      yield [sentence(3, 10), 1, null];
      continue;
    }
    yield [random() < 0.002 ? (quickQuestions[1] ?? '') : sentence(2, 14), 0, null];
    const replies = 1 + Math.floor(random() * random() * 3);
    for (let i = 0; i < replies; i++) yield [sentence(4, 36), 1, null];
  }
}

/**
 * Stores `count` lines of that mix, oldest first, ending about now: 100 lines a day,
 * in short sessions. Gives the texts of the newest and the oldest line.
 */
async function seed(count: number): Promise<{ newest: string | null; oldest: string | null }> {
  const db = await MessageDatabase.instance.database;
  const random = seededRandom(count + 1);
  const lines = conversation(random);
  const perDay = 100;
  const start = Date.now() - Math.ceil(count / perDay) * 86_400_000;
  let newest: string | null = null;
  let oldest: string | null = null;
  await db.withTransactionAsync(async () => {
    for (let first = 0; first < count; first += BATCH) {
      const rows = Math.min(BATCH, count - first);
      const params: (string | number | null)[] = [];
      for (let i = first; i < first + rows; i++) {
        const [said, fromAi, giftId] = lines.next().value as Row;
        // A rare line every 25,000, for the search's figures: the rest never say "wedding".
        const message = i > 0 && i % RARE_EVERY === 0 ? `${RARE_LINE} (${i})` : said;
        const day = Math.floor(i / perDay);
        const at = start + day * 86_400_000 + 9 * 3_600_000 + (i % perDay) * 20_000;
        params.push(message, fromAi, 0, giftId, formatLocalDateTime({ date: new Date(at), micros: 0 }));
        if (i === 0) oldest = message;
        newest = message;
      }
      await db.runAsync(
        'INSERT INTO messages (message, from_ai, has_argo, gift_id, created_at) VALUES ' +
          Array.from({ length: rows }, () => '(?, ?, ?, ?, ?)').join(', '),
        params,
      );
    }
  });
  return { newest, oldest };
}

/** The SQL read of the newest page alone, in this page's database worker: milliseconds. */
async function timeNewestPage(): Promise<number> {
  const db = await MessageDatabase.instance.database;
  const started = performance.now();
  await db.getAllAsync(NEWEST_PAGE_SQL, [PAGE_SIZE]);
  return performance.now() - started;
}

// The last backup the benchmark made, as the browser would have downloaded it.
let lastBackup: Blob | undefined;

/** A whole backup of the stored history into a Blob, as the download gets it: milliseconds and bytes. */
async function backup(): Promise<{ ms: number; bytes: number; lines: number }> {
  const store = new DataStore();
  await store.loadValues();
  const parts: Blob[] = [];
  const started = performance.now();
  const summary = await writeBackup(store, {
    sink: {
      write: async (text) => void parts.push(new Blob([text])),
      deliver: async () => {
        lastBackup = new Blob(parts);
      },
      discard: async () => {},
    },
  });
  return { ms: performance.now() - started, bytes: lastBackup?.size ?? 0, lines: summary.lines };
}

/** Restores the last backup over the stored history, read in slices as a picked file is. */
async function restore(): Promise<{ ms: number; lines: number }> {
  const blob = lastBackup;
  if (!blob) throw new Error('no backup made yet');
  const file: PickedFile = {
    name: 'bench.corvela',
    size: blob.size,
    open() {
      let at = 0;
      return {
        async read() {
          if (at >= blob.size) return undefined;
          const slice = blob.slice(at, at + (1 << 20));
          at += 1 << 20;
          return new Uint8Array(await slice.arrayBuffer());
        },
        close() {},
      };
    },
    release() {},
  };
  const started = performance.now();
  const header = await restoreBackup(file);
  return { ms: performance.now() - started, lines: header.lines };
}

/** The seeded lines wait for the index as after an upgrade; then it is built at once. */
async function buildSearchIndex(): Promise<{ ms: number; steps: number }> {
  const db = await MessageDatabase.instance.database;
  await db.execAsync(
    'DELETE FROM search_backlog; INSERT INTO search_backlog (below) SELECT max(_id) + 1 FROM messages;',
  );
  const started = performance.now();
  let steps = 1;
  while (await MessageDatabase.instance.indexOlderLines()) steps++;
  return { ms: performance.now() - started, steps };
}

/** The database file's size in bytes, as SQLite counts its pages. */
async function fileSize(): Promise<number> {
  const db = await MessageDatabase.instance.database;
  const count = await db.getFirstAsync<{ page_count: number }>('PRAGMA page_count');
  const size = await db.getFirstAsync<{ page_size: number }>('PRAGMA page_size');
  return (count?.page_count ?? 0) * (size?.page_size ?? 0);
}

/**
 * A line stored `n` times the app's way (the row and its words, one transaction) and
 * `n` times as a bare insert of the row alone: milliseconds each, in the order taken.
 */
async function timeInserts(n: number): Promise<{ indexed: number[]; bare: number[] }> {
  const db = await MessageDatabase.instance.database;
  const text = 'How was your day? Mine was long, but I kept thinking about you and the coffee';
  const indexed: number[] = [];
  const bare: number[] = [];
  // Apart, so that no bare row takes the key the next line is counted to have.
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    await MessageDatabase.instance.create(new Message({ message: text, from_ai: false, has_argo: false }));
    indexed.push(performance.now() - started);
  }
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    await db.runAsync(
      'INSERT INTO messages (message, from_ai, has_argo, gift_id, created_at) VALUES (?, 0, 0, NULL, ?)',
      [text, formatLocalDateTime({ date: new Date(), micros: 0 })],
    );
    bare.push(performance.now() - started);
  }
  return { indexed, bare };
}

export function installBenchHooks() {
  (globalThis as { __corvelaBench?: unknown }).__corvelaBench = {
    seed,
    timeNewestPage,
    backup,
    restore,
    buildSearchIndex,
    fileSize,
    timeInserts,
  };
}
