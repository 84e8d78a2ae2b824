import { isSongReadAsItIs } from '../../contract/media-kinds.js';
import { STREAMS_AUDIO_ROUTE } from '../../contract/streams.js';
import { baseName } from '../../kit/device-path.js';

/**
 * Where an `<audio>` element reads a file: a song the browser surely decodes from its own bytes,
 * anything else (another song, a video handed off to background audio) through the host's
 * `/streams/audio`, which sends the file itself where the browser reads it and its sound
 * converted otherwise, so an ALAC song or an .avi plays as well as an .mp3.
 */
export function audioSourceUrl(path: string, mediaUrl: (path: string) => string): string {
  return isSongReadAsItIs(baseName(path)) ? mediaUrl(path) : `${STREAMS_AUDIO_ROUTE}?path=${encodeURIComponent(path)}`;
}
