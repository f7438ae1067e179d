/*
 * Checks that a restore either takes effect whole or leaves no trace. A sound backup is made once
 * and spoiled in another way for each case; snapshots of the rows, tables, preferences and secure
 * items before and after must then be equal. The later tests break off sound files at chosen
 * moments. Until the restored rows take their place the old state must survive; after that,
 * finishRestore at the next start has to complete the restore instead of undoing it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { writeBackup } from '@/chat/history/backup/backupEngine';
import { BackupCancelled } from '@/chat/history/backup/paging';
import { finishRestore, restoreBackup } from '@/chat/history/backup/restoreEngine';
import { lastExportedText, pickedFile } from '@/chat/history/backup/testing/pickedFile';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { secureStorage } from '@/platform/secureStorage';
import { RejectionText } from '@/state/backup/backupFormat';
import { DataStore } from '@/state/DataStore';
import { Pronoun } from '@/state/enums';

import { message } from '../../../../../test/factories';
import { freshInstall, restart, secureItems, testControls } from '../../../../../test/fixtures';

// The installation a bad file must leave exactly as it is.
async function installation() {
  const store = new DataStore();
  await store.loadValues();
  await store.setUserName('Ada');
  await store.setUserPronoun(Pronoun.she);
  await store.set('avatarName', 'Mia');
  await store.finishOnboarding();
  for (const text of ['Hello!', 'the live history'])
    await MessageDatabase.instance.create(message({ message: text }));
  // Lets one turn of the event loop pass, so that work the setters left queued can run before a
  // test takes its snapshot.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return store;
}

// Everything stored: every row as SQLite has it, every table, every preference and secure item.
async function everything() {
  const db = await MessageDatabase.instance.database;
  // Sorted, because the storage promises no order of keys and two snapshots must compare equal.
  // The table list matters too: a table left behind by a broken restore would not show in the
  // rows.
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  return {
    rows: await db.getAllAsync('SELECT * FROM messages ORDER BY _id'),
    tables: await db.getAllAsync('SELECT name, sql FROM sqlite_master ORDER BY name'),
    preferences: await AsyncStorage.multiGet(keys),
    secure: [...secureItems.entries()].sort(),
  };
}

// A good backup of another relationship, as lines, to spoil one way or another.
let good: string[] = [];
// Made by the real writer, so the cases follow the format as it is written. Split at line breaks,
// good holds the header at 0, the rows at 1 to 12, the closing line at 13 and an empty string
// after the final break.
beforeAll(async () => {
  await freshInstall();
  const other = new DataStore();
  await other.loadValues();
  await other.setUserName('Bo');
  await other.set('avatarName', 'Kai');
  await other.finishOnboarding();
  for (let i = 0; i < 12; i++) await MessageDatabase.instance.create(message({ message: `old line ${i}` }));
  await writeBackup(other);
  good = lastExportedText().split('\n');
});

beforeEach(async () => {
  await freshInstall();
  await installation();
});

const lines = (...parts: string[]) => parts.join('\n') + '\n';
const header = () => JSON.parse(good[0] ?? '') as Record<string, unknown>;
/**
 * Replaces whole top-level fields, so a case that changes one field of companion has to spread the
 * others itself.
 */
const withHeader = (change: Record<string, unknown>) =>
  lines(JSON.stringify({ ...header(), ...change }), ...good.slice(1, -1));
const withRow = (index: number, change: Record<string, unknown>) =>
  good
    .map((line, i) => (i === index ? JSON.stringify({ ...(JSON.parse(line) as object), ...change }) : line))
    .join('\n');

/**
 * foreign is for content that does not open with this format's name, newer for a version above the
 * one written, damaged for a file that names the format and then fails.
 */
const { foreign, newer, damaged } = RejectionText;

