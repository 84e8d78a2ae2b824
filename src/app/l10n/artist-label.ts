import type { AppLocalizations } from './app-localizations.js';

/**
 * The artist a queue entry carries when its song or video names none. It is written into the media
 * notification and compared by the playlist screens, so it stays English in every language; only
 * what a screen shows is translated, through `artistLabel`.
 */
export const STORED_UNKNOWN_ARTIST = 'Unknown Artist';

/** The artist as a screen shows it: a missing one, or the stored stand-in, in the interface's language. */
export function artistLabel(l10n: AppLocalizations, artist: string | null | undefined): string {
  return !artist || artist === STORED_UNKNOWN_ARTIST ? l10n.unknownArtist : artist;
}
