import { errorText, log } from '../../kit/log.js';
import type { FileSystem } from '../../platform/files.js';
import type { MediaTools } from '../../platform/media-tools.js';
import { pathHashText } from '../models/path-hash.js';
import type { DatabaseHelper } from './database-helper.js';

import { LIST_THUMBNAIL_SETTINGS } from '../../contract/media.js';

export const THUMBNAIL_MAX_WIDTH = LIST_THUMBNAIL_SETTINGS.maxWidth;
export const THUMBNAIL_QUALITY = LIST_THUMBNAIL_SETTINGS.quality;
export const THUMBNAIL_TIME_MS = LIST_THUMBNAIL_SETTINGS.timeMs;
export const THUMBNAIL_SETTINGS = LIST_THUMBNAIL_SETTINGS;

/** The temporary directory's file of a video's list thumbnail, named from the whole path. */
export function thumbnailTarget(temporaryDirectory: string, videoPath: string): string {
  return `${temporaryDirectory}/${pathHashText(videoPath)}.jpg`;
}

export interface VideoThumbnailsDeps {
  files: FileSystem;
  media: MediaTools;
  databaseHelper: DatabaseHelper;
}

/**
 * A video's list thumbnail, the one rule every screen follows: the thumbnail database's image when
 * its file is still there, else one made now in the temporary directory under a name taken from the
 * whole path, and recorded, so that the scanner and every list find each other's thumbnails.
 */
export class VideoThumbnails {
  private temporaryDirectoryPath: Promise<string> | null = null;

  constructor(private readonly deps: VideoThumbnailsDeps) {}

  /** The app's temporary directory without its trailing slash; asked of the host once, again only after a failure. */
  temporaryDirectory(): Promise<string> {
    if (!this.temporaryDirectoryPath) {
      this.temporaryDirectoryPath = this.deps.files.temporaryDirectory().then(
        (dir) => dir.replace(/\/$/, ''),
        (e: unknown) => {
          this.temporaryDirectoryPath = null;
          throw e;
        },
      );
    }
    return this.temporaryDirectoryPath;
  }

  /**
   * The stored thumbnail or a new one: one host call when the host can do every step itself.
   * Answers null when no frame could be made (said in a log line under `tag`); rejects only when
   * the thumbnail database cannot be read, which a scan treats as the end of that folder.
   */
  async storedOrMade(videoPath: string, tag: string): Promise<string | null> {
    const { media, databaseHelper } = this.deps;
    if (media.storedThumbnail) {
      let target: string;
      try {
        // The app owns the thumbnail database's schema: it is created here before the host records in it.
        await databaseHelper.database;
        target = thumbnailTarget(await this.temporaryDirectory(), videoPath);
      } catch (e) {
        log(`${tag}: Error generating thumbnail for ${videoPath}: ${errorText(e)}`);
        return null;
      }
      return (await media.storedThumbnail({ video: videoPath, thumbnailPath: target, ...THUMBNAIL_SETTINGS })).thumbnailPath;
    }
    const stored = await databaseHelper.getThumbnailPath(videoPath);
    if (stored !== null && (await this.fileThere(stored))) return stored;
    try {
      return await this.make(videoPath);
    } catch (e) {
      log(`${tag}: Error generating thumbnail for ${videoPath}: ${errorText(e)}`);
      return null;
    }
  }

  /** Whether a thumbnail file is there; one that can no longer be checked is as good as gone. */
  async fileThere(thumbnailPath: string): Promise<boolean> {
    try {
      return await this.deps.files.fileExists(thumbnailPath);
    } catch {
      return false;
    }
  }

  /**
   * Makes the thumbnail in the temporary directory and records it. Null when no frame could be
   * made; failures of the file system or the database reach the caller.
   */
  private async make(videoPath: string): Promise<string | null> {
    const { files, media, databaseHelper } = this.deps;
    const target = thumbnailTarget(await this.temporaryDirectory(), videoPath);
    // An empty file left by an earlier failed attempt would otherwise stand in the way.
    const leftover = await files.stat(target);
    if (leftover && leftover.type === 'file' && leftover.size === 0) await files.delete(target);
    const made = await media.thumbnail({ video: videoPath, thumbnailPath: target, ...THUMBNAIL_SETTINGS });
    if (made === null) return null;
    await databaseHelper.insertThumbnailPath(videoPath, made);
    return made;
  }
}
