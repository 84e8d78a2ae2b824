import fs from 'node:fs';
import path from 'node:path';
import { INTERNAL_STORAGE, SD_CARD } from '../../contract/device-paths.js';
import type { IndexedSongs, SongIndexProgress, SongQuery, SongRecord, SongsApi } from '../../contract/songs.js';
import { errorText, log } from '../../kit/log.js';
import { hostErrors } from '../errors.js';
import type { StorageMap } from '../storage-map.js';
import { reuseJson } from '../answer-json.js';
import { WalkMemory } from '../walk-memory.js';
import type { WalkedDirectory } from '../../contract/files.js';
import { isSongFile, titleFromFileName } from './audio-files.js';
import { TagReaderPool, TagReadingClosed, type TagReader } from './read-tags.js';
import { SongStore, type NewSong, type StoredSong } from './song-store.js';

/** The roots a phone's media store calls external storage; the app's own directories hold no music. */
const SONG_ROOTS = [INTERNAL_STORAGE, SD_CARD];
// Music is rarely more than a few folders deep; the bound keeps a tree of looping links finite.
const MAX_SONG_DEPTH = 16;
// Files stat-ed between two turns of the event loop: about a millisecond of work.
const STAT_BATCH = 512;
// Files handed to the tag reader at once: enough to keep its threads busy while answers travel.
export const PARSE_PARALLELISM = 8;
// Parsed songs written per transaction.
const WRITE_BATCH = 256;
// Read songs wait at most this long to be written, so a list asking during a long first index sees them soon.
const WRITE_DELAY_MS = 200;
// How long `indexedSongs` waits for a check before it answers with what the index holds so far: a
// check with nothing to read is done well within it.
const QUICK_ANSWER_MS = 250;

export interface SongIndexOptions {
  storage: StorageMap;
  /** The index's own directory in the data directory. */
  directory: string;
  /** The threads that read tags, shared with the artwork cache; the index makes its own when absent. */
  tagReader?: TagReaderPool;
  /** Replaced by tests that count the files read. */
  readTags?: TagReader;
  /** How long one file's tags may take, when the index makes its own reader; tests shorten it. */
  tagReadLimitMs?: number;
  /** Called when a song is re-read or removed, with the row as it was (artwork caches drop it). */
  onSongChanged?: (old: StoredSong) => void;
}

interface FileOnDisk {
  device: string;
  real: string;
  size: number;
  mtimeMs: number;
}

class Closed extends Error {}

/**
 * The device's song index: the audio files under the storage roots with their tags, kept in its own
 * file so that `_id` stays the same for a file across restarts, brought up to date by size and
 * modification time. Every query re-checks the tree (cheap: a walk and a stat per file) and reads
 * only what changed; concurrent queries share one check.
 */
export class SongIndexService implements SongsApi {
  private readonly store: SongStore;
  private readonly byPath = new Map<string, StoredSong>();
  private readonly byId = new Map<number, StoredSong>();
  private readonly readTags: TagReader;
  private readonly ownReader: TagReaderPool | null;
  /** The tree's folders, listed again only when one of them changed (a file's own change is seen by its stat). */
  private readonly walks: WalkMemory;
  /** Roots with nothing behind them at the last check (a card taken out): their songs are kept, not shown. */
  private absentRoots = new Set<string>();
  private sorted: SongRecord[] | null = null;
  private reversed: SongRecord[] | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private closed = false;
  /** Where the running check is; its counts are of the files written to the index. */
  private progress: SongIndexProgress = { indexing: false, indexed: 0, total: null };

  constructor(private readonly options: SongIndexOptions) {
    this.store = SongStore.open(path.join(options.directory, 'songs.db'));
    this.ownReader = options.tagReader ? null : new TagReaderPool({ limitMs: options.tagReadLimitMs });
    const reader = options.tagReader ?? this.ownReader!;
    this.readTags = options.readTags ?? reader.tags;
    this.walks = new WalkMemory(options.storage);
    for (const song of this.store.all()) this.remember(song);
  }

  async querySongs(query?: SongQuery): Promise<SongRecord[]> {
    const q = checkQuery(query);
    if (q.path !== undefined) {
      const records = (await this.checkOne(q.path)).map(toRecord);
      return q.ascending === false ? records.reverse() : records;
    }
    await this._refresh();
    // Handed out again unchanged until the index changes, so its JSON is made once.
    return this._inOrder(q.ascending);
  }

