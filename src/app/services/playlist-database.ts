import { SystemClock, type Clock } from '../../kit/clock.js';
import { baseName, withoutExtension } from '../../kit/device-path.js';
import { errorText, log } from '../../kit/log.js';
import type { Database, DatabaseExecutor, DatabaseFactory, Row, SqlValue, Transaction } from '../../platform/database.js';
import type { FileSystem } from '../../platform/files.js';
import { FolderModel } from '../models/folder-model.js';

export const MEDIA_DATABASE_NAME = 'app_unified.db';
export const MEDIA_DATABASE_VERSION = 7;
export const FAVORITES_PLAYLIST = 'Favorites';

/** A playlist's name as a screen shows it: the stored "Favorites" in the interface's language, any other as it was given. */
export function playlistLabel(l10n: { readonly favorites: string }, name: string): string {
  return name === FAVORITES_PLAYLIST ? l10n.favorites : name;
}
export const SYSTEM_METADATA_PLAYLIST = 'SystemMediaMetadataCache';
export const FOLDERS_CACHE_KEY = 'all_folders_cache';
/** SQLite's limit on bound parameters in one statement. */
export const MAX_SQL_PARAMETERS = 999;

const CREATE_PLAYLISTS = `CREATE TABLE playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT UNIQUE,
  type TEXT,
  created_at TEXT
)`;

const CREATE_PLAYLIST_ITEMS = `CREATE TABLE playlist_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  playlist_id INTEGER,
  video_path TEXT,
  video_name TEXT,
  artist TEXT,
  album TEXT,
  duration_ms INTEGER,
  media_id INTEGER,
  thumbnail_path TEXT,
  FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE
)`;

const CREATE_PLAY_COUNTS = `CREATE TABLE play_counts (
  path TEXT PRIMARY KEY,
  play_count INTEGER DEFAULT 0,
  media_type TEXT
)`;

const CREATE_FOLDER_VIDEOS_CACHE = `CREATE TABLE folder_videos_cache (
  folder_path TEXT PRIMARY KEY,
  folders_json TEXT,
  last_updated TEXT
)`;

const ITEM_COLUMNS = 'id, playlist_id, video_path, video_name, artist, album, duration_ms, media_id, thumbnail_path';

export interface PlaylistDatabaseServices {
  databases: DatabaseFactory;
  /** Only tells the opening's log line whether the file was there before. */
  files?: FileSystem;
  /** Time stamps of new playlists and cache saves. */
  clock?: Clock;
}

/** Optional song or video details carried by a playlist item. */
/** What adding an item to a playlist did. */
export type PlaylistAddition = 'added' | 'present' | 'failed';

export interface ItemDetails {
  album?: string | null;
  artist?: string | null;
  durationMs?: number | null;
  mediaId?: number | null;
}

/** One entry of the most-played list. */
export interface MostPlayedEntry {
  path: string;
  play_count: number;
  video_name: string | null;
  artist: string | null;
  album: string | null;
  duration_ms: number | null;
  media_id: number | null;
  thumbnail_path: string | null;
}

/**
 * Owns the media database: playlists and their items, Favorites, play counts with the hidden
 * metadata playlist behind the most-played list, and the cached folder list of the last scan.
 * Reached through its one static `instance`; start-up (or a test) calls `configure` first.
 */
export class PlaylistDatabase {
  private static _instance: PlaylistDatabase | null = null;
  private static _services: PlaylistDatabaseServices | null = null;

  /** Gives the shared instance its platform services; a later call starts a new instance. */
  static configure(services: PlaylistDatabaseServices): PlaylistDatabase {
    PlaylistDatabase._services = services;
    PlaylistDatabase._instance = new PlaylistDatabase(services);
    return PlaylistDatabase._instance;
  }

  static get instance(): PlaylistDatabase {
    if (!PlaylistDatabase._instance) {
      if (!PlaylistDatabase._services) throw new Error('PlaylistDatabase: not configured with a database service');
      PlaylistDatabase._instance = new PlaylistDatabase(PlaylistDatabase._services);
    }
    return PlaylistDatabase._instance;
  }

