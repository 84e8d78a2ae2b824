/*
 * Supplies the fixed and counted wording for saved pictures in English or Arabic. A caller passes
 * its localizations, whose `localeName` picks one of two builder functions; the table that comes
 * back is kept in a module-level map and handed to later callers of the same language. Both
 * builders return the same interface, so an entry added to it must be given in both languages
 * before the code type-checks.
 */
import type { AppLocalizations } from './app-localizations.js';
import { arabicCount, type ArabicCountedNoun } from './arabic-counts.js';
import type { SupportedLanguage } from './language-code.js';
import { formatDecimal, selectPlural } from './number-formats.js';

/** The texts of the pictures folder (the frames saved from videos) and of its picture viewer. */
export interface PictureTexts {
  /** "3 pictures" on the folder's card. */
  pictureCount(count: number): string;
  readonly pictures: string;
  readonly noPictures: string;
  readonly previousPicture: string;
  readonly nextPicture: string;
  readonly deletePicture: string;
  deletePictureQuestion(name: string): string;
  readonly pictureDeleted: string;
  readonly failedToDeletePicture: string;
  readonly failedToLoadPictures: string;
  /** "2 of 5" over the picture shown. */
  pictureOf(place: number, total: number): string;
}

/** Standing alone on a card: the nominative. */
const PICTURES: ArabicCountedNoun = { one: 'صورة واحدة', two: 'صورتان', few: 'صور', many: 'صورة', other: 'صورة' };

function en(locale: SupportedLanguage): PictureTexts {
  const n = (v: number) => formatDecimal(locale, v);
  return {
    // There is no two form, so 2 falls to `other` and reads "2 pictures". The zero form is needed
    // because English rules put 0 in `other`, which would read "0 pictures".
    pictureCount: (count) => selectPlural(locale, count, { zero: 'No pictures', one: '1 picture', other: `${n(count)} pictures` }),
    pictures: 'Pictures',
    noPictures: 'No pictures in this folder.',
    previousPicture: 'Previous picture',
    nextPicture: 'Next picture',
    deletePicture: 'Delete picture',
    deletePictureQuestion: (name) => `Delete "${name}" permanently?`,
    pictureDeleted: 'Picture deleted.',
    failedToDeletePicture: 'Failed to delete the picture.',
    failedToLoadPictures: 'Failed to load the pictures.',
    pictureOf: (place, total) => `${n(place)} of ${n(total)}`,
  };
}

function ar(locale: SupportedLanguage): PictureTexts {
  const n = (v: number) => formatDecimal(locale, v);
  return {
    // Zero is answered first, since `PICTURES` has no form for it; a count such as 11 goes on to
    // `arabicCount` and reads "11 صورة".
    pictureCount: (count) => (count === 0 ? 'لا توجد صور' : arabicCount(count, PICTURES, n(count))),
    pictures: 'الصور',
    noPictures: 'لا توجد صور في هذا المجلد.',
    previousPicture: 'الصورة السابقة',
    nextPicture: 'الصورة التالية',
    deletePicture: 'حذف الصورة',
    deletePictureQuestion: (name) => `هل تريد حذف "${name}" نهائيًا؟`,
    pictureDeleted: 'تم حذف الصورة.',
    failedToDeletePicture: 'فشل في حذف الصورة.',
    failedToLoadPictures: 'فشل في تحميل الصور.',
    pictureOf: (place, total) => `${n(place)} من ${n(total)}`,
  };
}

const tables = new Map<SupportedLanguage, PictureTexts>();

/** The pictures' texts in the language of `l10n`. */
export function pictureTexts(l10n: Pick<AppLocalizations, 'localeName'>): PictureTexts {
  let table = tables.get(l10n.localeName);
  if (!table) {
    // Any name but "ar" gets the English table, so a third language needs its own branch here as
    // well as its own builder.
    table = l10n.localeName === 'ar' ? ar(l10n.localeName) : en(l10n.localeName);
    tables.set(l10n.localeName, table);
  }
  return table;
}
