import { THUMBNAIL_DATABASE_FILE } from '../../contract/media.js';
import type { SqliteApi } from '../../contract/sqlite.js';
import { hostErrors } from '../errors.js';

/**
 * The host's side of the app's thumbnail database: the same rows the app reads, through the same
 * connection, so a thumbnail made here is the one every screen finds. The app creates the file and
 * its table (it owns the schema); until it has, there is nothing to record in.
 */
export class ThumbnailRecords {
  private handle: Promise<string> | null = null;

  constructor(private readonly sqlite: SqliteApi) {}

  async lookup(videoPath: string): Promise<string | null> {
    const db = await this._db();
    const rows = await this.sqlite.query({ db }, 'thumbnails', { columns: ['thumbnailPath'], where: 'videoPath = ?', whereArgs: [videoPath], limit: 1 });
    const stored = rows[0]?.thumbnailPath;
    return typeof stored === 'string' ? stored : null;
  }

  async record(videoPath: string, thumbnailPath: string): Promise<void> {
    const db = await this._db();
    await this.sqlite.insert({ db }, 'thumbnails', { videoPath, thumbnailPath }, 'replace');
  }

  async _close(): Promise<void> {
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
