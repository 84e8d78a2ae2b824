import { errorText, log } from '../../kit/log.js';
import type { FileSystem } from '../../platform/files.js';
import { subtitlePathFor } from './subtitle-path.js';
import { SubtitleTrack } from './subtitle-track.js';

/** A loaded subtitle file: its whole text, read as SubRip, parsed once for the overlay. */
export interface SubtitleSource {
  readonly path: string;
  readonly format: 'subrip';
  readonly text: string;
  readonly track: SubtitleTrack;
}

/**
 * Reads the subtitle file beside a video, or answers null when there is none. A file that cannot be
 * read or is not valid UTF-8 counts as no file; the reason is logged under `logName`.
 */
export async function loadSubtitleSource(files: FileSystem, videoPath: string, logName: string): Promise<SubtitleSource | null> {
  const path = subtitlePathFor(videoPath);
  // A video without an extension would name itself: that is a video, not its subtitles.
  if (path === videoPath) return null;
  try {
    if (!(await files.fileExists(path))) return null;
    const text = await files.readAsString(path);
    return { path, format: 'subrip', text, track: SubtitleTrack.fromSubRip(text) };
  } catch (e) {
    log(`${logName}: Error loading subtitles from ${path}: ${errorText(e)}`);
    return null;
  }
}
