/** Thumbnails and media information, made by the host with ffmpeg and ffprobe. */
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

export interface MediaTools {
  /** Writes the JPEG and answers its device path, or null when no frame could be made. */
  thumbnail(request: ThumbnailRequest): Promise<string | null>;
  /** The media's duration in whole milliseconds, or null when it cannot be read. */
  durationMs(path: string): Promise<number | null>;
}
