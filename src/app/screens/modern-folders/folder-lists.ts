import type { FolderModel } from '../../models/folder-model.js';
import type { VideoModel } from '../../models/video-model.js';

/** The videos of every folder, folder after folder, each folder's videos in their own order. */
export function extractAllVideosFromFolders(folders: readonly FolderModel[]): VideoModel[] {
  const all: VideoModel[] = [];
  for (const folder of folders) for (const video of folder.videos) all.push(video);
  return all;
}

/**
 * Equal when, position by position, path, id, name and thumbnail agree. The records have no
 * equality of their own, and order counts: the same videos in another order are a change.
 */
export function areVideoListsEqual(a: readonly VideoModel[], b: readonly VideoModel[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.path !== y.path || x.id !== y.id || x.name !== y.name || x.thumbnail !== y.thumbnail) return false;
  }
  return true;
}

/** Equal when, position by position, name, path, count, thumbnail and the video lists agree. */
export function areFolderListsEqual(a: readonly FolderModel[], b: readonly FolderModel[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.name !== y.name || x.path !== y.path || x.videoCount !== y.videoCount || x.thumbnailPath !== y.thumbnailPath) return false;
    if (!areVideoListsEqual(x.videos, y.videos)) return false;
  }
  return true;
}
