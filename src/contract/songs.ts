/**
 * The host's "songs" service: the device's song index, the counterpart of a phone's media store.
 * Records are keyed by the media store's column names, which the screens read as they stand.
 */
export const SONGS_SERVICE = 'songs';

/** The GET route that answers a song's embedded cover art: `/artwork?id=<_id>`; 404 when it has none. */
export const ARTWORK_ROUTE = '/artwork';

export interface SongRecord {
  /** Stable for a file across restarts and re-indexing; Favorites and play counts keep it. */
  _id: number;
  /** The song's device path. */
  _data: string;
  /** From the tags; the file name without its extension when the tags have none. */
  title: string;
  artist: string | null;
  album: string | null;
  /** Whole milliseconds; null when it cannot be read. */
  duration: number | null;
  /** Seconds since the epoch, when the index first saw the file. */
  date_added: number;
  /** The file's name with its extension. */
  _display_name: string;
  _size: number;
}

export interface SongQuery {
  /** Only songs whose `_data` equals this path; all songs when absent. */
  path?: string;
  /** Sorted by title, ignoring case; ascending unless false. */
  ascending?: boolean;
}

export interface SongsApi {
  /** The songs on the storage roots, sorted by title ignoring case. Answers once the index is up to date. */
  querySongs(query: SongQuery): Promise<SongRecord[]>;
}
