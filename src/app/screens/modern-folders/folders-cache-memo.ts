import { FolderModel } from '../../models/folder-model.js';
import { FOLDERS_CACHE_KEY, type PlaylistDatabase } from '../../services/playlist-database.js';

/**
 * The folder cache as this process last read or wrote it. The home screen builds the tab afresh at
 * every visit, and a large library's cache is megabytes of JSON: fetching and decoding it again on
 * every return to the tab would hold the first card back for hundreds of milliseconds. A read asks
 * the row's id, time stamp and length first and reads the row whole only when they differ from what
 * is remembered, so a cache written by anyone else is never missed: every save replaces the row,
 * which gives it a new id.
 */
interface Remembered extends RowKey {
  folders: readonly FolderModel[];
}

const remembered = new WeakMap<PlaylistDatabase, Remembered>();

interface RowKey {
  rowid: number;
  stamp: string;
  length: number;
}

function sameRow(a: RowKey, b: RowKey): boolean {
  return a.rowid === b.rowid && a.stamp === b.stamp && a.length === b.length;
}

async function rowKey(database: PlaylistDatabase): Promise<RowKey | null> {
  const db = await database.database;
  const rows = await db.rawQuery('SELECT rowid, last_updated, length(folders_json) AS length FROM folder_videos_cache WHERE folder_path = ? LIMIT 1', [FOLDERS_CACHE_KEY]);
  const row = rows[0];
  if (!row) return null;
  return { rowid: Number(row.rowid), stamp: String(row.last_updated), length: Number(row.length) };
}

/** `getFoldersCache`, answered from memory while the row is the one last read or written here. */
export async function readFoldersCache(database: PlaylistDatabase): Promise<FolderModel[] | null> {
  let key: RowKey | null;
  try {
    key = await rowKey(database);
  } catch {
    // The full read reports the failure in its own words.
    remembered.delete(database);
    return database.getFoldersCache();
  }
  const memo = remembered.get(database);
  if (key !== null && memo && sameRow(memo, key)) return [...memo.folders];
  remembered.delete(database);
  const folders = await database.getFoldersCache();
  // Written meanwhile? Then the key no longer matches at the next read, which reads the row again.
  if (key !== null && folders !== null) remembered.set(database, { ...key, folders });
  return folders;
}

/** The list remembered here, when the stored row is still the one it came from; null otherwise. */
export async function rememberedFoldersCache(database: PlaylistDatabase): Promise<FolderModel[] | null> {
  const memo = remembered.get(database);
  if (!memo) return null;
  try {
    const key = await rowKey(database);
    return key !== null && sameRow(memo, key) ? [...memo.folders] : null;
  } catch {
    return null;
  }
}

/** `saveFoldersCache`, remembering what was written. */
export async function writeFoldersCache(database: PlaylistDatabase, folders: readonly FolderModel[]): Promise<void> {
  remembered.delete(database);
  await database.saveFoldersCache(folders);
  let key: RowKey | null = null;
  try {
    key = await rowKey(database);
  } catch {
    return;
  }
  // Only a row of exactly the text written here is remembered; another writer's is read at the next visit.
  if (key !== null && key.length === FolderModel.listToJsonText(folders).length) remembered.set(database, { ...key, folders: [...folders] });
}
