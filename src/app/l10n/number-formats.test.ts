/*
 * Pins the exact wording of counts in both languages, so it covers the number formats, the plural
 * choice and the catalogue entries together. The first two groups go through full accessors from
 * the lookup; the last calls `selectPlural` directly with forms named after their categories,
 * which shows the choice apart from any wording.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './lookup.js';
import { selectPlural } from './number-formats.js';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');
// Intl separates an Arabic compact number from its word with a no-break space.
const nbsp = '\u00a0';

// In Arabic 0, 1 and 2 read as whole phrases with no digit in them; from 3 on the number is
// written and the noun changes with it, so 3 and 11 take different nouns.
describe('the play-count line', () => {
  it.each([
    [0, 'Not played yet', 'لم يتم التشغيل بعد'],
    [1, 'Played once', 'تم التشغيل مرة واحدة'],
    [2, 'Played 2 times', 'تم التشغيل مرتين'],
    [3, 'Played 3 times', 'تم التشغيل 3 مرات'],
    [11, 'Played 11 times', 'تم التشغيل 11 مرة'],
    [999, 'Played 999 times', 'تم التشغيل 999 مرة'],
    [1500, 'Played 1.5K times', `تم التشغيل 1.5${nbsp}ألف مرة`],
    [2_300_000, 'Played 2.3M times', `تم التشغيل 2.3${nbsp}مليون مرة`],
  ])('%i plays', (count, english, arabic) => {
    expect(en.playCount(count)).toBe(english);
    expect(ar.playCount(count)).toBe(arabic);
  });
});

describe('counts inside texts', () => {
  it('formats the selection counters in the decimal pattern of the locale', () => {
    expect(en.itemSelectedCount(1234)).toBe('1,234 items selected');
    expect(ar.itemSelectedCount(1234)).toBe('1,234 عنصرًا محددًا');
    expect(en.confirmDeleteItems(1500)).toBe('Are you sure you want to delete 1,500 selected items?');
    expect(ar.confirmDeleteItems(1500)).toBe('هل أنت متأكد من حذف 1,500 عنصر؟');
    expect(en.confirmDeletePlaylists(2)).toBe('Are you sure you want to delete 2 selected playlists?');
    // For 2 the Arabic entry uses the dual noun, which already says "two", so no digit appears.
    expect(ar.confirmDeletePlaylists(2)).toBe('هل أنت متأكد من حذف قائمتي تشغيل؟');
  });

  it('writes every other count as plain digits, without grouping', () => {
    expect(en.deletedVideos(1500, 2000)).toBe('Deleted 1500 out of 2000 videos.');
    expect(ar.deletedVideos(1500, 2000)).toBe('تم حذف 1500 من أصل 2000 مقطع فيديو.');
    expect(en.confirmDeleteVideos(1500)).toBe('Are you sure you want to delete 1500 selected videos permanently?');
    expect(ar.sharingVideos(1500)).toBe('مشاركة 1500 مقطع فيديو.');
  });
});

describe('selectPlural', () => {
  const all = { zero: 'zero', one: 'one', two: 'two', few: 'few', many: 'many', other: 'other' };

  // Arabic categories follow the last two digits: 103 ends in 03 and is few like 3, while 100 and
  // 102 are other. English 2 reads "two" because the exact count is matched before the plural
  // rules are asked.
  it.each([
    ['ar', 0, 'zero'],
    ['ar', 1, 'one'],
    ['ar', 2, 'two'],
    ['ar', 3, 'few'],
    ['ar', 10, 'few'],
    ['ar', 103, 'few'],
    ['ar', 11, 'many'],
    ['ar', 99, 'many'],
    ['ar', 100, 'other'],
    ['ar', 102, 'other'],
    ['en', 0, 'zero'],
    ['en', 1, 'one'],
    ['en', 2, 'two'],
    ['en', 3, 'other'],
    ['en', 21, 'other'],
  ])('%s %i chooses %s', (locale, count, form) => {
    expect(selectPlural(locale, count, all)).toBe(form);
  });

  it('falls back to the other form for a category without its own form', () => {
    const forms = { zero: 'none', one: 'once', other: 'many times' };
    // With no two form the exact match is skipped, and the locale's own category two finds nothing
    // either, so `other` is read; 5 reaches it through few and 12 through many.
    expect(selectPlural('ar', 2, forms)).toBe('many times');
    expect(selectPlural('ar', 5, forms)).toBe('many times');
    expect(selectPlural('ar', 12, forms)).toBe('many times');
    // English has no zero category: without a zero form, 0 reads "other" rather than "one".
    expect(selectPlural('en', 0, { one: 'once', other: 'times' })).toBe('times');
  });
});
