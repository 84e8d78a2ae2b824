import { maxAllocBytes } from '../media-tools/guarded-input.js';
import type { JobPool } from '../media-tools/job-pool.js';

/** A cover made smaller: its type and bytes. */
export interface ScaledCover {
  type: string;
  data: Buffer;
}

/** Makes a cover fit a square of `size` pixels; null when it cannot (a type it does not read, a failing tool). */
export type ArtworkScaler = (file: string, type: string, size: number) => Promise<ScaledCover | null>;

// ffmpeg's single-image readers by the cover's type. Each reads the one image in the file; the
// image2 reader is never allowed, since it opens further files named by a pattern.
const READERS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpeg_pipe',
  'image/jpg': 'jpeg_pipe',
  'image/png': 'png_pipe',
  'image/webp': 'webp_pipe',
  'image/bmp': 'bmp_pipe',
  'image/gif': 'gif',
};

/** A scaled cover is small; anything near this is a hostile file. */
const MAX_SCALED_BYTES = 4 * 1024 * 1024;
const SCALE_TIMEOUT_MS = 10_000;

/** ffmpeg's arguments: the one image in `file`, fitted into `size` × `size` without growing, as JPEG (PNG keeps its transparency). */
export function scaleArgs(file: string, type: string, size: number): { args: string[]; type: string } | null {
  const reader = READERS[type.toLowerCase()];
  if (!reader) return null;
  const png = reader === 'png_pipe';
  const side = Math.floor(size);
  const args = [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-max_alloc', String(maxAllocBytes), '-threads', '1',
    '-protocol_whitelist', 'file', '-format_whitelist', reader, '-f', reader, '-i', `file:${file}`,
    '-frames:v', '1',
    '-vf', `scale='min(iw,${side})':'min(ih,${side})':force_original_aspect_ratio=decrease`,
    ...(png ? ['-c:v', 'png'] : ['-q:v', '3', '-c:v', 'mjpeg']),
    '-f', 'image2pipe', 'pipe:1',
  ];
  return { args, type: png ? 'image/png' : 'image/jpeg' };
}

/** Scales covers with ffmpeg in the host's job pool, bounded in time and output like every other run. */
export function ffmpegArtworkScaler(pool: JobPool, ffmpeg: string): ArtworkScaler {
  return async (file, type, size) => {
    const run = scaleArgs(file, type, size);
    if (!run) return null;
    const result = await pool.run({ command: ffmpeg, args: run.args, timeoutMs: SCALE_TIMEOUT_MS, maxStdoutBytes: MAX_SCALED_BYTES });
    if (result.outcome !== 'exited' || result.exitCode !== 0 || result.stdout.length === 0) return null;
    return { type: run.type, data: result.stdout };
  };
}
