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

// The language tags people put before ".srt": two-letter and three-letter forms.
const LANGUAGE_SUFFIXES: Readonly<Record<string, readonly string[]>> = { en: ['en', 'eng'], ar: ['ar', 'ara'] };

/** The subtitle file endings the player reads, the most common first: it is the one taken when a video has several. */
export const SUBTITLE_EXTENSIONS = ['.srt', '.ass', '.ssa', '.vtt'] as const;

/**
 * The subtitle files a video may have, the most wanted first: those in the preferred language
 * ("trip.ar.srt", "trip.ara.srt"), then the plain one ("trip.srt"), then the other languages';
 * within each, a SubRip file before an .ass, .ssa or .vtt one. A video without an extension has
 * none (it would name itself).
 */
export function subtitleCandidatesFor(videoPath: string, preferredLanguage: string): string[] {
  const plain = subtitlePathFor(videoPath);
  if (plain === videoPath) return [];
  const base = plain.slice(0, -'.srt'.length);
  const named = (stem: string) => SUBTITLE_EXTENSIONS.map((ext) => `${stem}${ext}`);
  const tagged = (language: string) => (LANGUAGE_SUFFIXES[language] ?? [language]).flatMap((tag) => named(`${base}.${tag}`));
  const others = Object.keys(LANGUAGE_SUFFIXES).filter((l) => l !== preferredLanguage);
  return [...tagged(preferredLanguage), ...named(base), ...others.flatMap(tagged)];
}

/** Whether a file's name ends as a subtitle file the player reads. */
export function isSubtitleFile(path: string): boolean {
  const lower = path.toLowerCase();
  return SUBTITLE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}
