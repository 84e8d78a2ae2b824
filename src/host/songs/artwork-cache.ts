import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { errorText, log } from '../../kit/log.js';
import { writeFileAtomically } from '../media-tools/atomic-file.js';
import { readCover, type Cover } from './read-tags.js';
import type { StoredSong } from './song-store.js';

/**
 * Embedded covers taken out of their songs once and kept as files in the index's directory, so a
 * list of a hundred songs does not parse a hundred files each time it is drawn. An entry is named by
 * the song's id and its file's size and time: a changed song never finds its old cover.
 */
export class ArtworkCache {
  private readonly reading = new Map<string, Promise<Cover | null>>();

  constructor(private readonly directory: string) {
    fs.mkdirSync(directory, { recursive: true });
  }

  /** Names this version of the song's file; the artwork's ETag. */
  static version(song: StoredSong): string {
    return `${song.id}-${song.size.toString(36)}-${Math.round(song.mtimeMs * 1000).toString(36)}`;
  }

  /** The song's cover, read from the cache or else from the song file at `real`; null when it has none. */
  async cover(song: StoredSong, real: string): Promise<Cover | null> {
    if (song.coverType === null) return null;
    const key = ArtworkCache.version(song);
    const file = path.join(this.directory, key);
    try {
      return { type: song.coverType, data: await fsp.readFile(file) };
    } catch {
      // Not cached yet: read from the song below.
    }
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.extract(real, file).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending;
  }

  /** Drops the cached cover of a song that was re-read or removed. */
  forget(song: StoredSong): void {
    if (song.coverType === null) return;
    void fsp.rm(path.join(this.directory, ArtworkCache.version(song)), { force: true }).catch(() => undefined);
  }

  private async extract(real: string, file: string): Promise<Cover | null> {
    const cover = await readCover(real);
    if (!cover) return null;
    // A cache that cannot be written only costs a parse next time.
    await writeFileAtomically(file, cover.data).catch((e: unknown) => log(`SongIndex: cannot cache artwork: ${errorText(e)}`));
    return cover;
  }
}
