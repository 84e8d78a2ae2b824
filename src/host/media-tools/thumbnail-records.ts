import { THUMBNAIL_DATABASE_FILE, THUMBNAILS_TABLE } from '../../contract/media.js';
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

interface PendingLookup {
  videoPath: string;
  resolve: (thumbnailPath: string | null) => void;
  reject: (e: unknown) => void;
}

/** Bound values in one lookup: far below SQLite's limit on variables in one statement. */
const LOOKUPS_PER_STATEMENT = 500;

/** Two bound values a row: far below SQLite's limit on variables in one statement. */
const ROWS_PER_STATEMENT = 200;

export class ThumbnailRecords {
  private handle: Promise<string> | null = null;
  private pending: PendingRecord[] = [];
  private lookups: PendingLookup[] = [];
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private committing: Promise<void> = Promise.resolve();

  constructor(private readonly sqlite: SqliteApi) {}

  /**
   * The video's stored thumbnail path. Lookups asked together go as one statement: a first scan's
   * workers each ask at once, and one round trip each, one after another on the database's one
   * connection, paced the whole scan.
   */
  lookup(videoPath: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      this.lookups.push({ videoPath, resolve, reject });
      if (this.lookups.length === 1) setImmediate(() => void this._lookupAll());
    });
  }

  private async _lookupAll(): Promise<void> {
    const asked = this.lookups;
    this.lookups = [];
    if (this.closed) {
      for (const l of asked) l.reject(hostErrors.invalid('The host is stopping'));
      return;
    }
    let db: string;
    try {
      db = await this._db();
    } catch (e) {
      for (const l of asked) l.reject(e);
      return;
    }
    for (let at = 0; at < asked.length; at += LOOKUPS_PER_STATEMENT) {
      const chunk = asked.slice(at, at + LOOKUPS_PER_STATEMENT);
      const videos = [...new Set(chunk.map((l) => l.videoPath))];
      try {
        const rows = await this.sqlite.rawQuery(
          { db },
          `SELECT ${THUMBNAILS_TABLE.videoPath}, ${THUMBNAILS_TABLE.thumbnailPath} FROM ${THUMBNAILS_TABLE.name} WHERE ${THUMBNAILS_TABLE.videoPath} IN (${videos.map(() => '?').join(', ')})`,
          videos,
        );
        const found = new Map<string, string>();
        for (const row of rows) {
          const video = row[THUMBNAILS_TABLE.videoPath];
          const stored = row[THUMBNAILS_TABLE.thumbnailPath];
          if (typeof video === 'string' && typeof stored === 'string' && !found.has(video)) found.set(video, stored);
        }
        for (const l of chunk) l.resolve(found.get(l.videoPath) ?? null);
      } catch (e) {
        for (const l of chunk) l.reject(e);
      }
    }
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
        await this.sqlite.rawInsert({ db }, `INSERT OR REPLACE INTO ${THUMBNAILS_TABLE.name} (${THUMBNAILS_TABLE.videoPath}, ${THUMBNAILS_TABLE.thumbnailPath}) VALUES ${values}`, chunk.flatMap((r) => [r.videoPath, r.thumbnailPath]));
        for (const r of chunk) r.resolve();
      } catch (e) {
        for (const r of chunk) r.reject(e);
      }
    }
  }

  async _close(): Promise<void> {
    this.closed = true;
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