// A file (or a way to make one) and the one message it must give.
const cases: [string, () => string | Uint8Array, string][] = [
  ['an empty file', () => '', foreign],
  [
    'a picture',
    () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0xff, 0xfe]),
    foreign,
  ],
  ['the JSON export of the conversation', () => '[\n{"_id":1,"message":"hi","from_ai":0}\n]\n', foreign],
  ['a JSON document of another app', () => '{"format":"other-backup","version":1}\n', foreign],
  ['a newer version', () => withHeader({ version: 2 }), newer],
  ['a version that is no number', () => withHeader({ version: '1' }), damaged],
  [
    'a header field of the wrong type',
    () => withHeader({ companion: { ...(header().companion as object), name: 7 } }),
    damaged,
  ],
  [
    'a personality that is no number',
    () => withHeader({ companion: { ...(header().companion as object), first_personality: 'high' } }),
    damaged,
  ],
  ['a row field of the wrong type', () => withRow(3, { from_ai: 'yes' }), damaged],
  ['a gift id that is text', () => withRow(3, { gift_id: '3' }), damaged],
  ['a stamp that does not read', () => withRow(5, { created_at: 'yesterday at noon' }), damaged],
  [
    'a row missing its text',
    () => good.map((l, i) => (i === 4 ? l.replace(/"message":"[^"]*",/, '') : l)).join('\n'),
    damaged,
  ],
  [
    'a damaged line in the middle',
    () => good.map((l, i) => (i === 6 ? l.slice(0, 20) : l)).join('\n'),
    damaged,
  ],
  ['a file cut short', () => good.slice(0, 8).join('\n'), damaged],
  ['a file cut in the middle of a line', () => good.join('\n').slice(0, -60), damaged],
  [
    'a last line that counts wrong',
    () => lines(...good.slice(0, -2), '{"end":"corvela-backup","lines":99}'),
    damaged,
  ],
  ['lines after the last line', () => good.join('\n') + '{"message":"more"}\n', damaged],
  [
    'bytes that are not UTF-8 in a row',
    () => new Uint8Array([...new TextEncoder().encode(good.slice(0, 3).join('\n') + '\n'), 0xc3, 0x28, 0x0a]),
    damaged,
  ],
  ['a line of 50 MB', () => lines(good[0] ?? '', `{"message":"${'x'.repeat(50 * 1024 * 1024)}"}`), damaged],
  [
    'a JSON bomb of deep nesting',
    () => lines(good[0] ?? '', '['.repeat(450_000) + ']'.repeat(450_000)),
    damaged,
  ],
  [
    'a header of deep nesting',
    () => '{"format":"corvela-backup","a":' + '['.repeat(400_000) + ']'.repeat(400_000) + '}\n',
    damaged,
  ],
];

// In the file cut short, the header and seven of the twelve rows are each sound. Only the count
// and the absent closing line give it away.
describe('a file that cannot be restored changes nothing', () => {
  // make() runs inside the test because good is filled by beforeAll, after the table of cases was
  // built. It also keeps the 50 MB strings from existing before they are needed.
  test.each(cases)('%s', async (_name, make, text) => {
    const before = await everything();
    await expect(restoreBackup(pickedFile(make(), 64 * 1024))).rejects.toThrow(text);
    // No restart comes in between, so the refusal itself has to clear away whatever was already
    // written.
    expect(await everything()).toEqual(before);
  });
});

test('a line of 50 MB is refused after its first megabytes, never held whole', async () => {
  const file = pickedFile(lines(good[0] ?? '', `{"message":"${'x'.repeat(50 * 1024 * 1024)}"}`), 1 << 16);
  let read = 0;
  const counted = {
    ...file,
    // Wraps the source to count the bytes handed over; its other members stay as they are.
    open() {
      const source = file.open();
      return {
        ...source,
        read: async () => {
          const chunk = await source.read();
          // At the end of the file there is no chunk, which counts as 0.
          read += chunk?.byteLength ?? 0;
          return chunk;
        },
      };
    },
  };
  await expect(restoreBackup(counted)).rejects.toThrow(RejectionText.damaged);
  // With pieces of 64 KB this allows fewer than 32 reads, so the line's length must be checked
  // while it grows and not at its line break.
  expect(read).toBeLessThan(2 * 1024 * 1024);
});

describe('a restore stopped part way', () => {
  test('by a failure of the storage under it leaves everything, and the next start drops what it wrote', async () => {
    const before = await everything();
    // Pieces of 64 bytes make many reads: the first nineteen give at most 1,216 bytes before the
    // twentieth fails.
    const file = pickedFile(good.join('\n'), 64);
    let reads = 0;
    const dying = {
      ...file,
      open() {
        const source = file.open();
        return {
          ...source,
          read: async () => {
            reads += 1;
            // The app is closed after some rows went in.
            if (reads === 20) throw new Error('the app was closed');
            return source.read();
          },
        };
      },
    };
    await expect(restoreBackup(dying)).rejects.toThrow('the app was closed');
    restart();
    // Compared only after this call, as rows the broken restore wrote may remain stored until the
    // next start.
    await finishRestore();
    expect(await everything()).toEqual(before);
  });

  test('in the commit itself, leaves everything as it was', async () => {
    const before = await everything();
    // Armed after the set-up, because the next commit takes the error, and that must not be one of
    // the inserts in installation().
    testControls.failNextCommit(new Error('disk full'));
    // Pages smaller than the file, so that the failing commit is the swap's own.
    await expect(restoreBackup(pickedFile(good.join('\n')))).rejects.toThrow();
    restart();
    await finishRestore();
    expect(await everything()).toEqual(before);
  });

  test('after the rows took their place, is finished by the next start', async () => {
    // The secure items are written after the rows are swapped, so this failure leaves the new rows
    // beside old settings.
    const write = jest.spyOn(secureStorage, 'write').mockRejectedValueOnce(new Error('the app was closed'));
    await expect(restoreBackup(pickedFile(good.join('\n')))).rejects.toThrow('the app was closed');
    // finishRestore needs the real write again to complete the job.
    write.mockRestore();
    restart();
    await finishRestore();
    // A new store reads what was saved, not what an earlier object still holds in memory.
    const store = new DataStore();
    await store.loadValues();
    expect(store.avatarName).toBe('Kai');
    expect(store.user?.name).toBe('Bo');
    const texts = (await MessageDatabase.instance.readAllMessages()).map((m) => m.message);
    expect(texts).toEqual(Array.from({ length: 12 }, (_, i) => `old line ${i}`));
    // Finished once: a second start finds nothing left to do.
    await store.set('avatarName', 'Renamed');
    // Were the restore still noted as unfinished, this start would put Kai back over the new name.
    restart();
    await finishRestore();
    // The value is stored as JSON, hence the inner quotes.
    expect(await AsyncStorage.getItem('avatar_name')).toBe('"Renamed"');
  });

  test('by the user between pages leaves everything as it was', async () => {
    // Enough rows for more than one page.
    const many = lines(
      JSON.stringify({ ...header(), lines: 12_000 }),
      ...Array.from({ length: 12_000 }, () => good[1] ?? ''),
      '{"end":"corvela-backup","lines":12000}',
    );
    // The 12,000 rows agree with both counts in the file, so nothing but the cancelling can stop
    // this restore.
    const before = await everything();
    const cancel = { cancelled: false };
    const restoring = restoreBackup(pickedFile(many, 1 << 16), {
      cancel,
      // Waits for the first report with rows done, so the stop falls after work has begun and not
      // before it.
      onProgress: ({ done }) => {
        if (done > 0) cancel.cancelled = true;
      },
    });
    await expect(restoring).rejects.toThrow(BackupCancelled);
    // Unlike after a crash, finishRestore is not called here: cancelling has to clean up by
    // itself.
    expect(await everything()).toEqual(before);
  });
});
