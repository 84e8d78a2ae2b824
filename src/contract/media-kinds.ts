import type { TreeWalkOptions } from './files.js';
import { SONG_EXTENSIONS } from './song-extensions.js';

export { SONG_EXTENSIONS } from './song-extensions.js';

/** The files the storage scanner lists as videos, by extension in lower case. */
export const VIDEO_EXTENSIONS = [
  '.mp4', '.avi', '.mkv', '.mov', '.wmv', '.flv', '.webm', '.m4v', '.3gp', '.ts', '.vob', '.ogv', '.m2ts',
  '.mts', '.m2v', '.mpg', '.mpeg', '.mxf', '.asf', '.rm', '.rmvb', '.divx', '.dat', '.mp2', '.mpeg4',
] as const;

/**
 * Song formats whose sound every browser the app runs in decodes whatever encoder wrote them, so a
 * player reads the file's own bytes at once. The other songs may hold a sound the browser cannot
 * decode (ALAC in .m4a, WMA, AMR, AC-3 in .mka, ADPCM in .wav): the host looks at those first.
 */
export const SONGS_READ_AS_THEY_ARE = ['.mp3', '.flac', '.ogg', '.oga', '.opus', '.weba'] as const satisfies readonly (typeof SONG_EXTENSIONS)[number][];

const SONGS: ReadonlySet<string> = new Set(SONG_EXTENSIONS);
const VIDEOS: ReadonlySet<string> = new Set(VIDEO_EXTENSIONS);
const READ_AS_THEY_ARE: ReadonlySet<string> = new Set(SONGS_READ_AS_THEY_ARE);

/** A file name's extension in lower case; ".mp3" alone is a hidden file without one. */
function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** A file name (not a path) the song index lists as a song, whatever the case of its extension. */
export function isSongFileName(name: string): boolean {
  return SONGS.has(lowerExtension(name));
}

/** A file name (not a path) the storage scanner lists as a video, whatever the case of its extension. */
export function isVideoFileName(name: string): boolean {
  return VIDEOS.has(lowerExtension(name));
}

/** A file name (not a path) of a song whose own bytes every browser decodes. */
export function isSongReadAsItIs(name: string): boolean {
  return READ_AS_THEY_ARE.has(lowerExtension(name));
}

/**
 * The storage scanner's rules, shared with the host, which walks by them: matched anywhere in the
 * lower-cased full path, so "Movies/Catalog" goes with "log".
 */
export const SKIPPED_PATH_FRAGMENTS = [
  'android/data', 'android/obb', 'android/media', 'whatsapp/media', 'cache', 'temp', 'tmp', 'log', 'logs', 'system',
] as const;

/** The roots are depth 0: the root and five levels below it are listed. */
export const MAX_SCAN_DEPTH = 5;

/** The walk the scanner asks of the host: the same options each time, so the host's memory of a walk answers it. */
export function videoScanWalk(): TreeWalkOptions {
  return { maxDepth: MAX_SCAN_DEPTH, skipHidden: true, skipFragments: [...SKIPPED_PATH_FRAGMENTS], fileExtensions: [...VIDEO_EXTENSIONS] };
}
