import { THUMBNAIL_DATABASE_FILE } from '../../contract/media.js';
import type { SqliteApi } from '../../contract/sqlite.js';
import { hostErrors } from '../errors.js';

/**
 * The host's side of the app's thumbnail database: the same rows the app reads, through the same
 * connection, so a thumbnail made here is the one every screen finds. The app creates the file and
 * its table (it owns the schema); until it has, there is nothing to record in.
 */
interface PendingRecord {
  videoPath: string;
  thumbnailPath: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Records that arrive within this long of each other are committed together: every commit waits
 * for the disk, and a first scan records a thumbnail every few milliseconds.
 */
const GROUP_COMMIT_MS = 10;

/** Two bound values a row: far below SQLite's limit on variables in one statement. */
const ROWS_PER_STATEMENT = 200;

export class ThumbnailRecords {
  private handle: Promise<string> | null = null;
  private pending: PendingRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private committing: Promise<void> = Promise.resolve();

  constructor(private readonly sqlite: SqliteApi) {}

  async lookup(videoPath: string): Promise<string | null> {
    const db = await this._db();
    const rows = await this.sqlite.query({ db }, 'thumbnails', { columns: ['thumbnailPath'], where: 'videoPath = ?', whereArgs: [videoPath], limit: 1 });
    const stored = rows[0]?.thumbnailPath;
    return typeof stored === 'string' ? stored : null;
  }

  /** Resolves once the row is committed (with the others that came close to it). */
  record(videoPath: string, thumbnailPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ videoPath, thumbnailPath, resolve, reject });
      this.timer ??= setTimeout(() => {
        this.timer = null;
        const batch = this.pending;
        this.pending = [];
        this.committing = this.committing.then(() => this._commit(batch));
      }, GROUP_COMMIT_MS);
    });
  }

  /**
   * One statement per chunk of rows, committed on its own: each round trip to the database
   * thread costs more than the row under load, and the rows do not depend on each other.
   */
  private async _commit(batch: PendingRecord[]): Promise<void> {
    let db: string;
    try {
      db = await this._db();
    } catch (e) {
      for (const r of batch) r.reject(e);
      return;
    }
    for (let at = 0; at < batch.length; at += ROWS_PER_STATEMENT) {
      const chunk = batch.slice(at, at + ROWS_PER_STATEMENT);
      try {
        const values = chunk.map(() => '(?, ?)').join(', ');
        await this.sqlite.rawInsert({ db }, `INSERT OR REPLACE INTO thumbnails (videoPath, thumbnailPath) VALUES ${values}`, chunk.flatMap((r) => [r.videoPath, r.thumbnailPath]));
        for (const r of chunk) r.resolve();
      } catch (e) {
        for (const r of chunk) r.reject(e);
      }
    }
  }

  async _close(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      const batch = this.pending;
      this.pending = [];
      this.committing = this.committing.then(() => this._commit(batch));
    }
    await this.committing;
    const handle = this.handle;
    this.handle = null;
    if (handle) await handle.then((db) => this.sqlite.close(db)).catch(() => undefined);
  }

  private _db(): Promise<string> {
    if (!this.handle) {
      this.handle = (async () => {
        const opened = await this.sqlite.open(THUMBNAIL_DATABASE_FILE);
        if (opened.version === 0) {
          await this.sqlite.close(opened.db);
          throw hostErrors.invalid(`${THUMBNAIL_DATABASE_FILE} has not been created by the app yet`);
        }
        return opened.db;
      })().catch((e: unknown) => {
        this.handle = null;
        throw e;
      });
    }
    return this.handle;
  }
}