  private readonly databases: DatabaseFactory;
  private readonly files: FileSystem | null;
  private readonly clock: Clock;
  // The promise, not the connection, is kept: two first uses that race share one opening.
  private _database: Promise<Database> | null = null;

  constructor(services: PlaylistDatabaseServices) {
    this.databases = services.databases;
    this.files = services.files ?? null;
    this.clock = services.clock ?? new SystemClock();
  }

  get database(): Promise<Database> {
    if (!this._database) {
      this._database = this._initDB().catch((e: unknown) => {
        // A failed opening must not poison every later call.
        this._database = null;
        throw e;
      });
    }
    return this._database;
  }

  private async _initDB(): Promise<Database> {
    const dir = await this.databases.getDatabasesPath();
    const path = `${dir.replace(/\/$/, '')}/${MEDIA_DATABASE_NAME}`;
    if (this.files) {
      const exists = await this.files.fileExists(path);
      log(
        exists
          ? 'PlaylistDatabase: Database file EXISTS, _createDB should NOT be called (unless version changes).'
          : 'PlaylistDatabase: Database file does NOT exist, _createDB will be called.',
      );
    }
    log(`PlaylistDatabase: Opening ${path} at version ${MEDIA_DATABASE_VERSION}`);
    // A file written by a newer version cannot be read safely: the service deletes it and
    // `_createDB` runs on a fresh file.
    return this.databases.openDatabase(MEDIA_DATABASE_NAME, {
      version: MEDIA_DATABASE_VERSION,
      onCreate: (db) => this._createDB(db),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      onDowngrade: 'delete',
    });
  }

  private async _createDB(db: Transaction): Promise<void> {
    log('PlaylistDatabase: Creating tables...');
    await db.execute(CREATE_PLAYLISTS);
    await db.execute(CREATE_PLAYLIST_ITEMS);
    await db.execute(CREATE_PLAY_COUNTS);
    await db.execute(CREATE_FOLDER_VIDEOS_CACHE);
    await this._insertDefaultPlaylists(db);
  }

  private async _onUpgrade(db: Transaction, oldVersion: number, newVersion: number): Promise<void> {
    log(`PlaylistDatabase: Upgrading from version ${oldVersion} to ${newVersion}`);
    if (oldVersion < 2) {
      await db.execute('ALTER TABLE playlists ADD COLUMN type TEXT');
      await db.execute("UPDATE playlists SET type = 'mixed' WHERE type IS NULL");
    }
    if (oldVersion < 3) {
      await db.execute('ALTER TABLE playlist_items ADD COLUMN artist TEXT');
      await db.execute('ALTER TABLE playlist_items ADD COLUMN album TEXT');
      await db.execute('ALTER TABLE playlist_items ADD COLUMN duration_ms INTEGER');
      await db.execute('ALTER TABLE playlist_items ADD COLUMN media_id INTEGER');
    }
    if (oldVersion < 4) {
      await db.execute('ALTER TABLE playlist_items ADD COLUMN thumbnail_path TEXT');
    }
    if (oldVersion < 5) {
      await db.execute(CREATE_FOLDER_VIDEOS_CACHE);
    }
    if (oldVersion < 6) {
      await db.execute('ALTER TABLE play_counts ADD COLUMN media_type TEXT');
      await db.execute("UPDATE play_counts SET media_type = 'mixed' WHERE media_type IS NULL");
    }
    if (oldVersion < 7) {
      // Before version 7 a path could stand in one playlist only (UNIQUE video_path); the table is
      // rebuilt without that constraint, keeping every row and its id.
      await db.execute('ALTER TABLE playlist_items RENAME TO playlist_items_old');
      await db.execute(CREATE_PLAYLIST_ITEMS);
      await db.execute(`INSERT INTO playlist_items (${ITEM_COLUMNS}) SELECT ${ITEM_COLUMNS} FROM playlist_items_old`);
      await db.execute('DROP TABLE playlist_items_old');
    }
    await this._insertDefaultPlaylists(db);
  }

