import { guardedInput, maxAllocBytes } from '../media-tools/guarded-input.js';
import type { JobPool, JobResult } from '../media-tools/job-pool.js';
import type { MediaToolPaths } from '../media-tools/locate-tools.js';
import { jobProblem } from '../media-tools/media-tools-service.js';

export interface VideoStreamInfo {
  codec: string;
  width: number;
  height: number;
  /** Width over height of one pixel; 1 for square pixels. */
  pixelAspect: number;
}

export interface AudioStreamInfo {
  codec: string;
  channels: number;
  sampleRate: number;
}

/** What the player needs to know of a media file to decide how a browser gets it. */
export interface MediaProbe {
  /** ffmpeg's demuxer names, e.g. "mov,mp4,m4a,3gp,3g2,mj2", "avi", "mpegts". */
  container: string;
  /** 0 when the file does not say. */
  durationMs: number;
  video: VideoStreamInfo | null;
  audio: AudioStreamInfo | null;
}

/** The file could be read but not understood (truncated, not media at all, no streams). */
export class ProbeFailure extends Error {
  constructor(
    readonly kind: 'damaged' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'ProbeFailure';
  }
}

export function ffprobeArgs(realPath: string): string[] {
  return [
    '-hide_banner', '-v', 'error', '-max_alloc', String(maxAllocBytes),
    ...guardedInput(realPath),
    '-show_entries',
    'format=format_name,duration:stream=codec_type,codec_name,width,height,sample_aspect_ratio,channels,sample_rate,duration:stream_disposition=attached_pic',
    '-of', 'json',
  ];
}

/** ffmpeg with an input and no output: it describes the input on standard error and stops. */
export function ffmpegDescribeArgs(realPath: string): string[] {
  return ['-hide_banner', '-nostdin', '-max_alloc', String(maxAllocBytes), ...guardedInput(realPath)];
}

interface RawStream {
  codec_type?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  sample_aspect_ratio?: unknown;
  channels?: unknown;
  sample_rate?: unknown;
  duration?: unknown;
  disposition?: { attached_pic?: unknown };
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function ratio(v: unknown): number {
  if (typeof v !== 'string') return 1;
  const m = /^(\d+):(\d+)$/.exec(v);
  if (!m || Number(m[1]) === 0 || Number(m[2]) === 0) return 1;
  return Number(m[1]) / Number(m[2]);
}

/** ffprobe's JSON answer; null when it is not one. */
export function parseFfprobe(text: string): MediaProbe | null {
  let parsed: { format?: { format_name?: unknown; duration?: unknown }; streams?: RawStream[] };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || !parsed.format) return null;
  const streams = Array.isArray(parsed.streams) ? parsed.streams : [];
  // A cover picture in an MP4 or MKV is a "video" stream of one frame; it is not the video.
  const v = streams.find((s) => s.codec_type === 'video' && num(s.disposition?.attached_pic) === 0 && typeof s.codec_name === 'string');
  const a = streams.find((s) => s.codec_type === 'audio' && typeof s.codec_name === 'string');
  let durationSeconds = num(parsed.format.duration);
  if (durationSeconds <= 0) durationSeconds = Math.max(0, ...streams.map((s) => num(s.duration)));
  return {
    container: typeof parsed.format.format_name === 'string' ? parsed.format.format_name : '',
    durationMs: Math.round(durationSeconds * 1000),
    video: v ? { codec: v.codec_name as string, width: num(v.width), height: num(v.height), pixelAspect: ratio(v.sample_aspect_ratio) } : null,
    audio: a ? { codec: a.codec_name as string, channels: num(a.channels), sampleRate: num(a.sample_rate) } : null,
  };
}

/**
 * The description ffmpeg prints of its input ("Input #0, avi, from …", "Duration: 00:01:02.50",
 * "Stream #0:0: Video: mpeg4 (…), yuv420p, 640x360 [SAR 1:1 DAR 16:9], …"); null when it found none.
 */
