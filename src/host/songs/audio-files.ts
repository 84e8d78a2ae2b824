// The rule is the contract's, so the app's screens take the same files for songs.
export { isSongFileName as isSongFile } from '../../contract/media-kinds.js';

/** The title of a song whose tags name none: its file name without the extension. */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
