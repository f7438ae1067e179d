// A wall-clock time without zone, as the message table stores it. JavaScript's Date
// stops at milliseconds, so the microseconds of a stored stamp ride alongside.
export type LocalDateTime = {
  readonly date: Date;
  readonly micros: number; // 0..999, below the millisecond
};

// The last stamp handed out, in microseconds since the epoch.
let lastStamp = 0;

/**
 * Now, but always later than the stamp before it in this run: lines made in the
 * same millisecond (a reply's lines, often) get a microsecond each. A clock set back
 * between runs still gives earlier stamps; the history is ordered by row key.
 */
export function localNow(clock: () => number = Date.now): LocalDateTime {
  const stamp = Math.max(clock() * 1000, lastStamp + 1);
  lastStamp = stamp;
  return { date: new Date(Math.floor(stamp / 1000)), micros: stamp % 1000 };
}

/** Test seam: a new process, which remembers no earlier stamp. */
export function resetStampsForTests(): void {
  lastStamp = 0;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function formatLocalDateTime({ date, micros }: LocalDateTime): string {
  const fraction = pad(date.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${fraction}`
  );
}

// The shapes a stored stamp comes in: ours (and the earlier app's), with a "T"; the
// same with a blank, as SQLite's own date functions write it; either with a zone.
// Date, hours, minutes and seconds are all there; a fraction is optional. Anything
// else (a date alone, no seconds, hour 24, compact or padded forms) is refused.
const STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses a stored stamp (see STAMP); a text without a zone is local time. */
export function parseLocalDateTime(text: string): LocalDateTime {
  const m = STAMP.exec(text);
  if (!m) throw new FormatError(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  const digits = (frac + '000000').slice(0, 6);
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), millis] as const;
  // A day the month does not have (the 30th of February) would roll into the next month.
  const day = new Date(0);
  day.setUTCFullYear(parts[0], parts[1], parts[2]);
  const realDay = day.getUTCMonth() === parts[1] && day.getUTCDate() === parts[2];
  if (!realDay || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    throw new FormatError(`Invalid date format: ${text}`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(0);
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], parts[6]);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digitsOnly = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digitsOnly.slice(0, 2)) * 60 + Number(digitsOnly.slice(2, 4) || '0'));
    }
    date = new Date(0);
    date.setUTCFullYear(parts[0], parts[1], parts[2]);
    date.setUTCHours(parts[3], parts[4] - offsetMinutes, parts[5], parts[6]);
  }
  return { date, micros };
}

class FormatError extends Error {
  override name = 'FormatException';
}
