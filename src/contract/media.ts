import { contractMethods } from './rpc.js';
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
export const THUMBNAIL_DATABASE_VERSION = 1;

/**
 * The thumbnail database's one table, written by both sides: the app creates it, the host records
 * the thumbnails it makes in it. One row per video, replaced when the video's thumbnail is made again.
 */
export const THUMBNAILS_TABLE = {
  name: 'thumbnails',
  videoPath: 'videoPath',
  thumbnailPath: 'thumbnailPath',
  create: 'CREATE TABLE thumbnails (videoPath TEXT PRIMARY KEY, thumbnailPath TEXT)',
} as const;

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

/** A folder of a scan whose thumbnail is still to find: its videos in the order they are tried. */
export interface FolderThumbnailRequest {
  folder: string;
  /** Each video with the ".jpg" in the app's cache its thumbnail goes to; the first that yields one wins. */
  videos: { video: string; thumbnailPath: string }[];
}

/** What a batch of folder thumbnails asks of every one: the list thumbnail's size, quality and frame. */
export interface ThumbnailSettings {
  maxWidth: number;
  quality: number;
  timeMs: number;
}

/** A list's thumbnail: 200 pixels wide at most, JPEG quality 75, the first frame. The host makes a first scan's ahead with it. */
export const LIST_THUMBNAIL_SETTINGS = { maxWidth: 200, quality: 75, timeMs: 0 } as const satisfies ThumbnailSettings;

export interface FolderThumbnailAnswer {
  folder: string;
  /** The first of its videos' thumbnails that was stored or could be made; null when none. */
  thumbnailPath: string | null;
  /** The thumbnail database could not be read for it: a scan leaves the folder out. */
  lookupFailed?: string;
}

export interface FolderThumbnailProgress {
  /** The answers made since the last ask, in the order they were made. */
  answers: FolderThumbnailAnswer[];
  /** Every folder of the batch has been answered (or the batch was stopped): nothing more comes. */
  done: boolean;
}

/** At most this many folders, and this many videos in all, in one batch. */
export const MAX_BATCH_FOLDERS = 100_000;
export const MAX_BATCH_VIDEOS = 400_000;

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
  /**
   * Starts finding the thumbnails of a scan's folders on the host, as `storedThumbnail` would for each
   * of their videos in turn, folders in the order given, as many at once as keep ffmpeg busy. Answers
   * the batch's id; the answers come from `nextThumbnails`. A batch nobody asks for is stopped.
   */
  startThumbnails(folders: FolderThumbnailRequest[], settings: ThumbnailSettings): Promise<string>;
  /**
   * The batch's answers made since the last ask; waits (a few seconds at most) until there is one.
   * An unknown or stopped batch answers done with no answers.
   */
  nextThumbnails(batch: string): Promise<FolderThumbnailProgress>;
  /** Starts no more folders of the batch (nobody waits for them); those under way end on their own. */
  stopThumbnails(batch: string): Promise<void>;
}

/** What the host answers of this contract over the RPC, and nothing else. */
export const MEDIA_METHODS = contractMethods<MediaApi>()([
  'thumbnail',
  'storedThumbnail',
  'knownThumbnailFailures',
  'durationMs',
  'startThumbnails',
  'nextThumbnails',
  'stopThumbnails',
]);
