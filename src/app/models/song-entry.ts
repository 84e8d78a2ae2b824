/**
 * One song as the device's song index answers it: a record keyed by the media store's column names.
 * The music library hands these to the song player as they stand; the playlists build them from
 * their rows, so only `_data` and `title` are sure to be there.
 */
export interface SongEntry {
  readonly _id?: number | null;
  readonly _data: string;
  readonly title: string;
  readonly artist?: string | null;
  readonly album?: string | null;
  /** Milliseconds. */
  readonly duration?: number | null;
  readonly date_added?: number | null;
  /** False when the song index knows the song has no cover; absent when it was not asked. */
  readonly hasArtwork?: boolean;
}
