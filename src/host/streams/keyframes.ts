import { guardedInput, maxAllocBytes } from '../media-tools/guarded-input.js';
import type { JobPool } from '../media-tools/job-pool.js';
import { jobProblem } from '../media-tools/media-tools-service.js';

/**
 * Lists the video packets without decoding them: ffmpeg copies the first video stream into its
 * "framecrc" format, one line per packet, which reads at the speed of the disk. (ffprobe's packet
 * listing would do the same, but the npm-shipped ffprobe crashes on MPEG-TS.)
 */
export function keyframeArgs(realPath: string): string[] {
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-max_alloc', String(maxAllocBytes),
    ...guardedInput(realPath),
    '-map', '0:v:0', '-c', 'copy', '-f', 'framecrc', 'pipe:1',
  ];
}

/**
 * Keyframe times in milliseconds, ascending, from framecrc text: "#tb 0: 1/90000" gives the time
 * base, and each packet line is "stream, dts, pts, duration, size, crc[, F=0x…]". A packet without
 * an F= field has exactly the key flag. Times count from the input's start, as `-ss` does.
 */
export function parseKeyframes(text: string): number[] {
  const tb = /^#tb 0: (\d+)\/(\d+)/m.exec(text);
  if (!tb || Number(tb[2]) === 0) return [];
  const unit = (Number(tb[1]) / Number(tb[2])) * 1000;
  const times: number[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const fields = line.split(',').map((f) => f.trim());
    if (fields.length < 6 || fields.slice(6).some((f) => f.startsWith('F='))) continue;
    const dts = Number(fields[1]);
    const pts = Number(fields[2]);
    // AVI has no presentation times; its decoding times are the ones to go by.
    const t = Number.isSafeInteger(pts) && pts > -1e15 ? pts : dts;
    if (Number.isFinite(t)) times.push(Math.max(0, t * unit));
  }
  times.sort((a, b) => a - b);
  return times.filter((t, i) => i === 0 || t > times[i - 1]!);
}

export async function scanKeyframes(ffmpeg: string, real: string, pool: JobPool, timeoutMs: number): Promise<number[]> {
  // About 60 bytes a packet: a three-hour film at 60 frames a second stays far below this.
  const limit = 64 * 1024 * 1024;
  const r = await pool.run({ command: ffmpeg, args: keyframeArgs(real), timeoutMs, maxStdoutBytes: limit });
  const problem = jobProblem('ffmpeg', r, timeoutMs, limit);
  if (problem) throw new Error(`keyframes of the video cannot be listed: ${problem}`);
  return parseKeyframes(r.stdout.toString('utf8'));
}