  async indexedSongs(query?: SongQuery): Promise<IndexedSongs> {
    const q = checkQuery(query);
    if (q.path !== undefined) throw hostErrors.invalid('indexedSongs answers the whole list: ask querySongs for one path');
    // A check already running is waited for, not queued behind: a list polls while the first index runs.
    const check = this.running ?? this._refresh();
    let timer: NodeJS.Timeout | undefined;
    const finished = await Promise.race([
      check.then(
        () => true,
        () => true,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), QUICK_ANSWER_MS))),
    ]).finally(() => clearTimeout(timer));
    if (finished) {
      await check;
      const songs = await this._inOrder(q.ascending);
      // A check that began meanwhile is reported: the list asks again until it has ended.
      if (this.running) return { songs, ...this.progress };
      return { songs, indexing: false, indexed: songs.length, total: songs.length };
    }
    return { songs: await this._inOrder(q.ascending), ...this.progress };
  }

  /** What the index holds now, in title order or its reverse, without checking the disk. */
  private async _inOrder(ascending: boolean | undefined): Promise<SongRecord[]> {
    const records = this.visibleRecords();
    if (ascending !== false) return records;
    this.reversed ??= reuseJson([...records].reverse());
    return this.reversed;
  }

  /**
   * Brings the index up to date with the disk. A call while a check runs waits for one more check
   * after it (the change it was called for may have come after the running one looked), shared by
   * every call that arrives meanwhile.
   */
  _refresh(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.running) {
      this.running = this.refreshOnce().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this._refresh();
      });
    return this.queued;
  }

  /** The song with this id, when the index holds it. */
  _song(id: number): StoredSong | null {
    return this.byId.get(id) ?? null;
  }

  /** The real path of an indexed song, confined like every other path; null when it is gone. */
  _realPath(song: StoredSong): string | null {
    try {
      return this.options.storage.resolvePathSync(song.path).real;
    } catch {
      return null;
    }
  }

  async _close(): Promise<void> {
    this.closed = true;
    // Reads under way end now rather than at their time limit.
    await this.ownReader?.close();
    await this.running?.catch(() => undefined);
    await this.queued?.catch(() => undefined);
    this.store.close();
  }

  private async refreshOnce(): Promise<void> {
    this.progress = { indexing: true, indexed: this._visibleCount(), total: null };
    try {
      const { files, keepUnder } = await this.findFiles();
      const seen = new Set<StoredSong>();
      const changed: FileOnDisk[] = [];
      for (const file of files) {
        const known = this.byPath.get(file.device);
        if (known) seen.add(known);
        if (!known || known.size !== file.size || known.mtimeMs !== file.mtimeMs) changed.push(file);
      }
      const gone: StoredSong[] = [];
      if (seen.size < this.byPath.size) {
        for (const song of this.byPath.values()) {
          if (!seen.has(song) && !keepUnder.some((dir) => isUnder(song.path, dir))) gone.push(song);
        }
      }
      if (gone.length > 0) this.forget(gone);
      this.progress = { indexing: true, indexed: files.length - changed.length, total: files.length };
      await this.readAll(changed);
    } catch (e) {
      if (e instanceof Closed) return;
      log(`SongIndex: indexing failed: ${errorText(e)}`);
      throw e;
    } finally {
      this.progress = { ...this.progress, indexing: false };
    }
  }

  private _visibleCount(): number {
    return this.visibleRecords().length;
  }

  /**
   * Every song file on the roots with its size and time. Also the directories whose songs must be
   * kept though not seen: a root that is absent, a directory that could not be read this time.
   */
  private async findFiles(): Promise<{ files: FileOnDisk[]; keepUnder: string[] }> {
    const storage = this.options.storage;
    const keepUnder: string[] = [];
    const absent = new Set<string>();
    const files: FileOnDisk[] = [];
    // One file reached through two paths (a link to a folder) is one song, under the first path.
    // Only a walk that followed such a link can meet a file twice, so only then is it looked for.
    let throughLinks = false;
    const identities = new Set<string>();
    let statted = 0;
    for (const root of storage.list().filter((r) => SONG_ROOTS.includes(r.device))) {
      if (!isDirectory(root.real)) {
        absent.add(root.device);
        keepUnder.push(root.device);
        continue;
      }
      const reals = new Map<string, string>();
      const walked = await this.walks.walk(root.device, { maxDepth: MAX_SONG_DEPTH, skipHidden: true, skipFragments: [] }, (d, r) => reals.set(d, r));
      this.checkOpen();
      const rootReal = reals.get(root.device);
      // Android's rule: a ".nomedia" file hides its folder and everything below it from the media store.
      const hidden: string[] = [];
      const listed: { dir: WalkedDirectory; prefix: string; linked: boolean }[] = [];
      for (const dir of walked) {
        if (hidden.length > 0 && hidden.some((h) => isUnder(dir.path, h))) continue;
        if (dir.entries === null) {
          keepUnder.push(dir.path);
          continue;
        }
        if (dir.entries.some((e) => e.name === '.nomedia')) {
          hidden.push(dir.path);
          continue;
        }
        const real = reals.get(dir.path);
        if (real === undefined) continue;
        const linked = real !== `${rootReal}${dir.path.slice(root.device.length).split('/').join(path.sep)}`;
        if (linked) throughLinks = true;
        listed.push({ dir, prefix: real.endsWith(path.sep) ? real : real + path.sep, linked });
      }
      // A file's own folder comes before any link to it, so its song keeps the path where it lies.
      if (throughLinks) listed.sort((a, b) => Number(a.linked) - Number(b.linked));
      for (const { dir, prefix } of listed) {
        for (const entry of dir.entries!) {
          if (entry.type !== 'file' || !isSongFile(entry.name)) continue;
          if (++statted % STAT_BATCH === 0) {
            await turn();
            this.checkOpen();
          }
          const file = prefix + entry.name;
          const st = fs.statSync(file, { throwIfNoEntry: false });
          if (!st?.isFile()) continue;
          if (throughLinks) {
            const identity = `${st.dev}:${st.ino}`;
            if (identities.has(identity)) continue;
            identities.add(identity);
          }
          files.push({ device: entry.path, real: file, size: st.size, mtimeMs: st.mtimeMs });
        }
      }
    }
    if (absent.size !== this.absentRoots.size || [...absent].some((r) => !this.absentRoots.has(r))) this.sorted = null;
    this.absentRoots = absent;
    return { files, keepUnder };
  }


  /** Reads the tags of these files, a few at a time, writing each batch as it completes. */
  private async readAll(files: FileOnDisk[]): Promise<void> {
    let next = 0;
    let pending: NewSong[] = [];
    const flush = () => {
      if (pending.length === 0 || this.closed) return;
      const batch = pending;
      pending = [];
      this.save(batch);
      this.progress = { ...this.progress, indexed: this.progress.indexed + batch.length };
    };
    const worker = async () => {
      while (next < files.length && !this.closed) {
        const file = files[next++]!;
        // Read before naming the batch: a flush while this one was reading starts a new batch.
        const row = await this.readOne(file);
        pending.push(row);
        if (pending.length >= WRITE_BATCH) flush();
      }
    };
    // Also when slow files hold every reader: what has been read is shown meanwhile.
    const timer = setInterval(flush, WRITE_DELAY_MS);
    try {
      await Promise.all(Array.from({ length: Math.min(PARSE_PARALLELISM, files.length) }, worker));
    } finally {
      clearInterval(timer);
    }
    flush();
    this.checkOpen();
  }

  /** A song's row from its tags; a file whose tags cannot be read is listed by its name, and said so once. */
  private async readOne(file: FileOnDisk): Promise<NewSong> {
    const name = path.posix.basename(file.device);
    const base = { path: file.device, size: file.size, mtimeMs: file.mtimeMs };
    try {
      const tags = await this.readTags(file.real);
      return { ...base, ...tags, title: tags.title ?? titleFromFileName(name), unreadable: false };
    } catch (e) {
      // A stopping host says nothing about the file: nothing is stored of it.
      if (e instanceof TagReadingClosed || this.closed) throw new Closed();
      // The row remembers the failure with the file's size and time, so the next start does not retry or log again.
      log(`SongIndex: cannot read the tags of ${file.device}: ${errorText(e)}`);
      return { ...base, title: titleFromFileName(name), artist: null, album: null, duration: null, coverType: null, unreadable: true };
    }
  }

  /**
   * The songs for `_data` = this path, the one file checked and read on the spot rather than the
   * whole tree: the playlist screens ask this for each of their entries.
   */
  private async checkOne(devicePath: string): Promise<StoredSong[]> {
    let located;
    try {
      located = this.options.storage.resolvePathSync(devicePath);
    } catch {
      // A path outside the storage, or on a card that is not there, has no song.
      return [];
    }
    const device = located.device;
    if (!SONG_ROOTS.some((r) => isUnder(device, r)) || !isSongFile(device)) return [];
    const known = this.byPath.get(device);
    const st = fs.statSync(located.real, { throwIfNoEntry: false });
    if (!st?.isFile()) {
      if (known) this.forget([known]);
      return [];
    }
    if (known && known.size === st.size && known.mtimeMs === st.mtimeMs) return [known];
    if (!known && !this.listable(device)) return [];
    let row: NewSong;
    try {
      row = await this.readOne({ device, real: located.real, size: st.size, mtimeMs: st.mtimeMs });
    } catch (e) {
      if (e instanceof Closed) return [];
      throw e;
    }
    if (this.closed) return [];
    return this.save([row]);
  }

  /** Whether a full check would list this file: no hidden folder on its way, no ".nomedia" above it. */
  private listable(device: string): boolean {
    const root = SONG_ROOTS.find((r) => isUnder(device, r))!;
    const folders = device.slice(root.length + 1).split('/').slice(0, -1);
    if (folders.length > MAX_SONG_DEPTH || folders.some((f) => f.startsWith('.'))) return false;
    for (let i = 0; i <= folders.length; i++) {
      const dir = [root, ...folders.slice(0, i)].join('/');
      try {
        if (fs.existsSync(path.join(this.options.storage.resolvePathSync(dir).real, '.nomedia'))) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  private save(rows: NewSong[]): StoredSong[] {
    // A one-file query that finished reading after the host began closing writes nothing.
    if (this.closed) return [];
    const stored = this.store.write(rows);
    for (const song of stored) {
      const old = this.byPath.get(song.path);
      if (old) this.options.onSongChanged?.(old);
      this.remember(song);
    }
    this.sorted = null;
    return stored;
  }

  private forget(songs: StoredSong[]): void {
    if (this.closed) return;
    this.store.write([], songs.map((s) => s.id));
    for (const song of songs) {
      this.byPath.delete(song.path);
      this.byId.delete(song.id);
      this.options.onSongChanged?.(song);
    }
    this.sorted = null;
  }

  private remember(song: StoredSong): void {
    this.byPath.set(song.path, song);
    this.byId.set(song.id, song);
  }

  /**
   * The answer to the whole query: title order ignoring case (and accents: "Évening" sorts with the
   * E's), computed once per change of the index, without the songs of an absent root.
   */
  private visibleRecords(): SongRecord[] {
    if (!this.sorted) {
      const keyed = [...this.byPath.values()].map((s) => ({ s, key: sortKey(s.title) }));
      keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.s.id - b.s.id));
      const absent = [...this.absentRoots];
      this.sorted = reuseJson(keyed.filter((k) => !absent.some((r) => isUnder(k.s.path, r))).map((k) => toRecord(k.s)));
      this.reversed = null;
    }
    return this.sorted;
  }

  private checkOpen(): void {
    if (this.closed) throw new Closed();
  }
}

