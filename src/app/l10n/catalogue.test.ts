/*
 * Holds the Arabic and English tables to each other and to exact wordings. The first group finds
 * the entries by reflection, so a new text is covered without being listed: names, emptiness,
 * script, parameter counts and the use of arguments. The second group compares chosen texts and
 * filled templates with literals, so rewording one of those means editing its expectation too.
 * Both groups share one instance of each table, which works because the tests only read from them.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app-localizations.js';
import { AppLocalizationsAr } from './ar.js';
import { AppLocalizationsEn } from './en.js';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

/**
 * Object.entries sees only own enumerable properties, which are the fields set on the instance;
 * methods live on the prototype and stay out. Protected fields such as secondsUnit are included,
 * since that protection exists only in the type system.
 */
function fixedTexts(l10n: AppLocalizations): Map<string, unknown> {
  return new Map(Object.entries(l10n).filter(([key]) => key !== 'localeName'));
}

/**
 * Reads just the class's own prototype, so helpers inherited from AppLocalizations, such as plural
 * and decimal, are not taken for templates. A helper method added to one of the two classes would
 * be, and the comparison of names would then fail.
 */
function templates(l10n: AppLocalizations): Map<string, (...args: never[]) => unknown> {
  const proto = Object.getPrototypeOf(l10n) as Record<string, unknown>;
  return new Map(
    Object.getOwnPropertyNames(proto)
      .filter((key) => key !== 'constructor')
      .map((key) => [key, proto[key] as (...args: never[]) => unknown]),
  );
}

describe('the two tables', () => {
  it('have the same fixed entries, none of them empty', () => {
    const english = fixedTexts(en);
    const arabic = fixedTexts(ar);
    // Sorted because the two classes may declare their entries in different orders. Once the names
    // match, checking the size of one table is enough.
    expect([...arabic.keys()].sort()).toEqual([...english.keys()].sort());
    // About 230 texts make the catalogue; a shrinking table means entries went missing.
    expect(english.size).toBeGreaterThan(200);
    for (const [key, text] of [...english, ...arabic]) {
      expect(typeof text, key).toBe('string');
      // Trimming first makes a text of nothing but spaces fail too. The key is passed as the
      // message so that a failure names the entry.
      expect((text as string).trim(), key).not.toBe('');
    }
  });

  it('have every Arabic fixed text written in Arabic', () => {
    // One character from the Arabic block is enough, so a text may also hold Latin parts such as
    // ".srt". What this catches is an entry left wholly in another script.
    const untranslated = [...fixedTexts(ar)].filter(([, text]) => !/[\u0600-\u06ff]/.test(text as string));
    expect(untranslated).toEqual([]);
  });

  it('have the same templates, each taking the same arguments', () => {
    const english = templates(en);
    const arabic = templates(ar);
    expect([...arabic.keys()].sort()).toEqual([...english.keys()].sort());
    // Two empty maps would match each other, so this lower bound keeps the comparison from passing
    // when no methods are found.
    expect(english.size).toBeGreaterThanOrEqual(20);
    // A function's length stops counting at the first parameter with a default value, so giving a
    // template a default in one language only would show up here as a mismatch.
    for (const [key, fn] of english) expect(arabic.get(key)?.length, key).toBe(fn.length);
  });

  it('put every argument of a template into both languages', () => {
    for (const l10n of [en, ar]) {
      for (const [key, fn] of templates(l10n)) {
        // The Arabic playCount writes its number through compact, unlike the other templates, and
        // this loop does not check it.
        if (key === 'playCount') continue;
        // Distinct values per position, of the kind each parameter takes (counts or texts).
        const source = fn.toString();
        // Reads the parameter names from the function's source, up to the first closing bracket,
        // so a default value containing brackets would cut the list short. A method without
        // parameters would give one empty name and then look for «» in the text, so a text without
        // arguments belongs in a field.
        const names = source.slice(source.indexOf('(') + 1, source.indexOf(')')).split(',').map((p) => p.trim());
        // Only parameters named n or total receive numbers, so a count under another name would be
        // passed as text. Starting at 7 keeps the counts within 3 to 10, where Arabic writes the
        // digit out; 1 and 2 become words and the search would fail. For movedInQueue the
        // arguments are «title», 8 and 9.
        const args = names.map((name, i) => (/^(n|total)$/.test(name) ? 7 + i : `«${name}»`));
        // The functions were taken off the prototype, so the table has to be supplied as this;
        // without it, calls to decimal or plural inside them would throw.
        const text = (fn as (...a: unknown[]) => string).apply(l10n, args);
        for (const arg of args) expect(text, `${l10n.localeName}.${key}`).toContain(String(arg));
      }
    }
  });
});

