import { errorText, log } from '../../kit/log.js';
import type { FileSystem } from '../../platform/files.js';
import { subtitleCandidatesFor } from './subtitle-path.js';
import { SubtitleTrack } from './subtitle-track.js';

/** What looking for a video's subtitles found. */
export type SubtitleLoad =
  | { readonly kind: 'loaded'; readonly path: string; readonly text: string; readonly encoding: string }
  /** No subtitle file lies beside the video. */
  | { readonly kind: 'missing' }
  /** A file is there, but it holds no cue text that could be read. */
  | { readonly kind: 'unreadable'; readonly path: string; readonly reason: string };

/**
 * Finds the SubRip file beside a video, in the preferred language where there is one, and reads
 * it in whatever encoding it was written. A file that exists but holds no readable cue gives way
 * to the next candidate; when none reads, the first one's reason is answered. Failures are logged
 * under `logName`.
 */
export async function loadSubtitleFile(files: FileSystem, videoPath: string, logName: string, preferredLanguage = 'en'): Promise<SubtitleLoad> {
  const candidates = subtitleCandidatesFor(videoPath, preferredLanguage);
  const present = await filesPresent(files, candidates);
  let unreadable: SubtitleLoad | null = null;
  for (const [i, path] of candidates.entries()) {
    if (!present[i]) continue;
    try {
      const { text, encoding } = await files.readSubtitleText(path);
      if (SubtitleTrack.fromText(text).cues.length > 0) return { kind: 'loaded', path, text, encoding };
      throw new Error('No subtitle cue could be read from the file');
    } catch (e) {
      log(`${logName}: Error loading subtitles from ${path}: ${errorText(e)}`);
      unreadable ??= { kind: 'unreadable', path, reason: errorText(e) };
    }
  }
  return unreadable ?? { kind: 'missing' };
}

/**
 * Which of `paths`, all in one folder, are files: one listing of the folder instead of a request
 * per name, so a video's two dozen candidates cost one trip to the host instead of taking every
 * connection the video's own bytes need. Each name is asked on its own where the folder cannot
 * be listed.
 */
async function filesPresent(files: FileSystem, paths: readonly string[]): Promise<boolean[]> {
  if (paths.length === 0) return [];
  const folder = paths[0]!.slice(0, paths[0]!.lastIndexOf('/'));
  try {
    const names = new Set((await files.listDirectory(folder)).filter((e) => e.type === 'file').map((e) => e.name));
    return paths.map((p) => p.lastIndexOf('/') === folder.length && names.has(p.slice(folder.length + 1)));
  } catch {
    return Promise.all(paths.map((p) => files.fileExists(p).catch(() => false)));
  }
}
