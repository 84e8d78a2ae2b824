import type { FileSystem } from '../../platform/files.js';
import type { MediaTools } from '../../platform/media-tools.js';
import { pathHashText } from '../models/path-hash.js';
import type { DatabaseHelper } from './database-helper.js';

export const THUMBNAIL_MAX_WIDTH = 200;
export const THUMBNAIL_QUALITY = 75;
export const THUMBNAIL_TIME_MS = 0;
export const THUMBNAIL_SETTINGS = { maxWidth: THUMBNAIL_MAX_WIDTH, quality: THUMBNAIL_QUALITY, timeMs: THUMBNAIL_TIME_MS } as const;

/** The temporary directory's file of a video's list thumbnail, named from the whole path. */
export function thumbnailTarget(temporaryDirectory: string, videoPath: string): string {
  return `${temporaryDirectory}/${pathHashText(videoPath)}.jpg`;
}

export interface ThumbnailMakers {
  files: FileSystem;
  media: MediaTools;
  databaseHelper: DatabaseHelper;
}

/**
 * Makes a video's list thumbnail in the temporary directory, under a name taken from the whole path,
 * and records it in the thumbnail database. The scanner and a folder's video list share it, so both
 * find each other's thumbnails. Answers the written path, or null when no frame could be made;
 * failures of the file system or the database reach the caller.
 */
export async function makeStoredThumbnail(makers: ThumbnailMakers, temporaryDirectory: string, videoPath: string): Promise<string | null> {
  const target = thumbnailTarget(temporaryDirectory, videoPath);
  // An empty file left by an earlier failed attempt would otherwise stand in the way.
  const leftover = await makers.files.stat(target);
  if (leftover && leftover.type === 'file' && leftover.size === 0) await makers.files.delete(target);
  const made = await makers.media.thumbnail({
    video: videoPath,
    thumbnailPath: target,
    ...THUMBNAIL_SETTINGS,
  });
  if (made === null) return null;
  await makers.databaseHelper.insertThumbnailPath(videoPath, made);
  return made;
}