describe('texts that screens quote exactly', () => {
  it.each<[keyof AppLocalizations, string, string]>([
    ['settings', 'Settings', 'الإعدادات'],
    ['watchHistory', 'Watch History', 'سجل المشاهدة'],
    ['playlists', 'Playlists', 'قوائم التشغيل'],
    ['music', 'Music', 'الموسيقى'],
    ['folders', 'Folders', 'المجلدات'],
    ['ok', 'OK', 'موافق'],
    ['cancel', 'Cancel', 'إلغاء'],
    ['delete', 'Delete', 'حذف'],
    ['save', 'Save', 'حفظ'],
    ['close', 'Close', 'إغلاق'],
    ['done', 'Done', 'تم'],
    ['error', 'Error', 'خطأ'],
    ['success', 'Success', 'نجاح'],
    ['warning', 'Warning', 'تحذير'],
    ['back', 'Back', 'رجوع'],
    ['pauseAudio', 'Pause', 'إيقاف'],
    ['pauseVideo', 'Pause', 'إيقاف مؤقت'],
    ['today', 'Today', 'اليوم'],
    ['replayVideoWhenFinished', 'Replay the current video when it finishes.', 'تكرار الفيديو تلقائيًا'],
    ['appTagline', 'Your ultimate media player for local videos and music.', 'مشغل فيديو متطور وسهل الاستخدام'],
    ['failedToLoadFoldersOrVideos', 'Failed to load folders or videos', 'حدث خطأ أثناء تحميل المجلدات'],
    ['equalizerSettingsSaved', 'Equalizer settings saved', 'تم حفظ إعدادات الإيكوالايزر'],
    ['appVersion', 'Version 1.0.0', 'الإصدار 1.0.0'],
    [
      'appDescription',
      'Mivora Player is a comprehensive media player for Android, offering a seamless experience for playing local videos and music. It supports various formats and provides advanced features for customization and management.',
      'تطبيق مشغل فيديو متطور يدعم تشغيل جميع صيغ الفيديو المعروفة، مع ميزات متقدمة لتنظيم وتصفح الفيديوهات.',
    ],
  ])('%s', (key, english, arabic) => {
    // An exact comparison, so punctuation and spacing count as well as words.
    expect(en[key]).toBe(english);
    expect(ar[key]).toBe(arabic);
  });

  // Only the English wording is fixed for these entries; their Arabic can be reworded as long as
  // it passes the general checks above.
  it.each<[keyof AppLocalizations, string]>([
    ['storagePermissionRequired', 'Storage Permission Required'],
    ['permissionExplanation', 'The app needs access to your media files to play music and videos.'],
    ['requestingPermissions', 'Requesting permissions...'],
    ['grantPermission', 'Grant Permission'],
    ['permissionRequired', 'Permission Required'],
    ['grantPermissionsManually', 'Please go to app settings and grant the required permissions manually.'],
    ['later', 'Later'],
    ['openSettings', 'Open Settings'],
    ['arabic', 'Arabic'],
    ['defaultViewModeGrid', 'Default View Mode: Grid'],
    ['sortAndViewOptions', 'Sort & View Options'],
    ['storagePermissionDenied', 'Permission denied. Please grant storage permission in settings.'],
    ['failedFiles', 'Failed files:'],
    ['failedToAddToPlaylist', 'Failed to add video(s) to playlist.'],
    ['pipNotSupported', 'Picture-in-Picture is not supported on this device'],
    [
      'subtitleFileNotFound',
      "Subtitle file (.srt) not found for this video. Please ensure it's in the same directory and has the same name as the video.",
    ],
    ['checkOutThisSong', 'Check out this song'],
    ['backToVideo', 'Back to Video'],
    ['audioPlayerNotFound', 'Audio player not found. Please restart the app.'],
    ['failedToInitializeEqualizer', 'Failed to initialize equalizer: '],
    ['failedToLoadSettings', 'Failed to load settings: '],
    ['searchSongs', 'Search songs...'],
    ['playlistNameExists', 'Playlist name already exists. Please choose another name.'],
    ['createPlaylistHint', 'Create one to organize your media.'],
    ['mostPlayed', 'Most Played'],
    ['unknownArtist', 'Unknown Artist'],
  ])('English %s', (key, english) => {
    expect(en[key]).toBe(english);
  });

  // These two are fields to which the caller appends the error, unlike failedToLoadSongs, which
  // takes the error as an argument. A lost space would not show up in the other checks of the
  // Arabic table.
  it('keeps the trailing ": " of the entries that the error follows directly, in both languages', () => {
    for (const l10n of [en, ar]) {
      expect(l10n.failedToInitializeEqualizer.endsWith(': ')).toBe(true);
      expect(l10n.failedToLoadSettings.endsWith(': ')).toBe(true);
    }
  });

  // The counts are picked to reach different Arabic forms: 1 and 2 are written without digits,
  // while 3, 4 and 5 take the plural noun. Zero is tried in English, where it keeps its digit: "0
  // videos".
  it('fills the templates as the screens quote them', () => {
    expect(en.itemSelectedCount(1)).toBe('1 item selected');
    expect(ar.itemSelectedCount(1)).toBe('عنصر واحد محدد');
    expect(en.confirmPasteVideos(3, 'Movies')).toBe('Are you sure you want to paste 3 videos into "Movies"?');
    expect(ar.confirmPasteVideos(3, 'Movies')).toBe('هل أنت متأكد أنك تريد لصق 3 مقاطع فيديو في "Movies"؟');
    expect(en.confirmMoveVideos(2, 'Camera')).toBe('Are you sure you want to move 2 videos to "Camera"?');
    expect(ar.confirmMoveVideos(2, 'Camera')).toBe('هل أنت متأكد أنك تريد نقل مقطعي فيديو إلى "Camera"؟');
    expect(en.pastedVideos(2, 3)).toBe('Pasted 2 out of 3 videos.');
    expect(ar.pastedVideos(2, 3)).toBe('تم لصق 2 من أصل 3 مقاطع فيديو.');
    expect(en.movedVideos(2, 3)).toBe('Moved 2 out of 3 videos.');
    expect(en.deletedVideos(2, 3)).toBe('Deleted 2 out of 3 videos.');
    expect(ar.deletedVideos(2, 3)).toBe('تم حذف 2 من أصل 3 مقاطع فيديو.');
    expect(en.videosAddedToPlaylist(0, 'Trips')).toBe('0 videos added to playlist "Trips".');
    expect(ar.videosAddedToPlaylist(4, 'Trips')).toBe('تمت إضافة 4 مقاطع فيديو إلى قائمة التشغيل "Trips".');
    expect(en.videosMarkedForCopy(2)).toBe('2 videos marked for copy. You can paste them in another folder.');
    expect(ar.videosMarkedForMove(2)).toBe('تم تحديد مقطعي فيديو للنقل. يمكنك اللصق في مجلد آخر.');
    expect(en.videosDeletedSuccessfully(5)).toBe('5 videos deleted successfully.');
    expect(en.videosPastedSuccessfully(5)).toBe('5 videos pasted successfully.');
    expect(ar.videosMovedSuccessfully(5)).toBe('تم نقل 5 مقاطع فيديو بنجاح.');
    expect(en.sharingVideos(2)).toBe('Sharing 2 videos.');
    expect(en.failedToLoadSongs('no index')).toBe('Failed to load songs: no index');
    expect(ar.failedToSaveSettings('disk full')).toBe('فشل في حفظ الإعدادات: disk full');
    expect(en.failedToToggleEqualizer('gone')).toBe('Failed to enable/disable equalizer: gone');
    expect(ar.failedToToggleEqualizer('gone')).toBe('فشل في تفعيل/تعطيل الإيكوالايزر: gone');
    expect(en.indexingSongsProgress(1234, 3000)).toBe('Indexing songs… 1,234 of 3,000');
    // The expected numbers are built with Intl instead of typed in, because the digits and
    // grouping mark for Arabic come from the runtime's locale data.
    expect(ar.indexingSongsProgress(1234, 3000)).toBe(`جارٍ فهرسة الأغاني… ${new Intl.NumberFormat('ar').format(1234)} من ${new Intl.NumberFormat('ar').format(3000)}`);
  });
});
