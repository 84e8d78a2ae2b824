/**
 * The audio files the song index lists as songs, by extension in lower case. The host's index and
 * the app's screens that tell songs from videos read this one list, so a song the index offers is
 * never "not media" anywhere else.
 */
export const SONG_EXTENSIONS = ['.mp3', '.m4a', '.aac', '.flac', '.wav', '.ogg', '.oga', '.opus', '.wma', '.amr', '.mka', '.weba'] as const;
