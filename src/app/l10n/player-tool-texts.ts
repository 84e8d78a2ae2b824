/*
 * Builds one table of wording per interface language and hands it to callers by the `localeName`
 * of their localizations. The first request for a language runs its builder, and the result stays
 * in a module-level map for later requests. Entries are fixed strings or, where a part changes,
 * functions that place names and times as passed and put numbers through the locale's decimal
 * format. The interface ties both builders to the same set of entries.
 */
import type { AppLocalizations } from './app-localizations.js';
import { formatDecimal } from './number-formats.js';
import type { SupportedLanguage } from './language-code.js';

/**
 * The texts of the video player's tools (A-B repeat, frames, sleep timer, boost, custom speed,
 * transcript, the keys sheet) and of a paste that runs on the host. They are kept together, apart
 * from the screens' tables, so the tools can be read and translated as one set.
 */
export interface PlayerToolTexts {
  downloadingFile(name: string): string;
  readonly playerTools: string;
  readonly download: string;
  readonly copyLink: string;
  readonly linkCopied: string;
  readonly linksCopied: string;
  readonly abRepeat: string;
  readonly setPointA: string;
  readonly setPointB: string;
  readonly clearAbRepeat: string;
  /**
   * Both ends arrive as finished text and are shown unchanged; nothing here formats them or checks
   * their order.
   */
  abRepeating(from: string, to: string): string;
  readonly previousFrame: string;
  readonly nextFrame: string;
  readonly saveFrame: string;
  frameSaved(name: string): string;
  readonly failedToSaveFrame: string;
  /**
   * The 100 % limit is written into the wording in both languages, so this text does not follow
   * the actual level; `volumePercent` is the entry that takes a number.
   */
  readonly volumeBoosted: string;
  /**
   * Takes whole percent, not a share of 1: 150 reads "150 %" in English, whereas 1.5 would read
   * "1.5 %".
   */
  volumePercent(percent: number): string;
  readonly customSpeed: string;
  /**
   * The decimal format keeps at most three decimals and adds no trailing zeros: 1.35 reads "1.35x"
   * and 2 reads "2x".
   */
  speedTimes(speed: number): string;
  readonly transcript: string;
  readonly searchTranscript: string;
  readonly noTranscript: string;
  readonly noTranscriptMatch: string;
  readonly playFolderFromHere: string;
  readonly keyboardShortcuts: string;
  readonly videoPlayerKeys: string;
  readonly songPlayerKeys: string;
  readonly keyPlayPause: string;
  /**
   * The 10 seconds are part of the wording in both tables, so a different seek step means editing
   * each of them.
   */
  readonly keySeek: string;
  readonly keyVolume: string;
  /**
   * The figures 100 % and 200 % are literal in both tables too, so a changed boost range has to be
   * carried over by hand.
   */
  readonly keyVolumeBoost: string;
  readonly keyMute: string;
  readonly keyFullScreen: string;
  readonly keyBack: string;
  readonly keyNextPrevious: string;
  readonly keySubtitles: string;
  readonly keySpeed: string;
  /**
   * The text names the ] key itself, so it has to change in both languages if that key does.
   */
  readonly keyAbRepeat: string;
  readonly keyFrameStep: string;
  readonly keyShortcuts: string;
  readonly keySongNextPrevious: string;
  readonly keyStop: string;
  readonly mediaKeyPlayPause: string;
  readonly mediaKeyNext: string;
  readonly mediaKeyPrevious: string;
  readonly mediaKeyStop: string;
  /**
   * `done` comes before `total`, and both are numbers, so swapped arguments would still compile: 3
   * and 6 read "Copying 3 of 6".
   */
  copyingProgress(done: number, total: number): string;
  movingProgress(done: number, total: number): string;
  readonly cancelPaste: string;
  readonly pasteCancelled: string;
}

function en(locale: SupportedLanguage): PlayerToolTexts {
  // Numbers pass through this helper, so large counts are grouped: 1200 of 3000 reads "1,200 of
  // 3,000".
  const n = (v: number) => formatDecimal(locale, v);
  return {
    downloadingFile: (name) => `Downloading ${name}…`,
    playerTools: 'Player tools',
    download: 'Download',
    copyLink: 'Copy link',
    linkCopied: 'Link copied',
    linksCopied: 'Links copied',
    abRepeat: 'A-B repeat',
    setPointA: 'Set point A',
    setPointB: 'Set point B',
    clearAbRepeat: 'Clear A-B repeat',
    abRepeating: (from, to) => `Repeating ${from} – ${to}`,
    previousFrame: 'Previous frame',
    nextFrame: 'Next frame',
    saveFrame: 'Save frame',
    frameSaved: (name) => `Frame saved as ${name} in "Mivora Frames"`,
    failedToSaveFrame: 'Failed to save the frame.',
    volumeBoosted: 'Boosted above 100 %',
    volumePercent: (p) => `${n(p)} %`,
    customSpeed: 'Custom speed',
    speedTimes: (s) => `${n(s)}x`,
    transcript: 'Transcript',
    searchTranscript: 'Search the transcript',
    noTranscript: 'This video has no subtitles to list.',
    noTranscriptMatch: 'No line matches.',
    playFolderFromHere: 'Play folder from here',
    keyboardShortcuts: 'Keyboard shortcuts',
    videoPlayerKeys: 'Video player',
    songPlayerKeys: 'Song player',
    keyPlayPause: 'Play or pause',
    keySeek: 'Back or forward 10 seconds',
    keyVolume: 'Volume up or down',
    keyVolumeBoost: 'Volume up or down, on past 100 % up to 200 %',
    keyMute: 'Mute or unmute',
    keyFullScreen: 'Full screen',
    keyBack: 'Leave the player',
    keyNextPrevious: 'Next or previous video',
    keySubtitles: 'Subtitles on or off',
    keySpeed: 'Slower or faster',
    keyAbRepeat: 'Set point A, set point B (] again clears the loop)',
    keyFrameStep: 'One frame back or forward while paused',
    keyShortcuts: 'This list of keys',
    keySongNextPrevious: 'Next or previous song',
    keyStop: 'Stop',
    mediaKeyPlayPause: 'Play/Pause key',
    mediaKeyNext: 'Next track key',
    mediaKeyPrevious: 'Previous track key',
    mediaKeyStop: 'Stop key',
    copyingProgress: (done, total) => `Copying ${n(done)} of ${n(total)}`,
    movingProgress: (done, total) => `Moving ${n(done)} of ${n(total)}`,
    cancelPaste: 'Cancel paste',
    pasteCancelled: 'Paste cancelled',
  };
}

