/** Thumbnails and media information, made by the host with ffmpeg and ffprobe. */
import type { FolderThumbnailProgress, FolderThumbnailRequest, MediaStoredThumbnailAnswer, ThumbnailSettings } from '../contract/media.js';

export type { MediaStoredThumbnailAnswer as StoredThumbnailAnswer, StoredThumbnailOutcome } from '../contract/media.js';
export type { FolderThumbnailAnswer, FolderThumbnailProgress, FolderThumbnailRequest, ThumbnailSettings } from '../contract/media.js';

export interface ThumbnailRequest {
  video: string;
  /** Where to write the JPEG (a device path); the host picks a name in the temporary directory when absent. */
  thumbnailPath?: string;
  /** The widest the image may be; the height follows in proportion. */
  maxWidth: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The frame's time in milliseconds. */
  timeMs: number;
}

export interface StoredThumbnailRequest extends ThumbnailRequest {
  thumbnailPath: string;
}

export interface MediaTools {
  /** Writes the JPEG and answers its device path, or null when no frame could be made. */
  thumbnail(request: ThumbnailRequest): Promise<string | null>;
  /**
   * Optional: the thumbnail database's image of the video, checked, made and recorded by the host
   * in one call; a video that failed before and has not changed is not tried again. Without it the
   * caller looks up, checks and records itself. A failing database lookup rejects.
   */
  storedThumbnail?(request: StoredThumbnailRequest): Promise<MediaStoredThumbnailAnswer>;
  /** Optional: of the given videos, those whose thumbnail failed before and that have not changed since. */
  knownThumbnailFailures?(videos: string[]): Promise<string[]>;
  /** The media's duration in whole milliseconds, or null when it cannot be read. */
  durationMs(path: string): Promise<number | null>;
  /**
   * Optional, with the two below: a scan's folder thumbnails found by the host, every folder handed
   * over at once and the answers fetched as they are made. Answers the batch's id.
   */
  startThumbnails?(folders: FolderThumbnailRequest[], settings: ThumbnailSettings): Promise<string>;
  /** The batch's answers since the last ask; waits a little for one. */
  nextThumbnails?(batch: string): Promise<FolderThumbnailProgress>;
  /** No more folders of the batch are started. */
  stopThumbnails?(batch: string): Promise<void>;
}
