import { SONG_EXTENSIONS } from '../../contract/song-extensions.js';
import { baseName, extensionOf } from '../../kit/device-path.js';
import { VIDEO_EXTENSIONS } from './video-service.js';

const SONGS: ReadonlySet<string> = new Set(SONG_EXTENSIONS);
const VIDEOS: ReadonlySet<string> = new Set(VIDEO_EXTENSIONS);

/** The path's extension in lower case (".mp3" for "Song.MP3"); empty when it has none. */
function lowerExtension(path: string): string {
  return extensionOf(baseName(path)).toLowerCase();
}

/** A file the song index lists as a song, whatever the case of its extension. */
export function isAudioPath(path: string): boolean {
  return SONGS.has(lowerExtension(path));
}

/** A file the storage scanner lists as a video, whatever the case of its extension. */
export function isVideoPath(path: string): boolean {
  return VIDEOS.has(lowerExtension(path));
}

/** A song or a video: something a playlist can play. */
export function isMediaPath(path: string): boolean {
  return isAudioPath(path) || isVideoPath(path);
}