  private async _insertDefaultPlaylists(db: DatabaseExecutor): Promise<void> {
    const rows = await db.query('playlists', { where: 'name = ?', whereArgs: [FAVORITES_PLAYLIST] });
    if (rows.length === 0) {
      await db.insert('playlists', { name: FAVORITES_PLAYLIST, type: 'mixed', created_at: this._now() }, { conflictAlgorithm: 'ignore' });
      log('PlaylistDatabase: Created the Favorites playlist');
    } else {
      log(`PlaylistDatabase: Favorites playlist exists with id ${String(rows[0]!.id)}`);
    }
  }

  private _now(): string {
    return localTimestamp(this.clock.now());
  }

  // ---- playlists ----

  /** Every playlist but the hidden one, newest first. */
  async getPlaylists(): Promise<Row[]> {
    log('PlaylistDatabase: Fetching all playlists...');
    const db = await this.database;
    return db.query('playlists', { where: 'type != ?', whereArgs: ['system'], orderBy: 'created_at DESC' });
  }

  /** Answers the new id; a name already taken fails, and the error reaches the caller. */
  async addPlaylist(name: string, type: string): Promise<number> {
    const db = await this.database;
    try {
      const id = await db.insert('playlists', { name, type, created_at: this._now() }, { conflictAlgorithm: 'rollback' });
      log(`PlaylistDatabase: Added playlist '${name}' with id ${id}`);
      return id;
    } catch (e) {
      log(`PlaylistDatabase: Error adding playlist '${name}': ${errorText(e)}`);
      throw e;
    }
  }

  /** Removes the playlist and its items together. */
  async deletePlaylist(id: number): Promise<void> {
    const db = await this.database;
    // The items go explicitly, in the same transaction, so the cascade does not depend on the
    // connection enforcing foreign keys.
    await db.transaction(async (txn) => {
      const items = await txn.delete('playlist_items', { where: 'playlist_id = ?', whereArgs: [id] });
      const lists = await txn.delete('playlists', { where: 'id = ?', whereArgs: [id] });
      log(`PlaylistDatabase: Deleted playlist ${id} (${lists} row, ${items} items)`);
    });
  }

  async getPlaylistItems(playlistId: number): Promise<Row[]> {
    const db = await this.database;
    return db.query('playlist_items', { where: 'playlist_id = ?', whereArgs: [playlistId], orderBy: 'id ASC' });
  }

  /**
   * Adds the path to the playlist unless it is there already. Failures are logged and swallowed:
   * callers add whole selections and carry on, and tell the user what the answer says happened.
   */
  async addPlaylistItem(playlistId: number, path: string, name: string, details: ItemDetails & { thumbnailPath?: string | null } = {}): Promise<PlaylistAddition> {
    const db = await this.database;
    try {
      return await db.transaction<PlaylistAddition>(async (txn) => {
        const existing = await txn.query('playlist_items', {
          columns: ['id'],
          where: 'playlist_id = ? AND video_path = ?',
          whereArgs: [playlistId, path],
          limit: 1,
        });
        if (existing.length > 0) {
          log(`PlaylistDatabase: Item "${name}" (${path}) already exists in playlist ${playlistId}. Skipping insertion.`);
          return 'present';
        }
        await txn.insert(
          'playlist_items',
          {
            playlist_id: playlistId,
            video_path: path,
            video_name: name,
            artist: details.artist ?? null,
            album: details.album ?? null,
            duration_ms: details.durationMs ?? null,
            media_id: details.mediaId ?? null,
            thumbnail_path: details.thumbnailPath ?? null,
          },
          { conflictAlgorithm: 'replace' },
        );
        log(`PlaylistDatabase: Added item "${name}" to playlist ${playlistId}`);
        return 'added';
      });
    } catch (e) {
      log(`   PlaylistDatabase: Error inserting item "${name}" to playlist ${playlistId}: ${errorText(e)}`);
      return 'failed';
    }
  }

  async removePlaylistItem(playlistId: number, path: string): Promise<void> {
    const db = await this.database;
    const count = await db.delete('playlist_items', { where: 'playlist_id = ? AND video_path = ?', whereArgs: [playlistId, path] });
    log(
      count > 0
        ? `PlaylistDatabase: Item ${path} removed from playlist ${playlistId}`
        : `PlaylistDatabase: Item ${path} not found in playlist ${playlistId} for removal`,
    );
  }

