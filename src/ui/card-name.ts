/**
 * The accessible name of a card or row: its visible texts in reading order (title first, then count,
 * date or size), so a screen reader says what a sighted user reads and voice control finds the card
 * by any of its words. Missing parts are left out.
 */
export function cardName(...parts: (string | null | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(', ');
}
