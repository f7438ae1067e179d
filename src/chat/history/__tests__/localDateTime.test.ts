/*
 * Pins which stamps parseLocalDateTime accepts, what each one means, and that formatLocalDateTime
 * turns the result back into the same text. A parsed stamp is a Date, precise to the millisecond,
 * plus a separate micros number for the digits a Date cannot hold. Stamps with a zone are compared
 * as UTC instants, those without one through the Date's local getters.
 */
import { formatLocalDateTime, parseLocalDateTime } from '@/chat/history/localDateTime';

// Runs under a zone other than UTC (see jest.config.js), so local and UTC differ.
const utc = (text: string) => parseLocalDateTime(text).date.toISOString();

describe('the stamp parser', () => {
  // The offset is subtracted to reach UTC: 14:07:09 at -0530 is 19:37:09Z, and 00:30 at +01 falls
  // on the day before.
  it.each([
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09+02:00', '2024-03-05T12:07:09.000Z'],
    ['2024-03-05T14:07:09-0530', '2024-03-05T19:37:09.000Z'],
    ['2024-03-05T00:30:00+01', '2024-03-04T23:30:00.000Z'],
  ])('reads the zone of %s', (text, instant) => {
    expect(utc(text)).toBe(instant);
  });

  it('reads a stamp without zone as local wall-clock time', () => {
    const { date } = parseLocalDateTime('2024-03-05T23:59:59.000');
    // Months count from 0, so March is 2.
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 2, 5]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([23, 59, 59]);
    // Under UTC, a parser that took the stamp for UTC would pass the checks above as well.
    expect(date.getTimezoneOffset()).not.toBe(0);
  });

  // The digits are a decimal fraction, so .5 is 500 ms, not 5. A seventh digit is cut, not
  // rounded: .1234567 gives 456 µs, not 457.
  it.each([
    ['.5', 500, 0],
    ['.25', 250, 0],
    ['.123', 123, 0],
    ['.123456', 123, 456],
    ['.1234567', 123, 456],
  ])('reads the fraction %s as %i ms and %i µs', (fraction, millis, micros) => {
    const stamp = parseLocalDateTime(`2024-03-05T14:07:09${fraction}`);
    expect(stamp.date.getMilliseconds()).toBe(millis);
    expect(stamp.micros).toBe(micros);
  });

  // Local wall-clock fields of each accepted shape: the last day of a month and of
  // a year, a leap day, the blank SQLite writes, no fraction.
  it.each([
    ['2024-01-31T08:00:00.000', [2024, 0, 31, 8, 0, 0]],
    ['2024-12-31T23:59:59.999999', [2024, 11, 31, 23, 59, 59]],
    ['2024-02-29T12:00:00', [2024, 1, 29, 12, 0, 0]],
    ['2024-03-31 00:00:01', [2024, 2, 31, 0, 0, 1]],
    ['0987-12-31T23:59:59.999', [987, 11, 31, 23, 59, 59]],
  ])('reads %p', (text, fields) => {
    const { date } = parseLocalDateTime(text);
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual(fields);
  });

  // A Date built from fields rolls 31 April over to 1 May without an error, so the parser has to
  // notice such days itself.
  it.each([
    ['a day the month lacks', '2024-04-31T10:00:00'],
    ['the 30th of February', '2024-02-30T10:00:00'],
    ['a leap day of a common year', '2023-02-29T10:00:00'],
    ['a date alone', '2024-03-05'],
    ['no seconds', '2024-03-05T14:07'],
    ['hours alone', '2024-03-05T14'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['surrounding blanks', ' 2024-03-05T14:07:09.250 '],
    ['a compact form', '20240305T140709'],
    ['a signed year', '+002024-03-05T14:07:09'],
    ['a comma before the fraction', '2024-03-05T14:07:09,250'],
    ['a lower-case zone', '2024-03-05T14:07:09z'],
  ])('refuses %s (%p)', (_, text) => {
    expect(() => parseLocalDateTime(text)).toThrow(`Invalid date format: ${text}`);
  });

  it.each([
    '2024-03-00T10:00:00',
    '2024-03-32T10:00:00',
    '2024-13-01T10:00:00',
    '2024-03-05T25:00:00',
    '2024-03-05T10:60:00',
    '2024-03-05T10:00:60',
    '5 March 2024',
    '',
  ])('refuses %p', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(`Invalid date format: ${text}`);
  });

  it('writes back what it read, with three or six fraction digits', () => {
    for (const text of ['2024-03-05T14:07:09.250', '2024-03-05T14:07:09.250017']) {
      expect(formatLocalDateTime(parseLocalDateTime(text))).toBe(text);
    }
  });
});
