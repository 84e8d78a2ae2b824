import type { FileSystem } from '../../platform/files.js';
import type { MediaSessionItem, MediaType } from '../../platform/media-session.js';
import type { SongIndex } from '../../platform/song-index.js';
import { sourcePathOf } from './audio-service-handler.js';

/** A lock screen or a notification draws a cover a few hundred device pixels wide at most. */
const NOTIFICATION_ARTWORK_SIZE = 256;

/**
 * The artwork the media notification shows for an item: its own (a video's thumbnail, a `file` URI
 * served by the host), else, for a song only, its cover from the song index, found by the song's
 * path. A video is never looked up there: its path is not a song's, and the host's answer for it
 * would be a wasted query at best. Songs' answers are remembered by id, since the handler
 * republishes its current item on every playback event.
 */
export function mediaArtworkResolver(deps: {
  files: Pick<FileSystem, 'mediaUrl'>;
  songs: SongIndex | null;
}): (item: MediaSessionItem, mediaType: MediaType) => Promise<string | null> {
  const known = new Map<string, Promise<string | null>>();
  return (item, mediaType) => {
    if (item.artUri) return Promise.resolve(item.artUri.startsWith('file://') ? deps.files.mediaUrl(sourcePathOf(item.artUri)) : item.artUri);
    const songs = deps.songs;
    if (!songs || mediaType !== 'audio') return Promise.resolve(null);
    let answer = known.get(item.id);
    if (!answer) {
      answer = songs.querySongs({ path: sourcePathOf(item.id) }).then((rows) => (rows[0]?.hasArtwork ? songs.artworkUrl(rows[0]._id, NOTIFICATION_ARTWORK_SIZE) : null));
      // A failed look-up is asked again next time rather than remembered.
      answer.catch(() => known.delete(item.id));
      known.set(item.id, answer);
    }
    return answer;
  };
}
