/** Thumbnails and media information, made by the host with ffmpeg and ffprobe. */
import type { MediaStoredThumbnailAnswer } from '../contract/media.js';

export type { MediaStoredThumbnailAnswer as StoredThumbnailAnswer, StoredThumbnailOutcome } from '../contract/media.js';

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
}
