// Development bundles only: ChatPage requires this behind `__DEV__`, which release
// bundles fold to false, so they never carry it. It lets the benchmark fill the
// history with many lines at once, through the app's own database.
import { formatLocalDateTime } from './localDateTime';
import { MessageDatabase } from './MessageDatabase';

const BATCH = 500;

/** Stores `count` alternating lines, a minute apart, ending now; the last begins "Seeded line <count>:". */
async function seedMessages(count: number): Promise<number> {
  const db = await MessageDatabase.instance.database;
  const start = Date.now() - count * 60_000;
  await db.withTransactionAsync(async () => {
    for (let first = 0; first < count; first += BATCH) {
      const rows = Math.min(BATCH, count - first);
      const params: (string | number)[] = [];
      for (let i = first; i < first + rows; i++) {
        const at = { date: new Date(start + i * 60_000), micros: 0 };
        params.push(
          `Seeded line ${i + 1}: ${'words '.repeat(1 + (i % 12))}`.trim(),
          i % 2,
          0,
          formatLocalDateTime(at),
        );
      }
      await db.runAsync(
        'INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES ' +
          Array.from({ length: rows }, () => '(?, ?, ?, ?)').join(', '),
        params,
      );
    }
  });
  return count;
}

export function installDevSeed() {
  (globalThis as { __corvelaSeedMessages?: typeof seedMessages }).__corvelaSeedMessages = seedMessages;
}
