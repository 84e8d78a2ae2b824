import type { SongRecord } from '../../../contract/songs.js';
import { errorText, log } from '../../../kit/log.js';
import type { SongIndex } from '../../../platform/song-index.js';
import { STORED_UNKNOWN_ARTIST } from '../../l10n/index.js';
import type { DetailEntry } from './detail-entry.js';

/**
 * Up to this many songs are looked up one path at a time, side by side; beyond it one query of the
 * whole index answers them all, rather than a round trip per song of a long playlist.
 */
export const PER_PATH_LOOKUPS = 12;

/** Whether a song entry lacks what the song index can tell: a real artist (not a stand-in in either language), a duration or its id. */
export function needsSongIndex(entry: DetailEntry, unknownArtist: string): boolean {
  return entry.artist === unknownArtist || entry.artist === STORED_UNKNOWN_ARTIST || !entry.duration_ms || !entry.song_id;
}

/**
 * Fills in artist, album, duration and id of these song entries from the song index, keeping an
 * entry's own value where the index has none. A song the index does not know (its file may have
 * gone) keeps its defaults; an index that cannot answer leaves every entry as it was, since the
 * list is worth showing without it.
 */
export async function completeFromSongIndex(songs: SongIndex, entries: readonly DetailEntry[]): Promise<void> {
  if (entries.length === 0) return;
  let found: Map<string, SongRecord>;
  try {
    found = entries.length <= PER_PATH_LOOKUPS ? await lookUpEach(songs, entries) : await lookUpAll(songs);
  } catch (e) {
    log(`PlaylistDetailScreen: The song index could not be read: ${errorText(e)}`);
    return;
  }
  for (const entry of entries) {
    const song = found.get(entry.path);
    if (!song) {
      log(`      Audio metadata not found for ${entry.path}, using fallback.`);
      continue;
    }
    if (song.artist) entry.artist = song.artist;
    if (song.album) entry.album = song.album;
    if (song.duration) entry.duration_ms = song.duration;
    entry.song_id = song._id;
  }
}

async function lookUpEach(songs: SongIndex, entries: readonly DetailEntry[]): Promise<Map<string, SongRecord>> {
  const paths = [...new Set(entries.map((e) => e.path))];
  const answers = await Promise.all(paths.map((path) => songs.querySongs({ path })));
  const found = new Map<string, SongRecord>();
  paths.forEach((path, i) => {
    const first = answers[i]?.[0];
    if (first) found.set(path, first);
  });
  return found;
}

async function lookUpAll(songs: SongIndex): Promise<Map<string, SongRecord>> {
  const found = new Map<string, SongRecord>();
  for (const song of await songs.querySongs({})) if (!found.has(song._data)) found.set(song._data, song);
  return found;
}
