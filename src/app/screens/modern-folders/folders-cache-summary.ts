import { FolderModel } from '../../models/folder-model.js';
import { FOLDERS_CACHE_KEY, type PlaylistDatabase } from '../../services/playlist-database.js';

/**
 * What the first paint of the cached list needs, read inside the database: each cached folder's
 * name, path, count and thumbnail, in stored order, without its videos. A large library's cache is
 * megabytes of JSON, nearly all of it the videos; SQLite picks the four fields out of the stored
 * text (which stays as it is), so the page neither fetches nor decodes the rest before the first
 * card. The records have no videos: the whole cache is read after them.
 *
 * Null when there is no cache, or when a stored folder lacks one of the fields (the whole read
 * then reports what is wrong, as it does for any damaged cache).
 */
export async function readFolderSummaries(database: PlaylistDatabase): Promise<FolderModel[] | null> {
  const db = await database.database;
  // Each folder's four fields picked out with one parse of its object, as one small JSON array.
  const rows = await db.rawQuery(
    `SELECT json_extract(f.value, '$.name', '$.path', '$.videoCount', '$.thumbnailPath') AS fields
       FROM folder_videos_cache AS c, json_each(c.folders_json) AS f
      WHERE c.folder_path = ? ORDER BY f.key`,
    [FOLDERS_CACHE_KEY],
  );
  const parsed = rows.map((r) => (typeof r.fields === 'string' ? (JSON.parse(r.fields) as unknown) : null));
  const folders: FolderModel[] = [];
  for (const entry of parsed) {
    if (!Array.isArray(entry)) return null;
    const [name, path, videoCount, thumbnailPath] = entry as unknown[];
    if (typeof name !== 'string' || typeof path !== 'string' || typeof videoCount !== 'number' || !Number.isInteger(videoCount)) return null;
    if (thumbnailPath !== null && typeof thumbnailPath !== 'string') return null;
    folders.push(new FolderModel({ name, path, videoCount, thumbnailPath }));
  }
  return folders;
}

/** The shown fields of two lists agree, position by position (videos aside). */
export function sameSummaries(a: readonly FolderModel[], b: readonly FolderModel[]): boolean {
  return a.length === b.length && a.every((f, i) => f.name === b[i]!.name && f.path === b[i]!.path && f.videoCount === b[i]!.videoCount && f.thumbnailPath === b[i]!.thumbnailPath);
}