  // ---- Favorites ----

  private async _getFavoritesPlaylistId(): Promise<number> {
    const db = await this.database;
    const rows = await db.query('playlists', { columns: ['id'], where: 'name = ?', whereArgs: [FAVORITES_PLAYLIST], limit: 1 });
    if (rows.length > 0) return Number(rows[0]!.id);
    log('PlaylistDatabase: Favorites playlist is missing; creating it again');
    return this.addPlaylist(FAVORITES_PLAYLIST, 'mixed');
  }

  async addFavorite(path: string, name: string, details: ItemDetails = {}): Promise<void> {
    const id = await this._getFavoritesPlaylistId();
    await this.addPlaylistItem(id, path, name, { ...details, thumbnailPath: null });
  }

  async removeFavorite(path: string): Promise<void> {
    const id = await this._getFavoritesPlaylistId();
    await this.removePlaylistItem(id, path);
  }

  async isFavorite(path: string): Promise<boolean> {
    const id = await this._getFavoritesPlaylistId();
    const items = await this.getPlaylistItems(id);
    return items.some((item) => item.video_path === path);
  }

  // ---- play counts ----

  /**
   * Counts one play of a song and keeps its display metadata in the hidden playlist, both in one
   * transaction, so a reader never sees a count without its metadata row.
   */
  async incrementPlayCount(path: string, details: ItemDetails & { title?: string | null } = {}): Promise<void> {
    const db = await this.database;
    const metadata = {
      video_name: details.title ?? null,
      artist: details.artist ?? null,
      album: details.album ?? null,
      duration_ms: details.durationMs ?? null,
      media_id: details.mediaId ?? null,
      thumbnail_path: null,
    };
    await db.transaction(async (txn) => {
      const rows = await txn.query('play_counts', { where: 'path = ?', whereArgs: [path], limit: 1 });
      if (rows.length > 0) {
        const count = Number(rows[0]!.play_count ?? 0) + 1;
        await txn.update('play_counts', { play_count: count, media_type: 'audio' }, { where: 'path = ?', whereArgs: [path] });
        const systemId = await this._getOrCreateSystemMetadataPlaylistId(txn);
        await txn.update('playlist_items', metadata, { where: 'playlist_id = ? AND video_path = ?', whereArgs: [systemId, path] });
        log(`PlaylistDatabase: Play count of ${path} is now ${count}`);
      } else {
        await txn.insert('play_counts', { path, play_count: 1, media_type: 'audio' });
        const systemId = await this._getOrCreateSystemMetadataPlaylistId(txn);
        await txn.insert('playlist_items', { playlist_id: systemId, video_path: path, ...metadata }, { conflictAlgorithm: 'ignore' });
        log(`PlaylistDatabase: First play of ${path} counted`);
      }
    });
  }

  private async _getOrCreateSystemMetadataPlaylistId(txn: Transaction): Promise<number> {
    const rows = await txn.query('playlists', { columns: ['id'], where: 'name = ?', whereArgs: [SYSTEM_METADATA_PLAYLIST], limit: 1 });
    if (rows.length > 0) return Number(rows[0]!.id);
    const id = await txn.insert('playlists', { name: SYSTEM_METADATA_PLAYLIST, type: 'system', created_at: this._now() }, { conflictAlgorithm: 'ignore' });
    log(`PlaylistDatabase: Created the hidden metadata playlist with id ${id}`);
    return id;
  }

