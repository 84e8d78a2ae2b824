/*
 * Checks the two halves of the watched-time text: parsing a stored value into milliseconds, and
 * wording that instant relative to a fixed now. The first table runs both in sequence, and the
 * others test parsing alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatWatchedTime, parseWatchedTime } from './watched-time.js';

// A zone three hours from UTC without summer time: a time read as UTC instead of local is off by
// three hours and fails the table.
beforeAll(() => {
  process.env.TZ = 'Asia/Riyadh';
});

/**
 * A function, so the local date is built inside the test, after beforeAll has set the zone.
 */
const now = () => new Date(2025, 2, 5, 14, 7, 30).getTime();

describe('the time text of an entry', () => {
  // Rows sit on both sides of each unit's limit: one second short of 7 days is cut to 6 days,
  // while exactly 7 days gives the date.
  it.each([
    ['59 s ago', '2025-03-05T14:06:31.000', 'الآن'],
    ['61 s ago', '2025-03-05T14:06:29.000', 'منذ دقيقة واحدة'],
    ['two minutes ago', '2025-03-05T14:05:30.000', 'منذ دقيقتين'],
    ['59 min 59 s ago', '2025-03-05T13:07:31.000', 'منذ 59 دقيقة'],
    ['one hour ago', '2025-03-05T13:07:30.000', 'منذ ساعة واحدة'],
    ['23 h 59 min ago', '2025-03-04T14:07:31.000', 'منذ 23 ساعة'],
    ['25 hours ago', '2025-03-04T13:07:30.000', 'منذ يوم واحد'],
    ['6 days 23 h ago', '2025-02-26T14:07:31.000', 'منذ 6 أيام'],
    ['exactly 7 days ago', '2025-02-26T14:07:30.000', '26/2/2025 14:07'],
    ['8 days ago', '2025-02-25T09:05:00.000', '25/2/2025 9:05'],
    ['last year', '2024-12-31T23:59:59.999', '31/12/2024 23:59'],
    ['30 s ago with microseconds', '2025-03-05T14:07:00.250123', 'الآن'],
    ['20 s in the future', '2025-03-05T14:07:50.000', 'الآن'],
    ['tomorrow (the clock was put back)', '2025-03-06T09:00:00.000', '6/3/2025 9:00'],
    ['two hours in the future', '2025-03-05T16:10:00.000', '5/3/2025 16:10'],
  ])('%s: %s reads %s', (_when, lastWatched, text) => {
    const watched = parseWatchedTime(lastWatched);
    expect(watched).not.toBeNull();
    expect(formatWatchedTime(watched!, now())).toBe(text);
  });
});

describe('reading "lastWatched"', () => {
  it('reads a time without a zone as local time, and one with a zone as that instant', () => {
    expect(parseWatchedTime('2025-03-05T14:07:30.123')).toBe(new Date(2025, 2, 5, 14, 7, 30, 123).getTime());
    // Digits past the third are cut, not rounded: .123456 gives 123 ms.
    expect(parseWatchedTime('2025-03-05T14:07:30.123456')).toBe(new Date(2025, 2, 5, 14, 7, 30, 123).getTime());
    expect(parseWatchedTime('2025-03-05T12:00:00Z')).toBe(Date.UTC(2025, 2, 5, 12));
    // 14:30 at +02:30 is 12:00 UTC.
    expect(parseWatchedTime('2025-03-05T14:30:00+02:30')).toBe(Date.UTC(2025, 2, 5, 12));
    // Riyadh is three hours ahead of UTC all year.
    expect(parseWatchedTime('2025-03-05T15:00:00.000')).toBe(Date.UTC(2025, 2, 5, 12));
    // Guards against the Date constructor's reading of year 99 as 1999.
    expect(new Date(parseWatchedTime('0099-01-01T00:00:00.000')!).getFullYear()).toBe(99);
  });

  // February 29, 2025 fits the pattern but exceeds that month's 28 days; a bare date fails the
  // pattern itself, and 42, null and {} fail the type check.
  it.each([[''], ['yesterday'], ['2025-02-29T10:00:00.000'], ['2025-13-01T10:00:00.000'], ['2025-03-05T24:00:00.000'], ['2025-03-05T10:60:00'], ['2025-03-05'], [42], [null], [{}]])(
    '%j is not a time',
    (value) => {
      expect(parseWatchedTime(value)).toBeNull();
    },
  );
});
