import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/index.js';
import { FAVORITES_PLAYLIST, playlistLabel } from './playlist-database.js';

describe('playlistLabel', () => {
  it('shows the stored "Favorites" in the interface language and any other name as given', () => {
    const en = lookupAppLocalizations('en');
    const ar = lookupAppLocalizations('ar');
    expect([playlistLabel(en, FAVORITES_PLAYLIST), playlistLabel(ar, FAVORITES_PLAYLIST)]).toEqual(['Favorites', 'المفضلة']);
    // A playlist the user named "favorites" or "المفضلة" is theirs, not the stored one.
    expect([playlistLabel(ar, 'favorites'), playlistLabel(ar, 'Road Songs')]).toEqual(['favorites', 'Road Songs']);
  });
});
