import { guardedInput, maxAllocBytes } from '../media-tools/guarded-input.js';
import type { JobPool } from '../media-tools/job-pool.js';
import { jobProblem } from '../media-tools/media-tools-service.js';

/** Far more than the cues of any film: an extraction that writes more is not reading subtitles. */
export const MAX_SUBTITLE_BYTES = 8 * 1024 * 1024;

/**
 * ffmpeg turns one text subtitle track into SubRip, whatever it was (ASS, mov_text, WebVTT):
 * the app's subtitle layer reads one form, and ffmpeg's SubRip writer keeps italics and line
 * breaks as `<i>` and new lines. `-copyts` keeps the cue times as the container states them, the
 * times the browser's clock shows.
 */
export function subtitleExtractArgs(real: string, track: number): string[] {
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-max_alloc', String(maxAllocBytes),
    '-copyts', ...guardedInput(real),
    '-map', `0:s:${track}`, '-vn', '-an', '-dn', '-c:s', 'srt', '-f', 'srt', 'pipe:1',
  ];
}

interface Entry {
  text: Promise<string>;
}

/**
 * Text subtitle tracks read out of video files on demand. Each is read once per file version (the
 * key holds path, size and modification time) and kept while few enough are; a failed extraction
 * is forgotten, so a later ask tries again.
 */
export class EmbeddedSubtitles {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly pool: JobPool,
    private readonly ffmpeg: () => string | null,
    private readonly timeoutMs = 60_000,
    private readonly keep = 24,
  ) {}

  text(fileKey: string, real: string, track: number): Promise<string> {
    const key = `${fileKey}\0${track}`;
    const known = this.entries.get(key);
    if (known) {
      // Most recently used last, so the oldest is the one let go.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.text;
    }
    const entry: Entry = { text: this.extract(real, track) };
    this.entries.set(key, entry);
    entry.text.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    while (this.entries.size > this.keep) this.entries.delete(this.entries.keys().next().value!);
    return entry.text;
  }

  private async extract(real: string, track: number): Promise<string> {
    const ffmpeg = this.ffmpeg();
    if (!ffmpeg) throw new Error('ffmpeg was not found (set MIVORA_FFMPEG or put it on PATH)');
    const r = await this.pool.run({ command: ffmpeg, args: subtitleExtractArgs(real, track), timeoutMs: this.timeoutMs, maxStdoutBytes: MAX_SUBTITLE_BYTES });
    const problem = jobProblem('ffmpeg', r, this.timeoutMs, MAX_SUBTITLE_BYTES);
    if (problem) throw new Error(`the subtitles could not be read from the video: ${problem}`);
    return withoutFontTags(r.stdout.toString('utf8'));
  }
}

/**
 * ffmpeg writes a track's own face, size and colour as `<font>` tags around every cue; the
 * user's subtitle style is what the layer draws, so only italics, bold and underline are kept.
 */
export function withoutFontTags(srt: string): string {
  return srt.replace(/<font(?:\s[^<>]*)?>|<\/font>/gi, '');
}