  /** Counts for the paths that have one, read in batches that stay under SQLite's parameter limit. */
  async getPlayCountsForPaths(paths: readonly string[]): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    if (paths.length === 0) return counts;
    const db = await this.database;
    for (let start = 0; start < paths.length; start += MAX_SQL_PARAMETERS) {
      const slice = paths.slice(start, start + MAX_SQL_PARAMETERS);
      const rows = await db.query('play_counts', { where: `path IN (${slice.map(() => '?').join(',')})`, whereArgs: slice as SqlValue[] });
      for (const row of rows) counts.set(String(row.path), Number(row.play_count ?? 0));
    }
    return counts;
  }

  /** Up to 100 songs, most played first, each with the metadata its play left behind. */
  async getMostPlayedItems(): Promise<MostPlayedEntry[]> {
    const rows = await this._mostPlayedCounts();
    const detailsByPath = await this._itemDetailsByPaths(rows.map((row) => String(row.path)));
    const entries: MostPlayedEntry[] = [];
    for (const row of rows) {
      const path = String(row.path);
      const playCount = Number(row.play_count ?? 0);
      const details = detailsByPath.get(path);
      if (details) {
        entries.push({
          path,
          play_count: playCount,
          video_name: details.video_name as string | null,
          artist: details.artist as string | null,
          album: details.album as string | null,
          duration_ms: details.duration_ms as number | null,
          media_id: details.media_id as number | null,
          thumbnail_path: details.thumbnail_path as string | null,
        });
      } else {
        entries.push({
          path,
          play_count: playCount,
          video_name: withoutExtension(baseName(path)),
          artist: null,
          album: null,
          duration_ms: null,
          media_id: null,
          thumbnail_path: null,
        });
      }
    }
    return entries;
  }

  /**
   * The paths of the most-played list, in its order, without its metadata: one query, for a screen
   * that only needs to know what the list holds.
   */
  async getMostPlayedPaths(): Promise<string[]> {
    return (await this._mostPlayedCounts()).map((row) => String(row.path));
  }

  private async _mostPlayedCounts(): Promise<Row[]> {
    const db = await this.database;
    return db.query('play_counts', { where: 'media_type = ?', whereArgs: ['audio'], orderBy: 'play_count DESC', limit: 100 });
  }

  /**
   * For each path the row `getPlaylistItemDetailsByPath` answers (the first stored, from any
   * playlist), in one query per slice of paths rather than one per path.
   */
  private async _itemDetailsByPaths(paths: readonly string[]): Promise<Map<string, Row>> {
    const found = new Map<string, Row>();
    if (paths.length === 0) return found;
    const db = await this.database;
    for (let start = 0; start < paths.length; start += MAX_SQL_PARAMETERS) {
      const slice = paths.slice(start, start + MAX_SQL_PARAMETERS);
      const rows = await db.query('playlist_items', { where: `video_path IN (${slice.map(() => '?').join(',')})`, whereArgs: slice as SqlValue[], orderBy: 'id ASC' });
      for (const row of rows) {
        const path = String(row.video_path);
        if (!found.has(path)) found.set(path, row);
      }
    }
    return found;
  }

  /** Any one item row for the path, from any playlist. */
  async getPlaylistItemDetailsByPath(path: string): Promise<Row | null> {
    const db = await this.database;
    const rows = await db.query('playlist_items', { where: 'video_path = ?', whereArgs: [path], limit: 1 });
    return rows[0] ?? null;
  }

  // ---- folder cache ----

  async saveFoldersCache(folders: readonly FolderModel[]): Promise<void> {
    const db = await this.database;
    await db.insert(
      'folder_videos_cache',
      { folder_path: FOLDERS_CACHE_KEY, folders_json: FolderModel.listToJsonText(folders), last_updated: this._now() },
      { conflictAlgorithm: 'replace' },
    );
    log(`PlaylistDatabase: Saved ${folders.length} folders to the cache`);
  }

  /** The cached list, or null when nothing was ever saved; a damaged cache text is an error. */
  async getFoldersCache(): Promise<FolderModel[] | null> {
    const db = await this.database;
    const rows = await db.query('folder_videos_cache', { where: 'folder_path = ?', whereArgs: [FOLDERS_CACHE_KEY], limit: 1 });
    if (rows.length === 0) return null;
    const text = rows[0]!.folders_json;
    if (typeof text !== 'string') throw new Error('PlaylistDatabase: the folder cache holds no JSON text');
    return FolderModel.listFromJsonText(text);
  }
}

/** Whether a failed statement broke a UNIQUE constraint (an existing playlist name). */
export function isUniqueConstraintError(e: unknown): boolean {
  return e instanceof Error && /UNIQUE constraint failed/i.test(e.message);
}

/**
 * Local time in ISO-8601 form with fractional seconds and no zone suffix ("2024-05-01T14:03:22.517").
 * Every field is fixed-width, so text order is time order.
 */
export function localTimestamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
