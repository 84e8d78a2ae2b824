import { baseName, withoutExtension } from '../../../kit/device-path.js';
import type { Row } from '../../../platform/database.js';
import { isAudioPath, isVideoPath } from '../../services/device-rules.js';
import type { SongEntry } from '../../models/song-entry.js';
import type { MostPlayedEntry } from '../../services/playlist-database.js';

/** One shown entry of a playlist: what its row said, completed by the load. */
export interface DetailEntry {
  /** The file's device path: `path` of a most-played entry, `video_path` of a playlist row. */
  path: string;
  /** The stored title, when there is one. */
  video_name: string | null;
  isAudio: boolean;
  isVideo: boolean;
  play_count: number;
  artist: string | null;
  album: string | null;
  duration_ms: number | null;
  media_id: number | null;
  /** Songs: the song index's id, 0 when it is not known. */
  song_id: number;
  thumbnail_path: string | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const integer = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** An entry as the database gave it, before the load completes it; null when it names no file. */
export function entryFromRaw(raw: Row | MostPlayedEntry, mostPlayed: boolean): DetailEntry | null {
  const r = raw as Record<string, unknown>;
  const path = text(mostPlayed ? r.path : r.video_path);
  if (path === null || path === '') return null;
  return {
    path,
    video_name: text(r.video_name),
    isAudio: isAudioPath(path),
    isVideo: isVideoPath(path),
    play_count: 0,
    artist: text(r.artist),
    album: text(r.album),
    duration_ms: integer(r.duration_ms),
    media_id: integer(r.media_id),
    song_id: 0,
    thumbnail_path: text(r.thumbnail_path),
  };
}

/** The stored title, or the file name without its extension when there is none. */
export function displayName(entry: DetailEntry): string {
  return entry.video_name ?? withoutExtension(baseName(entry.path));
}

/**
 * The type filter of a playlist: a video playlist shows its videos, an audio playlist its songs, a
 * mixed one both; a type the app does not know lets every entry through.
 */
export function admittedBy(type: string, entry: DetailEntry): boolean {
  switch (type) {
    case 'video':
      return entry.isVideo;
    case 'audio':
      return entry.isAudio;
    case 'mixed':
      return entry.isAudio || entry.isVideo;
    default:
      return true;
  }
}

/** The song player's record for a song entry; the load has filled in artist and album. */
export function songRecordOf(entry: DetailEntry, unknownArtist: string, unknownAlbum: string): SongEntry {
  return {
    _id: entry.song_id,
    _data: entry.path,
    title: displayName(entry),
    artist: entry.artist ?? unknownArtist,
    album: entry.album ?? unknownAlbum,
    duration: entry.duration_ms ?? 0,
  };
}
