import type { SongQuery, SongRecord } from '../contract/songs.js';

export type { SongQuery, SongRecord } from '../contract/songs.js';

/** The device's song index: songs with their columns, sorted queries, artwork by song id. */
export interface SongIndex {
  querySongs(query?: SongQuery): Promise<SongRecord[]>;
  /** An address the page can load the song's artwork from; the address answers 404 when it has none. */
  artworkUrl(songId: number): string;
}
