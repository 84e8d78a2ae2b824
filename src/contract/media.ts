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

export interface MediaApi {
  /**
   * Writes the JPEG and answers the device path written, or null when ffmpeg fails, hangs or yields
   * no frame. A request with a path outside the storage mapping is refused with CONFINED.
   */
  thumbnail(request: MediaThumbnailRequest): Promise<string | null>;
  /** The media's duration in whole milliseconds, or null when it cannot be read. */
  durationMs(path: string): Promise<number | null>;
}
