/*
 * Pins the exact texts for file lengths and change times, with the weight on the borders where the
 * unit or the wording switches. The current time is passed in as a fixed value, so no clock has to
 * be replaced.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { formatDate, formatFileSize } from './formatting.js';

describe('formatFileSize', () => {
  // NaN fails every comparison and so lands with the lengths below 1. For 1048575 the logarithm
  // stays just under 2, which keeps KB, and 1023.999 then rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [-20, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [123456789, '117.7 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1024 ** 4, '5.0 TB'],
    // Past the last unit the count grows instead of naming a unit that does not exist.
    [2 * 1024 ** 5, '2048.0 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('formatDate', () => {
  const en = lookupAppLocalizations('en');
  const ar = lookupAppLocalizations('ar');
  const hour = 3_600_000;
  const day = 24 * hour;
  // Noon local time, so that whole days never cross a date line in the test's time zone.
  const now = new Date(2024, 2, 20, 12, 0, 0).getTime();

  // Days are cut toward zero: 20 hours ahead is -0.83, hence "Today", and 6 days 23 hours counts
  // as 6. Seven days, or three ahead (-3), give the date.
  it.each([
    ['two hours ago', now - 2 * hour, 'Today'],
    ['23 hours ago', now - 23 * hour, 'Today'],
    ['in 20 hours', now + 20 * hour, 'Today'],
    ['one day ago', now - day, '1 day ago'],
    ['three days ago', now - 3 * day, '3 days ago'],
    ['six days and 23 hours ago', now - 6 * day - 23 * hour, '6 days ago'],
    ['seven days ago', now - 7 * day, '13/3/2024'],
    ['on the fifth of March', new Date(2024, 2, 5, 9, 30).getTime(), '5/3/2024'],
    ['a year before', new Date(2023, 11, 31, 8).getTime(), '31/12/2023'],
    ['three days ahead', now + 3 * day, '23/3/2024'],
  ])('%s reads %s', (_what, time, text) => {
    expect(formatDate(time, now, en)).toBe(text);
  });

  it('says it in the interface language', () => {
    expect(formatDate(now - hour, now, ar)).toBe(ar.today);
    expect(formatDate(now - 3 * day, now, ar)).toBe('منذ 3 أيام');
    // Arabic has a separate form for two that contains no digit, so the count must select the
    // wording.
    expect(formatDate(now - 2 * day, now, ar)).toBe('منذ يومين');
  });
});
