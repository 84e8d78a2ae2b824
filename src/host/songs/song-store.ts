import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { errorText, log } from '../../kit/log.js';

/** One indexed song as the index keeps it: the file's identity and what its tags said. */
export interface StoredSong {
  id: number;
  /** Device path. */
  path: string;
  size: number;
  /** Modification time, milliseconds, as the file system gives it (fractions kept). */
  mtimeMs: number;
  title: string;
  artist: string | null;
  album: string | null;
  duration: number | null;
  /** Content type of the embedded cover; null when the song has none. */
  coverType: string | null;
  /** The tags could not be read; the song is listed by its file name. */
  unreadable: boolean;
  /** Seconds since the epoch, when the index first saw the file. */
  dateAdded: number;
}

export type NewSong = Omit<StoredSong, 'id' | 'dateAdded'>;

const SCHEMA_VERSION = 1;

/**
 * The song index on disk: its own SQLite file in the data directory. SQLite rather than a JSON file
 * because a rescan changes a few rows of thousands, written in one transaction per batch instead of
 * the whole index each time; an interrupted first index keeps the batches it finished; and
 * AUTOINCREMENT never hands a vanished song's `_id` to another file, so a Favorites row that kept the
 * old id cannot come to show somebody else's cover.
 */
export class SongStore {
  private readonly upsert: BetterSqlite3.Statement;
  private readonly remove: BetterSqlite3.Statement;

  private constructor(private readonly db: BetterSqlite3.Database) {
    // The id and the first-seen time survive a change of the file: it is the same song, re-read.
    this.upsert = db.prepare(
      `INSERT INTO songs (path, size, mtime_ms, title, artist, album, duration, cover_type, unreadable, date_added)
       VALUES (@path, @size, @mtimeMs, @title, @artist, @album, @duration, @coverType, @unreadable, @dateAdded)
       ON CONFLICT(path) DO UPDATE SET size = excluded.size, mtime_ms = excluded.mtime_ms, title = excluded.title,
         artist = excluded.artist, album = excluded.album, duration = excluded.duration,
         cover_type = excluded.cover_type, unreadable = excluded.unreadable
       RETURNING _id AS id, date_added AS dateAdded`,
    );
    this.remove = db.prepare('DELETE FROM songs WHERE _id = ?');
  }

  /**
   * Opens (or creates) the index file. One that is not a readable index is set aside under a
   * ".broken" name and a new one begun: the index can always be rebuilt, the host must start.
   */
  static open(file: string): SongStore {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      return new SongStore(SongStore.connect(file));
    } catch (e) {
      // A full or read-only disk says nothing about the file: setting it aside would lose a sound index.
      if (['SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_IOERR'].some((c) => String((e as { code?: unknown }).code ?? '').startsWith(c))) throw e;
      log(`SongIndex: the index file cannot be read (${errorText(e)}); starting a new one`);
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}.broken${suffix}`, { force: true });
      for (const suffix of ['', '-wal', '-shm']) {
        if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, `${file}.broken${suffix}`);
      }
      return new SongStore(SongStore.connect(file));
    }
  }

  private static connect(file: string): BetterSqlite3.Database {
    const db = new BetterSqlite3(file);
    try {
      db.pragma('journal_mode = WAL');
      // Commits without a flush each: better-sqlite3 runs on the host's event loop, and a flush per batch
      // would hold up every request while a large library is first read. WAL keeps the file whole; a
      // power cut can only lose the last batches, which the next start reads again.
      db.pragma('synchronous = NORMAL');
      const version = Number(db.pragma('user_version', { simple: true }));
      if (version > SCHEMA_VERSION) throw new Error(`index version ${version} is newer than this host's ${SCHEMA_VERSION}`);
      db.exec(`CREATE TABLE IF NOT EXISTS songs (
        _id INTEGER PRIMARY KEY AUTOINCREMENT,
        path TEXT NOT NULL UNIQUE,
        size INTEGER NOT NULL,
        mtime_ms REAL NOT NULL,
        title TEXT NOT NULL,
        artist TEXT,
        album TEXT,
        duration INTEGER,
        cover_type TEXT,
        unreadable INTEGER NOT NULL DEFAULT 0,
        date_added INTEGER NOT NULL
      )`);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      // Reading every row proves the file is whole before the host relies on it.
      db.prepare('SELECT count(*) FROM songs').get();
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  all(): StoredSong[] {
    // Rows as arrays: a start with ten thousand songs builds each object once, with its final shape.
    const rows = this.db
      .prepare('SELECT _id, path, size, mtime_ms, title, artist, album, duration, cover_type, unreadable, date_added FROM songs')
      .raw()
      .all() as [number, string, number, number, string, string | null, string | null, number | null, string | null, number, number][];
    return rows.map(([id, path, size, mtimeMs, title, artist, album, duration, coverType, unreadable, dateAdded]) => ({
      id,
      path,
      size,
      mtimeMs,
      title,
      artist,
      album,
      duration,
      coverType,
      unreadable: unreadable !== 0,
      dateAdded,
    }));
  }

  /** Adds or updates songs by path and removes others by id, in one transaction. */
  write(songs: NewSong[], removed: number[] = [], now = Math.floor(Date.now() / 1000)): StoredSong[] {
    return this.db.transaction(() => {
      for (const id of removed) this.remove.run(id);
      return songs.map((s) => {
        const { id, dateAdded } = this.upsert.get({ ...s, unreadable: s.unreadable ? 1 : 0, dateAdded: now }) as { id: number; dateAdded: number };
        return { ...s, id, dateAdded };
      });
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
