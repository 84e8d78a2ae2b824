import { contractMethods } from './rpc.js';
/**
 * The host's "songs" service: the device's song index, the counterpart of a phone's media store.
 * Records are keyed by the media store's column names, which the screens read as they stand.
 */
export const SONGS_SERVICE = 'songs';

/**
 * The GET route that answers a song's embedded cover art: `/artwork?id=<_id>`; 404 when it has none.
 * With `&size=<px>`, one of `ARTWORK_SIZES`, the cover scaled down to fit a square of that many
 * pixels (never up), made once per version of the song and kept; any other size is refused.
 */
export const ARTWORK_ROUTE = '/artwork';

/** The square sizes a cover is served at besides its own: a handful, so asking for every size in turn makes no more. */
export const ARTWORK_SIZES = [64, 96, 128, 192, 256, 384, 512, 768, 1024] as const;

/** The smallest served size that covers `pixels` device pixels; the largest for anything bigger. */
export function artworkSizeFor(pixels: number): number {
  const wanted = Number.isFinite(pixels) ? Math.ceil(pixels) : ARTWORK_SIZES[0];
  return ARTWORK_SIZES.find((s) => s >= wanted) ?? ARTWORK_SIZES[ARTWORK_SIZES.length - 1];
}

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
  /** Whether the file carries a cover, so a song without one never has its artwork asked for. */
  hasArtwork: boolean;
}

export interface SongQuery {
  /** Only songs whose `_data` equals this path; all songs when absent. */
  path?: string;
  /** Sorted by title, ignoring case; ascending unless false. */
  ascending?: boolean;
}

/** How far the index is in bringing itself up to date with the storage. */
export interface SongIndexProgress {
  /** False once every song file found has been read. */
  indexing: boolean;
  /** Song files found whose tags are in the index (unchanged ones included). */
  indexed: number;
  /** Song files found; null while the storage is still being walked. */
  total: number | null;
}

/** The songs indexed so far, in the query's order, and how far the index is. */
export interface IndexedSongs extends SongIndexProgress {
  songs: SongRecord[];
}

export interface SongsApi {
  /** The songs on the storage roots, sorted by title ignoring case. Answers once the index is up to date. */
  querySongs(query: SongQuery): Promise<SongRecord[]>;
  /**
   * The songs as far as the index has got: brings it up to date like `querySongs` when that is
   * quick, else answers at once with the songs read so far and the progress, so a list can show
   * them and ask again. `path` is not taken: one file is always answered whole by `querySongs`.
   */
  indexedSongs(query: SongQuery): Promise<IndexedSongs>;
}

/** What the host answers of this contract over the RPC, and nothing else. */
export const SONGS_METHODS = contractMethods<SongsApi>()(['querySongs', 'indexedSongs']);
