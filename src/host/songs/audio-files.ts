// The list is the contract's, so the app's screens take the same files for songs.
import { SONG_EXTENSIONS } from '../../contract/song-extensions.js';

const extensions = new Set<string>(SONG_EXTENSIONS);

export function isSongFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  // ".mp3" alone is a hidden file, not a song without a name.
  return dot > 0 && extensions.has(name.slice(dot).toLowerCase());
}

/** The title of a song whose tags name none: its file name without the extension. */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
