import { THUMBNAIL_DATABASE_FILE, THUMBNAIL_DATABASE_VERSION, THUMBNAILS_TABLE } from '../../contract/media.js';
import { log } from '../../kit/log.js';
import type { Database, DatabaseFactory, SqlValue } from '../../platform/database.js';

export const THUMBNAIL_DATABASE_NAME = THUMBNAIL_DATABASE_FILE;
export { THUMBNAIL_DATABASE_VERSION };
/** SQLite's limit on bound parameters in one statement. */
const MAX_SQL_PARAMETERS = 999;

/**
 * Owns the thumbnail database: which thumbnail image belongs to which video file, so that a
 * thumbnail is made once and reused by every later scan and screen. Rows are never deleted.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _databases: DatabaseFactory | null = null;

  /** Gives the shared instance its database service; a later call starts a new instance. */
  static configure(databases: DatabaseFactory): DatabaseHelper {
    DatabaseHelper._databases = databases;
    DatabaseHelper._instance = new DatabaseHelper(databases);
    return DatabaseHelper._instance;
  }

  static get instance(): DatabaseHelper {
    if (!DatabaseHelper._instance) {
      if (!DatabaseHelper._databases) throw new Error('DatabaseHelper: not configured with a database service');
      DatabaseHelper._instance = new DatabaseHelper(DatabaseHelper._databases);
    }
    return DatabaseHelper._instance;
  }

  // The promise is kept so that scans starting together share one connection.
  private _database: Promise<Database> | null = null;

  constructor(private readonly databases: DatabaseFactory) {}

  get database(): Promise<Database> {
    if (!this._database) {
      this._database = this._initDatabase().catch((e: unknown) => {
        this._database = null;
        throw e;
      });
    }
    return this._database;
  }

  private async _initDatabase(): Promise<Database> {
    log(`DatabaseHelper: Opening ${THUMBNAIL_DATABASE_NAME}`);
    return this.databases.openDatabase(THUMBNAIL_DATABASE_NAME, {
      version: THUMBNAIL_DATABASE_VERSION,
      onCreate: async (db) => {
        await db.execute(THUMBNAILS_TABLE.create);
      },
    });
  }

  async insertThumbnailPath(videoPath: string, thumbnailPath: string): Promise<void> {
    const db = await this.database;
    await db.insert(THUMBNAILS_TABLE.name, { videoPath, thumbnailPath }, { conflictAlgorithm: 'replace' });
  }

  async getThumbnailPath(videoPath: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query(THUMBNAILS_TABLE.name, { columns: ['thumbnailPath'], where: 'videoPath = ?', whereArgs: [videoPath], limit: 1 });
    const stored = rows[0]?.thumbnailPath;
    return typeof stored === 'string' ? stored : null;
  }

  /**
   * The stored thumbnail paths of many videos at once (those without a row are absent), in
   * queries that stay under SQLite's parameter limit: one round trip per 999 videos instead of one
   * per video, for scans and long lists.
   */
  async getThumbnailPaths(videoPaths: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    if (videoPaths.length === 0) return found;
    const db = await this.database;
    for (let start = 0; start < videoPaths.length; start += MAX_SQL_PARAMETERS) {
      const slice = videoPaths.slice(start, start + MAX_SQL_PARAMETERS);
      const rows = await db.query(THUMBNAILS_TABLE.name, {
        columns: ['videoPath', 'thumbnailPath'],
        where: `videoPath IN (${slice.map(() => '?').join(',')})`,
        whereArgs: slice as SqlValue[],
      });
      for (const row of rows) {
        if (typeof row.thumbnailPath === 'string') found.set(String(row.videoPath), row.thumbnailPath);
      }
    }
    return found;
  }
}
