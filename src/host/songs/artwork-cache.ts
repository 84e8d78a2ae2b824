import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { errorText, log } from '../../kit/log.js';
import { writeFileAtomically } from '../media-tools/atomic-file.js';
import { Readable } from 'node:stream';
import { ARTWORK_SIZES } from '../../contract/songs.js';
import type { ArtworkScaler } from './artwork-scaler.js';
import type { TagReaderPool } from './read-tags.js';
import type { StoredSong } from './song-store.js';

/**
 * Embedded covers taken out of their songs once and kept as files in the index's directory, so a
 * list of a hundred songs does not parse a hundred files each time it is drawn. An entry is named by
 * the song's id and its file's size and time: a changed song never finds its old cover.
 */
export class ArtworkCache {
  private readonly reading = new Map<string, Promise<ServedCover | null>>();

  constructor(
    private readonly directory: string,
    private readonly reader: TagReaderPool,
    /** Without it (no ffmpeg), every size is answered with the cover as it is. */
    private readonly scaler: ArtworkScaler | null = null,
  ) {
    fs.mkdirSync(directory, { recursive: true });
  }

  /** Names this version of the song's file; the artwork's ETag. */
  static version(song: StoredSong): string {
    return `${song.id}-${song.size.toString(36)}-${Math.round(song.mtimeMs * 1000).toString(36)}`;
  }

  /**
   * The song's cover, from its file in the cache (taken out of the song at `real` first when it is
   * not there yet); null when it has none. The bytes are read as they are sent, so forty requests
   * for a cover of fifty megabytes do not hold two gigabytes.
   */
  async cover(song: StoredSong, real: string): Promise<ServedCover | null> {
    if (song.coverType === null) return null;
    const key = ArtworkCache.version(song);
    const file = path.join(this.directory, key);
    const cached = await fromFile(song.coverType, file);
    if (cached) return cached;
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.extract(real, file).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending;
  }

  /**
   * The song's cover fitted into a square of `size` pixels (one of `ARTWORK_SIZES`), scaled once and
   * kept beside the cover itself; the cover as it is where it is no larger, or cannot be scaled.
   */
  async scaled(song: StoredSong, real: string, size: number): Promise<ServedCover | null> {
    if (song.coverType === null) return null;
    const key = `${ArtworkCache.version(song)}-${size}`;
    const file = path.join(this.directory, key);
    const kept = await fromFile(scaledType(song.coverType), file);
    if (kept) return kept;
    const original = await this.cover(song, real);
    if (!original || !this.scaler || (await isFile(`${file}${SAME_AS_COVER}`))) return original;
    let pending = this.reading.get(key);
    if (!pending) {
      pending = this.scale(original, path.join(this.directory, ArtworkCache.version(song)), size, file).finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending;
  }

  /** Drops the cached cover of a song that was re-read or removed, and every size made of it. */
  forget(song: StoredSong): void {
    if (song.coverType === null) return;
    const key = ArtworkCache.version(song);
    const names = [key, ...ARTWORK_SIZES.flatMap((s) => [`${key}-${s}`, `${key}-${s}${SAME_AS_COVER}`])];
    for (const name of names) void fsp.rm(path.join(this.directory, name), { force: true }).catch(() => undefined);
  }

  private async scale(original: ServedCover, source: string, size: number, file: string): Promise<ServedCover> {
    // A cover the cache could not keep as a file has nothing ffmpeg can read: it goes as it is.
    if (!(await isFile(source))) return original;
    const scaled = await this.scaler!(source, original.type, size).catch((e: unknown) => {
      log(`SongIndex: a cover cannot be scaled: ${errorText(e)}`);
      return null;
    });
    try {
      if (!scaled || scaled.data.length >= original.size) {
        // Already as small as asked, or not to be scaled: the cover itself stands for this size from now on.
        await writeFileAtomically(`${file}${SAME_AS_COVER}`, new Uint8Array(0));
        return original;
      }
      await writeFileAtomically(file, scaled.data);
      const kept = await fromFile(scaled.type, file);
      if (kept) return kept;
    } catch (e) {
      log(`SongIndex: cannot cache a scaled cover: ${errorText(e)}`);
    }
    if (!scaled || scaled.data.length >= original.size) return original;
    const bytes = scaled.data;
    return { type: scaled.type, size: bytes.length, body: () => Readable.from([bytes]) };
  }

  private async extract(real: string, file: string): Promise<ServedCover | null> {
    const cover = await this.reader.cover(real);
    if (!cover) return null;
    try {
      await writeFileAtomically(file, cover.data);
      const cached = await fromFile(cover.type, file);
      if (cached) return cached;
    } catch (e) {
      // A cache that cannot be written only costs a parse next time.
      log(`SongIndex: cannot cache artwork: ${errorText(e)}`);
    }
    const bytes = Buffer.from(cover.data.buffer, cover.data.byteOffset, cover.data.byteLength);
    return { type: cover.type, size: bytes.length, body: () => Readable.from([bytes]) };
  }
}

/** A cover as the artwork route sends it: its type, its length, and its bytes as a stream. */
export interface ServedCover {
  type: string;
  size: number;
  body: () => Readable;
}

/** Beside a size's name: that size is the cover as it is, which was no larger or could not be scaled. */
const SAME_AS_COVER = '.same';

/** The type of a scaled cover: a PNG stays a PNG (it may be transparent), everything else becomes JPEG. */
function scaledType(coverType: string): string {
  return coverType.toLowerCase() === 'image/png' ? 'image/png' : 'image/jpeg';
}

async function isFile(file: string): Promise<boolean> {
  return (await fsp.stat(file).catch(() => null))?.isFile() ?? false;
}

async function fromFile(type: string, file: string): Promise<ServedCover | null> {
  const st = await fsp.stat(file).catch(() => null);
  if (!st?.isFile()) return null;
  return { type, size: st.size, body: () => fs.createReadStream(file) };
}
