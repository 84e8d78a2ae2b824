import { arabicCount, genitive } from '../../l10n/arabic-counts.js';

/**
 * The watch history's texts. They are Arabic in both interface languages and are not entries of the
 * catalogue, so they live here beside the screen.
 */
export const HistoryTexts = {
  title: 'سجل المشاهدة',
  clearAll: 'مسح الكل',
  empty: 'لا يوجد سجل مشاهدة بعد',
  error: 'خطأ',
  videoMissing: 'الفيديو غير موجود في المسار الأصلي',
  deletedTitle: 'تم الحذف',
  deletedText: 'تم حذف العنصر من سجل المشاهدة',
  clearDialogTitle: 'مسح سجل المشاهدة',
  clearDialogText: 'هل أنت متأكد من مسح جميع سجلات المشاهدة؟ لا يمكن التراجع عن هذه العملية.',
  cancel: 'إلغاء',
  clear: 'مسح',
  clearedTitle: 'تم المسح',
  clearedText: 'تم مسح سجل المشاهدة بنجاح',
  now: 'الآن',
  /** The accessible stand-in for the swipe: the catalogue's Arabic "Delete". */
  remove: 'حذف',
} as const;

// Each count takes the form of its number: "منذ دقيقة واحدة", "منذ يومين", "منذ 3 ساعات".
export function daysAgo(days: number): string {
  return `منذ ${arabicCount(days, genitive.days)}`;
}

export function hoursAgo(hours: number): string {
  return `منذ ${arabicCount(hours, genitive.hours)}`;
}

export function minutesAgo(minutes: number): string {
  return `منذ ${arabicCount(minutes, genitive.minutes)}`;
}
