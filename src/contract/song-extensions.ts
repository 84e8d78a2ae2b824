/**
 * The file extensions the song index takes for songs, in lower case. The host's index and the app's
 * screens that tell songs from videos read this one list, so a song the index offers is never
 * treated as "not media" elsewhere.
 */
export const SONG_EXTENSIONS = ['.mp3', '.m4a', '.aac', '.flac', '.wav', '.ogg', '.opus'] as const;
