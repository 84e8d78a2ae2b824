/*
 * Runs the count templates of both languages over numbers chosen to reach the different plural
 * forms, and compares whole sentences. The main table feeds one shared list of counts through each
 * template, in English and then in Arabic. The smaller tests after it cover what that table leaves
 * out: pronouns, texts with two numbers, and the timer's minutes.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app-localizations.js';
import { lookupAppLocalizations } from './lookup.js';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

// Counts that fall in each plural form: English one/other; Arabic zero, one, two, few (3–10),
// many (11–99) and other (100 and up).
const counts = [0, 1, 2, 3, 11, 100] as const;

/**
 * Takes the accessor as an argument so that one row can run the same call against both languages.
 */
type CountText = (l10n: AppLocalizations, n: number) => string;

describe('a count takes the form of its number', () => {
  // Each row holds the test title, the call, then the English and the Arabic results. Results
  // match the shared counts by position: the fourth string belongs to 3, the fifth to 11. Adding a
  // count therefore means adding a string at the same place in both arrays of every row. Zero is
  // not worded alike everywhere: Arabic videoCount(0) is a phrase without a digit, while Arabic
  // daysAgo(0) keeps the 0.
  it.each<[string, CountText, string[], string[]]>([
    [
      'videosAddedToPlaylist',
      (l, n) => l.videosAddedToPlaylist(n, 'Trip'),
      ['0 videos added to playlist "Trip".', '1 video added to playlist "Trip".', '2 videos added to playlist "Trip".', '3 videos added to playlist "Trip".', '11 videos added to playlist "Trip".', '100 videos added to playlist "Trip".'],
      [
        'لم تتم إضافة أي مقطع فيديو إلى قائمة التشغيل "Trip".',
        'تمت إضافة مقطع فيديو واحد إلى قائمة التشغيل "Trip".',
        'تمت إضافة مقطعي فيديو إلى قائمة التشغيل "Trip".',
        'تمت إضافة 3 مقاطع فيديو إلى قائمة التشغيل "Trip".',
        'تمت إضافة 11 مقطع فيديو إلى قائمة التشغيل "Trip".',
        'تمت إضافة 100 مقطع فيديو إلى قائمة التشغيل "Trip".',
      ],
    ],
    [
      'itemSelectedCount',
      (l, n) => l.itemSelectedCount(n),
      ['0 items selected', '1 item selected', '2 items selected', '3 items selected', '11 items selected', '100 items selected'],
      ['لم يتم تحديد أي عنصر', 'عنصر واحد محدد', 'عنصران محددان', '3 عناصر محددة', '11 عنصرًا محددًا', '100 عنصر محدد'],
    ],
    [
      'videoCount',
      (l, n) => l.videoCount(n),
      ['0 videos', '1 video', '2 videos', '3 videos', '11 videos', '100 videos'],
      ['لا توجد مقاطع فيديو', 'مقطع فيديو واحد', 'مقطعا فيديو', '3 مقاطع فيديو', '11 مقطع فيديو', '100 مقطع فيديو'],
    ],
    [
      'foundFolders',
      (l, n) => l.foundFolders(n),
      ['Found 0 folders', 'Found 1 folder', 'Found 2 folders', 'Found 3 folders', 'Found 11 folders', 'Found 100 folders'],
      ['لم يتم العثور على أي مجلد', 'تم العثور على مجلد واحد', 'تم العثور على مجلدين', 'تم العثور على 3 مجلدات', 'تم العثور على 11 مجلدًا', 'تم العثور على 100 مجلد'],
    ],
    [
      'confirmDeletePlaylists',
      (l, n) => l.confirmDeletePlaylists(n),
      [
        'Are you sure you want to delete 0 selected playlists?',
        'Are you sure you want to delete 1 selected playlist?',
        'Are you sure you want to delete 2 selected playlists?',
        'Are you sure you want to delete 3 selected playlists?',
        'Are you sure you want to delete 11 selected playlists?',
        'Are you sure you want to delete 100 selected playlists?',
      ],
      [
        'هل أنت متأكد من حذف 0 قائمة تشغيل؟',
        'هل أنت متأكد من حذف قائمة تشغيل واحدة؟',
        'هل أنت متأكد من حذف قائمتي تشغيل؟',
        'هل أنت متأكد من حذف 3 قوائم تشغيل؟',
        'هل أنت متأكد من حذف 11 قائمة تشغيل؟',
        'هل أنت متأكد من حذف 100 قائمة تشغيل؟',
      ],
    ],
    [
      'songsAddedToPlaylist',
      (l, n) => l.songsAddedToPlaylist(n, 'Road'),
      ['0 songs added to "Road"', '1 song added to "Road"', '2 songs added to "Road"', '3 songs added to "Road"', '11 songs added to "Road"', '100 songs added to "Road"'],
      [
        'تمت إضافة 0 أغنية إلى "Road"',
        'تمت إضافة أغنية واحدة إلى "Road"',
        'تمت إضافة أغنيتين إلى "Road"',
        'تمت إضافة 3 أغانٍ إلى "Road"',
        'تمت إضافة 11 أغنية إلى "Road"',
        'تمت إضافة 100 أغنية إلى "Road"',
      ],
    ],
    [
      'daysAgo',
      (l, n) => l.daysAgo(n),
      ['0 days ago', '1 day ago', '2 days ago', '3 days ago', '11 days ago', '100 days ago'],
      ['منذ 0 يوم', 'منذ يوم واحد', 'منذ يومين', 'منذ 3 أيام', 'منذ 11 يومًا', 'منذ 100 يوم'],
    ],
    [
      'playCount',
      (l, n) => l.playCount(n),
      ['Not played yet', 'Played once', 'Played 2 times', 'Played 3 times', 'Played 11 times', 'Played 100 times'],
      ['لم يتم التشغيل بعد', 'تم التشغيل مرة واحدة', 'تم التشغيل مرتين', 'تم التشغيل 3 مرات', 'تم التشغيل 11 مرة', 'تم التشغيل 100 مرة'],
    ],
  ])('%s', (_name, text, english, arabic) => {
    // Comparing whole arrays also fails when a row has too few or too many strings.
    expect(counts.map((n) => text(en, n))).toEqual(english);
    expect(counts.map((n) => text(ar, n))).toEqual(arabic);
  });

  it('speaks of one video as "it" and of more as "them"', () => {
    // Noun and pronoun must change together: 1 gives "video" with "it", 3 gives "videos" with
    // "them".
    expect(en.videosMarkedForCopy(1)).toBe('1 video marked for copy. You can paste it in another folder.');
    expect(en.videosMarkedForMove(3)).toBe('3 videos marked for move. You can paste them in another folder.');
  });

  it('gives a total its form, not the part of it that was done', () => {
    // The noun follows the total of 1, so it stays singular although 0 on its own would take
    // "videos".
    expect(en.deletedVideos(0, 1)).toBe('Deleted 0 out of 1 video.');
    // A total of 2 takes the Arabic dual, which says "two" without a digit, while the 1 before it
    // stays a digit.
    expect(ar.pastedVideos(1, 2)).toBe('تم لصق 1 من أصل مقطعي فيديو.');
    // 12 falls in the 11–99 form; had the 5 been used to choose, the noun would be in the 3–10
    // form.
    expect(ar.movedVideos(5, 12)).toBe('تم نقل 5 من أصل 12 مقطع فيديو.');
  });

  it('words the sleep timer minutes as the menu shows them', () => {
    // All four values fall in the 11–99 form, so the noun is the same in each.
    expect([15, 30, 45, 60].map((n) => ar.sleepTimerMinutes(n))).toEqual(['15 دقيقة', '30 دقيقة', '45 دقيقة', '60 دقيقة']);
    // 1 and 2 are written as words without a digit, and 5 takes the plural used for 3–10.
    expect([1, 2, 5].map((n) => ar.sleepTimerMinutes(n))).toEqual(['دقيقة واحدة', 'دقيقتان', '5 دقائق']);
  });
});
