import type { AppLocalizations } from './app-localizations.js';

// Texts put together from a count and entries, joined by single spaces in the same order in both
// languages; the count is plain digits.

/** The folder videos selection title: "3 items selected". */
export function itemsSelectedTitle(l10n: AppLocalizations, count: number): string {
  return `${count} ${l10n.itemsSelected}`;
}

/** How long ago a file changed, for 1 to 6 days: "Since 3 day". */
export function sinceDaysText(l10n: AppLocalizations, days: number): string {
  return `${l10n.since} ${days} ${l10n.day}`;
}

/** The count on a folder tile: "12 Videos". */
export function videoCountText(l10n: AppLocalizations, count: number): string {
  return `${count} ${l10n.videos}`;
}