export function parseFfmpegDescription(stderr: string): MediaProbe | null {
  const input = /^Input #0, (.+?), from /m.exec(stderr);
  if (!input) return null;
  const d = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(stderr);
  const durationMs = d ? Math.round((Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3])) * 1000) : 0;
  let video: VideoStreamInfo | null = null;
  let audio: AudioStreamInfo | null = null;
  for (const line of stderr.split('\n')) {
    const s = /^\s*Stream #0:\d+.*?: (Video|Audio): ([a-z0-9_]+)(.*)$/.exec(line);
    if (!s) continue;
    const rest = s[3]!;
    if (s[1] === 'Video' && !video && !/\(attached pic\)/.test(rest)) {
      const size = /, (\d{1,5})x(\d{1,5})/.exec(rest);
      const sar = /\[SAR (\d+):(\d+)/.exec(rest);
      video = {
        codec: s[2]!,
        width: size ? Number(size[1]) : 0,
        height: size ? Number(size[2]) : 0,
        pixelAspect: sar ? ratio(`${sar[1]}:${sar[2]}`) : 1,
      };
    } else if (s[1] === 'Audio' && !audio) {
      const rate = /, (\d+) Hz/.exec(rest);
      const layout = /Hz, ([a-z0-9.()]+)/.exec(rest);
      const channels = layout ? (layout[1] === 'mono' ? 1 : layout[1] === 'stereo' ? 2 : Number(/^(\d+)/.exec(layout[1]!)?.[1] ?? 2) || 2) : 2;
      audio = { codec: s[2]!, channels, sampleRate: rate ? Number(rate[1]) : 0 };
    }
  }
  return { container: input[1]!, durationMs, video, audio };
}

export interface ProbeTools {
  pool: JobPool;
  tools: MediaToolPaths;
  timeoutMs: number;
}

/**
 * Containers, codecs, size and duration of a real file. ffprobe answers first; where it is missing
 * or crashes (the npm-shipped ffprobe dies on MPEG-TS input), ffmpeg's own description of the input
 * is read instead. Fails with a `ProbeFailure` for a file neither can make sense of.
 */
export async function probeMedia(real: string, t: ProbeTools): Promise<MediaProbe> {
  let ffprobeProblem: string | null = null;
  if (t.tools.ffprobe) {
    const r = await t.pool.run({ command: t.tools.ffprobe, args: ffprobeArgs(real), timeoutMs: t.timeoutMs, maxStdoutBytes: 1024 * 1024 });
    const crashed = r.outcome === 'exited' && r.signal !== null;
    if (!crashed) {
      const problem = jobProblem('ffprobe', r, t.timeoutMs, 1024 * 1024);
      if (problem === null) return usable(parseFfprobe(r.stdout.toString('utf8')), 'ffprobe gave no description');
      if (r.outcome === 'exited') throw new ProbeFailure('damaged', problem);
      if (r.outcome !== 'spawn-failed') throw new ProbeFailure('damaged', problem);
    }
    ffprobeProblem = crashed ? `ffprobe crashed (${r.signal})` : 'ffprobe could not be started';
  }
  if (!t.tools.ffmpeg) throw new ProbeFailure('unsupported', ffprobeProblem ?? 'neither ffprobe nor ffmpeg was found');
  const r: JobResult = await t.pool.run({ command: t.tools.ffmpeg, args: ffmpegDescribeArgs(real), timeoutMs: t.timeoutMs, maxStdoutBytes: 1024 });
  if (r.outcome !== 'exited') throw new ProbeFailure('damaged', jobProblem('ffmpeg', r, t.timeoutMs, 1024) ?? 'ffmpeg failed');
  const described = parseFfmpegDescription(r.stderr);
  if (!described) {
    const line = r.stderr.trim().split('\n').pop()?.trim() ?? '';
    throw new ProbeFailure('damaged', `ffmpeg cannot read the file${line ? `: ${line}` : ''}`);
  }
  return usable(described, 'ffmpeg gave no description');
}

function usable(p: MediaProbe | null, why: string): MediaProbe {
  if (!p) throw new ProbeFailure('damaged', why);
  if (!p.video && !p.audio) throw new ProbeFailure('damaged', 'the file holds neither a picture nor sound');
  return p;
}
