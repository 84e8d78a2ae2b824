import type { Row } from '../../../platform/database.js';

/** The id of the Most Played entry, which is no row of the database. */
export const MOST_PLAYED_ID = -2;

/** A card of the playlists screen: a `playlists` row, or one of the two built-in entries. */
export interface PlaylistEntry {
  id: number;
  name: string | null;
  type: string | null;
  created_at: string | null;
  /** Most Played and Favorites: opened like the others, never selected or deleted. */
  isDefault: boolean;
}

/** What the detail screen is opened with. */
export interface PlaylistOpening {
  id: number;
  name: string;
  type: string;
  isDefault: boolean;
}

export function entryFromRow(row: Row, isDefault = false): PlaylistEntry {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { id: Number(row.id), name: text(row.name), type: text(row.type), created_at: text(row.created_at), isDefault };
}

/**
 * The display order: the built-in entries first, Most Played before Favorites, then the user's
 * playlists newest first (their ISO time stamps compare as text; a missing one as the empty text).
 */
export function comparePlaylistEntries(a: PlaylistEntry, b: PlaylistEntry): number {
  if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
  if (a.isDefault) {
    if (a.id === MOST_PLAYED_ID) return b.id === MOST_PLAYED_ID ? 0 : -1;
    return b.id === MOST_PLAYED_ID ? 1 : 0;
  }
  const at = a.created_at ?? '';
  const bt = b.created_at ?? '';
  return at === bt ? 0 : at < bt ? 1 : -1;
}

/** What the detail screen gets for an entry: a name and a type even when the row has none. */
export function openingOf(entry: PlaylistEntry, unnamed: string): PlaylistOpening {
  return { id: entry.id, name: entry.name ?? unnamed, type: entry.type ?? 'mixed', isDefault: entry.isDefault };
}
