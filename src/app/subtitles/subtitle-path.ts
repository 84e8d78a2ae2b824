// A point and one or more letters, digits or underscores at the very end of the path.
const LAST_EXTENSION = /\.[A-Za-z0-9_]+$/;

/**
 * The SubRip file that belongs to a video: the video's path with its last extension replaced by
 * ".srt" (/films/trip.mp4 -> /films/trip.srt, /films/a.b.mkv -> /films/a.b.srt). A path without such
 * an ending comes back unchanged.
 */
export function subtitlePathFor(videoPath: string): string {
  return videoPath.replace(LAST_EXTENSION, '.srt');
}
