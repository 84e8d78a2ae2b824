import type { IndexedSongs, SongQuery, SongRecord } from '../contract/songs.js';

export type { IndexedSongs, SongIndexProgress, SongQuery, SongRecord } from '../contract/songs.js';

/** The device's song index: songs with their columns, sorted queries, artwork by song id. */
export interface SongIndex {
  querySongs(query?: SongQuery): Promise<SongRecord[]>;
  /**
   * Optional: the songs as far as the index has got and how far that is, answered at once while a
   * long indexing runs; without it a list waits for `querySongs`.
   */
  indexedSongs?(query?: SongQuery): Promise<IndexedSongs>;
  /**
   * An address the page can load the song's artwork from; the address answers 404 when it has none.
   * `shownSize`: the CSS pixels of the square it is drawn in, so a smaller picture is fetched and
   * decoded; absent, the cover as it is.
   */
  artworkUrl(songId: number, shownSize?: number): string;
}
