import { errorText, log } from '../../kit/log.js';
import type { Row } from '../../platform/database.js';
import { isAudioPath, isVideoPath } from './device-rules.js';
import type { ItemDetails, PlaylistDatabase } from './playlist-database.js';

/** One file on its way into a playlist, with what the playlist row keeps of it. */
export interface PlaylistCandidate {
  readonly path: string;
  readonly name: string;
  readonly details: ItemDetails & { thumbnailPath?: string | null };
}

/**
 * Whether a playlist of `type` shows a file: the same rule as the playlist's own screen, so what is
 * added is what it will list ("video" holds videos, "audio" songs, "mixed" either, any other type all).
 */
export function playlistHolds(type: string, path: string): boolean {
  switch (type) {
    case 'video':
      return isVideoPath(path);
    case 'audio':
      return isAudioPath(path);
    case 'mixed':
      return isVideoPath(path) || isAudioPath(path);
    default:
      return true;
  }
}

/** The playlists that can hold every one of `paths`: only these are offered. */
export function playlistsThatHold(playlists: readonly Row[], paths: readonly string[]): Row[] {
  return playlists.filter((p) => paths.every((path) => playlistHolds(String(p.type ?? ''), path)));
}

/** The kind a new playlist for `paths` is made as: songs make an Audio playlist, videos a Video one, both a Mixed one. */
export function playlistTypeFor(paths: readonly string[]): 'audio' | 'video' | 'mixed' {
  if (paths.length > 0 && paths.every(isAudioPath)) return 'audio';
  if (paths.length > 0 && paths.every(isVideoPath)) return 'video';
  return 'mixed';
}

export interface AdditionCount {
  readonly added: number;
  readonly present: number;
  readonly failed: number;
}

/** Adds each candidate the playlist can hold, counting what really happened to each. */
export async function addToPlaylist(database: PlaylistDatabase, playlist: Row, candidates: readonly PlaylistCandidate[]): Promise<AdditionCount> {
  const type = String(playlist.type ?? '');
  let added = 0;
  let present = 0;
  let failed = 0;
  for (const c of candidates) {
    if (!playlistHolds(type, c.path)) {
      log(`PlaylistAdditions: ${c.path} left out of "${String(playlist.name ?? '')}": a ${type} playlist does not hold it`);
      failed++;
      continue;
    }
    try {
      const answer = await database.addPlaylistItem(Number(playlist.id), c.path, c.name, c.details);
      if (answer === 'added') added++;
      else if (answer === 'present') present++;
      else failed++;
    } catch (e) {
      log(`PlaylistAdditions: cannot add ${c.path}: ${errorText(e)}`);
      failed++;
    }
  }
  return { added, present, failed };
}
