import { INTERNAL_STORAGE } from '../../contract/device-paths.js';
import { FRAMES_FOLDER } from '../../contract/file-jobs.js';
import { extensionOf } from '../../kit/device-path.js';
import type { FileSystem } from '../../platform/files.js';

/** The folder the video player saves its frames into. */
export const FRAMES_FOLDER_PATH = `${INTERNAL_STORAGE}/${FRAMES_FOLDER}`;

/** Pictures a browser shows as they are. */
export const PICTURE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp'];

export interface SavedPicture {
  path: string;
  name: string;
  size: number;
  modified: number;
}

/** The pictures folder as the Folders tab shows it: its name, how many pictures, the newest one. */
export interface PicturesFolderSummary {
  path: string;
  name: string;
  count: number;
  cover: string;
}

export function isPictureName(name: string): boolean {
  return !name.startsWith('.') && PICTURE_EXTENSIONS.includes(extensionOf(name).toLowerCase());
}

/** The folder's pictures, newest first (the frame saved last leads); a folder that is not there has none. */
export async function listPictures(files: Pick<FileSystem, 'directoryExists' | 'listDirectoryWithStats'>, folder: string = FRAMES_FOLDER_PATH): Promise<SavedPicture[]> {
  if (!(await files.directoryExists(folder))) return [];
  const entries = await files.listDirectoryWithStats(folder);
  return entries
    .filter((e) => e.type === 'file' && isPictureName(e.name))
    .map((e) => ({ path: e.path, name: e.name, size: e.size, modified: e.modified }))
    .sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
}

/** The frames folder's card, or null while it holds no picture. */
export async function picturesFolderSummary(files: Pick<FileSystem, 'directoryExists' | 'listDirectoryWithStats'>, folder: string = FRAMES_FOLDER_PATH): Promise<PicturesFolderSummary | null> {
  const pictures = await listPictures(files, folder);
  if (pictures.length === 0) return null;
  return { path: folder, name: folder.slice(folder.lastIndexOf('/') + 1), count: pictures.length, cover: pictures[0]!.path };
}
