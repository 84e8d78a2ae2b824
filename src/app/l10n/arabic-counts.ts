import { selectPlural } from './number-formats.js';

/**
 * How Arabic writes a noun after a number: alone with "one" after it for 1, as a dual for 2 (without
 * the number), in the plural for 3 to 10, in the accusative singular for 11 to 99 and in the genitive
 * singular for 100 and up. The dual and the 11–99 form change with the noun's place in the sentence,
 * so each noun is given in the two places the texts use.
 */
export interface ArabicCountedNoun {
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
  readonly other: string;
}

/** After a verbal noun or a preposition ("حذف مقطعي فيديو", "من أصل 3 مقاطع فيديو"): the genitive. */
export const genitive = {
  videos: { one: 'مقطع فيديو واحد', two: 'مقطعي فيديو', few: 'مقاطع فيديو', many: 'مقطع فيديو', other: 'مقطع فيديو' },
  songs: { one: 'أغنية واحدة', two: 'أغنيتين', few: 'أغانٍ', many: 'أغنية', other: 'أغنية' },
  items: { one: 'عنصر واحد', two: 'عنصرين', few: 'عناصر', many: 'عنصرًا', other: 'عنصر' },
  playlists: { one: 'قائمة تشغيل واحدة', two: 'قائمتي تشغيل', few: 'قوائم تشغيل', many: 'قائمة تشغيل', other: 'قائمة تشغيل' },
  folders: { one: 'مجلد واحد', two: 'مجلدين', few: 'مجلدات', many: 'مجلدًا', other: 'مجلد' },
  days: { one: 'يوم واحد', two: 'يومين', few: 'أيام', many: 'يومًا', other: 'يوم' },
  hours: { one: 'ساعة واحدة', two: 'ساعتين', few: 'ساعات', many: 'ساعة', other: 'ساعة' },
  minutes: { one: 'دقيقة واحدة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', other: 'دقيقة' },
  times: { one: 'مرة واحدة', two: 'مرتين', few: 'مرات', many: 'مرة', other: 'مرة' },
} as const satisfies Record<string, ArabicCountedNoun>;

/** Standing alone or as a subject ("مقطعا فيديو" on a folder's tile, "دقيقتان" in a menu): the nominative. */
export const nominative = {
  videos: { ...genitive.videos, two: 'مقطعا فيديو' },
  minutes: { one: 'دقيقة واحدة', two: 'دقيقتان', few: 'دقائق', many: 'دقيقة', other: 'دقيقة' },
} as const satisfies Record<string, ArabicCountedNoun>;

/** The count and its noun, the count written as `shown` (plain digits unless the text says otherwise). */
export function arabicCount(count: number, noun: ArabicCountedNoun, shown: string = String(count)): string {
  return selectPlural('ar', count, {
    one: noun.one,
    two: noun.two,
    few: `${shown} ${noun.few}`,
    many: `${shown} ${noun.many}`,
    other: `${shown} ${noun.other}`,
  });
}
