import type { AppLocalizations } from '../../l10n/index.js';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A file length as the cards show it: one digit after the point and a binary unit ("1.5 KB").
 * The unit follows from the logarithm in double precision, so 1048575 bytes read "1024.0 KB".
 * Lengths of 1024 TB and more stay in TB: there is no larger unit to name.
 */
export function formatFileSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  const i = Math.min(SIZE_UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${(bytes / 1024 ** i).toFixed(1)} ${SIZE_UNITS[i]}`;
}

/**
 * How long ago a file changed: "Today" within a day, "3 days ago" up to six days, else its local
 * date as day/month/year without leading zeros. Whole days of 24 hours, cut toward zero.
 */
export function formatDate(time: number, now: number, l10n: AppLocalizations): string {
  const days = Math.trunc((now - time) / DAY_MS);
  if (days === 0) return l10n.today;
  // A time more than a day ahead (a card with a wrong clock, a file from another time zone's
  // camera) would otherwise read "-3 days ago"; its date says what is known.
  if (days > 6 || days < 0) {
    const d = new Date(time);
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  }
  return l10n.daysAgo(days);
}
