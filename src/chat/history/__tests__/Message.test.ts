/*
 * Checks how a Message turns into a stored row and back, and how its created_at keeps time. A
 * stamp is a local Date plus microseconds, since a Date ends at milliseconds. It is written
 * without a zone, with three fraction digits or six, and a gift record is taken through both
 * directions to show that nothing is lost. localNow is fed a clock given by the test.
 */
import { localNow, parseLocalDateTime } from '@/chat/history/localDateTime';
import { Message } from '@/chat/history/Message';

/**
 * The month counts from 1 here, while Date counts from 0. `micros` comes on top of the
 * milliseconds: 250 and 17 are written as .250017.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, micros = 0) => ({
  date: new Date(y, mo - 1, d, h, mi, s, ms),
  micros,
});

describe('Message map form', () => {
  it('writes keys in column order, booleans as 1/0 and a local stamp', () => {
    const m = new Message({
      message: 'hi',
      from_ai: true,
      has_argo: false,
      created_at: at(2024, 3, 5, 14, 7, 9, 250),
    });
    const json = m.toJson();
    expect(Object.keys(json)).toEqual(['_id', 'message', 'from_ai', 'has_argo', 'gift_id', 'created_at']);
    expect(json).toEqual({
      _id: null,
      message: 'hi',
      from_ai: 1,
      has_argo: 0,
      gift_id: null,
      created_at: '2024-03-05T14:07:09.250',
    });
  });

  it.each([
    [at(2024, 3, 5, 14, 7, 9, 250, 17), '2024-03-05T14:07:09.250017'],
    [at(2024, 3, 5, 14, 7, 9, 0), '2024-03-05T14:07:09.000'],
    [at(987, 12, 31, 23, 59, 59, 999, 999), '0987-12-31T23:59:59.999999'],
  ])('stamps six fraction digits only when microseconds are set (%#)', (stamp, text) => {
    expect(new Message({ from_ai: false, has_argo: false, created_at: stamp }).toJson().created_at).toBe(
      text,
    );
  });

  // Only the number 1 reads as true; the other values listed become false instead of making the
  // row unreadable.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    ['1', false],
  ])('reads from_ai/has_argo %p as %p', (stored, expected) => {
    const m = Message.fromJson({ from_ai: stored, has_argo: stored, created_at: '2024-03-05T14:07:09.250' });
    expect(m.from_ai).toBe(expected);
    expect(m.has_argo).toBe(expected);
  });

  it('round-trips a gift record and its microseconds', () => {
    const stamp = at(2024, 3, 5, 14, 7, 9, 250, 17);
    const gift = new Message({ from_ai: false, has_argo: false, gift_id: 3, created_at: stamp });
    const back = Message.fromJson({ ...gift.toJson(), _id: 9 });
    expect(back).toMatchObject({ _id: 9, message: undefined, gift_id: 3 });
    expect(back.toJson().created_at).toBe('2024-03-05T14:07:09.250017');
  });

  it('copy changes only the id', () => {
    const m = new Message({ message: 'x', from_ai: true, has_argo: true });
    const c = m.copy(7);
    expect(c).toEqual({ ...m, _id: 7 });
    expect(m._id).toBeUndefined();
  });

  it.each([undefined, null, 'yesterday', '2024-13-01T00:00:00.000', 42])(
    'refuses a created_at of %p',
    (createdAt) => {
      expect(() => Message.fromJson({ from_ai: 0, has_argo: 0, created_at: createdAt })).toThrow();
    },
  );

  it('parses a stamp without zone as local time and one with a zone as that instant', () => {
    expect(parseLocalDateTime('2024-03-05T14:07:09.250').date.getHours()).toBe(14);
    expect(parseLocalDateTime('2024-03-05T14:07:09Z').date.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7, 9));
  });
});

describe('localNow', () => {
  it('strictly increases within a run, even when the clock stands still or goes back', () => {
    const t0 = Date.now() + 60_000; // ahead of every stamp made so far
    // The first reading is used as it is. The next three do not pass it, so their stamps move on
    // by microseconds within the millisecond of t0; the last is ahead again and needs none, hence
    // 3, 6, 6, 6, 3 digits.
    const readings = [t0, t0, t0, t0 - 1000, t0 + 5];
    const stamps = readings.map(
      (t) => new Message({ from_ai: false, has_argo: false, created_at: localNow(() => t) }),
    );
    const texts = stamps.map((m) => m.toJson().created_at);
    // Text order is time order here: a three-digit stamp is a prefix of the six-digit ones in its
    // millisecond and sorts first.
    expect([...texts].sort()).toEqual(texts);
    expect(new Set(texts).size).toBe(texts.length);
    // Microseconds only where they are not zero: the six-digit form.
    expect(texts.map((t) => t.split('.')[1]!.length)).toEqual([3, 6, 6, 6, 3]);
  });
});