function ar(locale: SupportedLanguage): PlayerToolTexts {
  const n = (v: number) => formatDecimal(locale, v);
  return {
    downloadingFile: (name) => `جارٍ تنزيل ${name}…`,
    playerTools: 'أدوات المشغل',
    download: 'تنزيل',
    copyLink: 'نسخ الرابط',
    linkCopied: 'تم نسخ الرابط',
    linksCopied: 'تم نسخ الروابط',
    abRepeat: 'تكرار أ-ب',
    setPointA: 'تعيين النقطة أ',
    setPointB: 'تعيين النقطة ب',
    clearAbRepeat: 'إلغاء تكرار أ-ب',
    abRepeating: (from, to) => `تكرار ${from} – ${to}`,
    previousFrame: 'الإطار السابق',
    nextFrame: 'الإطار التالي',
    saveFrame: 'حفظ الإطار',
    frameSaved: (name) => `تم حفظ الإطار باسم ${name} في "Mivora Frames"`,
    failedToSaveFrame: 'فشل في حفظ الإطار.',
    volumeBoosted: 'مرفوع فوق 100٪',
    // The Arabic percent sign follows the number with no space, unlike the English entry: 150
    // reads "150٪".
    volumePercent: (p) => `${n(p)}٪`,
    customSpeed: 'سرعة مخصصة',
    speedTimes: (s) => `${n(s)}x`,
    transcript: 'النص',
    searchTranscript: 'البحث في النص',
    noTranscript: 'لا توجد ترجمة لهذا الفيديو لعرضها.',
    noTranscriptMatch: 'لا يوجد سطر مطابق.',
    playFolderFromHere: 'تشغيل المجلد من هنا',
    keyboardShortcuts: 'اختصارات لوحة المفاتيح',
    videoPlayerKeys: 'مشغل الفيديو',
    songPlayerKeys: 'مشغل الأغاني',
    keyPlayPause: 'تشغيل أو إيقاف مؤقت',
    keySeek: 'رجوع أو تقديم 10 ثوانٍ',
    keyVolume: 'رفع الصوت أو خفضه',
    keyVolumeBoost: 'رفع الصوت أو خفضه، إلى ما فوق 100٪ حتى 200٪',
    keyMute: 'كتم الصوت أو إعادته',
    keyFullScreen: 'ملء الشاشة',
    keyBack: 'مغادرة المشغل',
    keyNextPrevious: 'الفيديو التالي أو السابق',
    keySubtitles: 'تشغيل الترجمة أو إيقافها',
    keySpeed: 'أبطأ أو أسرع',
    keyAbRepeat: 'تعيين النقطة أ ثم النقطة ب (] مرة أخرى يلغي التكرار)',
    keyFrameStep: 'إطار واحد للخلف أو للأمام أثناء الإيقاف المؤقت',
    keyShortcuts: 'قائمة المفاتيح هذه',
    keySongNextPrevious: 'الأغنية التالية أو السابقة',
    keyStop: 'إيقاف',
    mediaKeyPlayPause: 'مفتاح التشغيل/الإيقاف المؤقت',
    mediaKeyNext: 'مفتاح المقطع التالي',
    mediaKeyPrevious: 'مفتاح المقطع السابق',
    mediaKeyStop: 'مفتاح الإيقاف',
    copyingProgress: (done, total) => `جارٍ نسخ ${n(done)} من ${n(total)}`,
    movingProgress: (done, total) => `جارٍ نقل ${n(done)} من ${n(total)}`,
    cancelPaste: 'إلغاء اللصق',
    pasteCancelled: 'تم إلغاء اللصق',
  };
}

/**
 * Filled on demand and never cleared; it holds at most one table per language.
 */
const tables = new Map<SupportedLanguage, PlayerToolTexts>();

/** The tools' texts in the language of `l10n`. */
export function playerToolTexts(l10n: Pick<AppLocalizations, 'localeName'>): PlayerToolTexts {
  let table = tables.get(l10n.localeName);
  if (!table) {
    // A name other than "ar" falls to English. The builder gets that same name for its number
    // format, so wording and digits come from one locale.
    table = l10n.localeName === 'ar' ? ar(l10n.localeName) : en(l10n.localeName);
    tables.set(l10n.localeName, table);
  }
  return table;
}
