import { errorText, log } from '../../kit/log.js';
import type { FileSystem } from '../../platform/files.js';
import { subtitlePathFor } from './subtitle-path.js';

/**
 * Reads the SubRip file beside a video whole, or answers null when there is none. A file that
 * cannot be read or is not valid UTF-8 counts as no file; the reason is logged under `logName`.
 */
export async function readSubtitleFile(files: FileSystem, videoPath: string, logName: string): Promise<string | null> {
  const path = subtitlePathFor(videoPath);
  // A video without an extension would name itself: that is a video, not its subtitles.
  if (path === videoPath) return null;
  try {
    if (!(await files.fileExists(path))) return null;
    return await files.readAsString(path);
  } catch (e) {
    log(`${logName}: Error loading subtitles from ${path}: ${errorText(e)}`);
    return null;
  }
}
