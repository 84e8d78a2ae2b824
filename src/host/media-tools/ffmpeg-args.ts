import { guardedInput, maxAllocBytes } from './guarded-input.js';

export interface FrameSettings {
  /** The frame's time in milliseconds. */
  timeMs: number;
  /** The widest the image may be; 0 keeps the video's own width. */
  maxWidth: number;
  /** JPEG quality, 1 (smallest) to 100 (best). */
  quality: number;
}

/** Maps quality 1..100 onto ffmpeg's JPEG scale, where 2 is the best and 31 the worst. */
export function qualityToQscale(quality: number): number {
  const q = Math.min(100, Math.max(1, quality));
  return Math.round(31 - ((q - 1) * 29) / 99);
}

/**
 * Square pixels first (an anamorphic video keeps its shape), then no wider than asked, height in
 * proportion; both dimensions even, which JPEG's chroma subsampling wants. The expressions are
 * quoted for the filter parser, not for a shell: no shell is involved.
 */
export function scaleFilter(maxWidth: number): string {
  const square = 'scale=iw*sar:ih,setsar=1';
  if (maxWidth <= 0) return `${square},scale='trunc(iw/2)*2':'trunc(ih/2)*2'`;
  const w = Math.floor(maxWidth);
  return `${square},scale='trunc(max(2,min(iw,${w}))/2)*2':-2`;
}

/** One JPEG frame on standard output. Seeking before the input is fast and still frame-accurate. */
export function thumbnailArgs(realPath: string, s: FrameSettings): string[] {
  const seek = s.timeMs > 0 ? ['-ss', (s.timeMs / 1000).toFixed(3)] : [];
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-max_alloc', String(maxAllocBytes),
    // One decoding thread: a frame-threaded decoder holds a frame per thread, and several jobs run at once.
    '-threads', '1',
    ...seek,
    ...guardedInput(realPath),
    '-an', '-sn', '-dn',
    '-frames:v', '1',
    '-vf', scaleFilter(s.maxWidth),
    '-q:v', String(qualityToQscale(s.quality)),
    '-f', 'image2pipe', '-c:v', 'mjpeg',
    'pipe:1',
  ];
}

export function durationArgs(realPath: string): string[] {
  return [
    '-hide_banner', '-v', 'error', '-max_alloc', String(maxAllocBytes),
    ...guardedInput(realPath),
    '-show_entries', 'format=duration', '-of', 'json',
  ];
}

/** ffprobe's format duration (seconds as text) in whole milliseconds, or null when it has none. */
export function parseDurationMs(ffprobeJson: string): number | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(ffprobeJson);
  } catch {
    return null;
  }
  const raw = (parsed as { format?: { duration?: unknown } } | null)?.format?.duration;
  const seconds = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : typeof raw === 'number' ? raw : NaN;
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  return Math.round(seconds * 1000);
}