function toRecord(s: StoredSong): SongRecord {
  return {
    _id: s.id,
    _data: s.path,
    title: s.title,
    artist: s.artist,
    album: s.album,
    duration: s.duration,
    date_added: s.dateAdded,
    _display_name: s.path.slice(s.path.lastIndexOf('/') + 1),
    _size: s.size,
    hasArtwork: s.coverType !== null,
  };
}

function checkQuery(query: unknown): SongQuery {
  if (query === undefined || query === null) return {};
  if (typeof query !== 'object' || Array.isArray(query)) throw hostErrors.invalid('The song query must be an object');
  const { path: p, ascending } = query as Record<string, unknown>;
  if (p !== undefined && typeof p !== 'string') throw hostErrors.invalid('The song query path must be a text');
  if (ascending !== undefined && typeof ascending !== 'boolean') throw hostErrors.invalid('The song query direction must be true or false');
  return { ...(p !== undefined ? { path: p } : {}), ...(ascending !== undefined ? { ascending } : {}) };
}

// Keys compared by code unit sort ten thousand titles in milliseconds, where a collator takes a tenth of a second.
function sortKey(title: string): string {
  const lower = title.toLowerCase();
  return ASCII.test(lower) ? lower : lower.normalize('NFD').replace(/\p{M}/gu, '');
}

const ASCII = /^[\x00-\x7f]*$/;

function isUnder(device: string, dir: string): boolean {
  return device === dir || device.startsWith(`${dir}/`);
}

function isDirectory(real: string): boolean {
  return fs.statSync(real, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
