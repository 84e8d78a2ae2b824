/** The host's "media" service: JPEG thumbnails made with ffmpeg and durations read with ffprobe. */
export const MEDIA_SERVICE = 'media';

export interface MediaThumbnailRequest {
  /** Device path of the video. */
  video: string;
  /**
   * Device path to write the JPEG to, in the app's temporary directory (".jpg" or ".jpeg"; anywhere
   * else is refused with CONFINED); a name of the host's choosing there when absent.
   */
  thumbnailPath?: string;
  /** The widest the image may be, in pixels; the height follows in proportion; 0 keeps the video's width. */
  maxWidth: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The frame's time in milliseconds; a time past the end gives the first frame. */
  timeMs: number;
}

/** The app's thumbnail database: which image belongs to which video. The app creates it; the host also records in it. */
export const THUMBNAIL_DATABASE_FILE = 'video_thumbnails.db';

export const MAX_FAILURE_QUERY = 10_000;

export interface MediaStoredThumbnailRequest extends MediaThumbnailRequest {
  /** Where the image goes; a device path ending in ".jpg". */
  thumbnailPath: string;
}

/**
 * How a stored thumbnail was answered: the row's image was there, it was made now, ffmpeg failed now,
 * or it failed before on the same file (same size and modification time) and was not tried again.
 */
export type StoredThumbnailOutcome = 'stored' | 'made' | 'failed' | 'known-failure';

export interface MediaStoredThumbnailAnswer {
  thumbnailPath: string | null;
  outcome: StoredThumbnailOutcome;
}

export interface MediaApi {
  /**
   * Writes the JPEG and answers the device path written, or null when ffmpeg fails, hangs or yields
   * no frame. A request with a path outside the storage mapping is refused with CONFINED.
   */
  thumbnail(request: MediaThumbnailRequest): Promise<string | null>;
  /**
   * The thumbnail database's image of the video when its file is there; otherwise makes it (an
   * empty leftover at the target is removed first) and records it in the database. One call for
   * what would be a lookup, a check, the making and the record. A video that failed before and has
   * not changed since is not given to ffmpeg again. A failing lookup in the database is an error.
   */
  storedThumbnail(request: MediaStoredThumbnailRequest): Promise<MediaStoredThumbnailAnswer>;
  /**
   * Of the given videos, those whose thumbnail failed before and that have not changed since: a
   * scan leaves them out without asking one by one. At most `MAX_FAILURE_QUERY` paths per call.
   */
  knownThumbnailFailures(videos: string[]): Promise<string[]>;
  /**
   * The media's duration in whole milliseconds, or null when it cannot be read (a file that could
   * not be read before and has not changed since is not probed again).
   */
  durationMs(path: string): Promise<number | null>;
}
