import fs from 'node:fs/promises';
import { durationDoubt } from '../media-tools/believable-duration.js';
import { guardedInput, maxAllocBytes } from '../media-tools/guarded-input.js';
import type { JobPool, JobResult } from '../media-tools/job-pool.js';
import { ffmpegDescribeArgs, frameRateOf, parseFfmpegDescription, pixelRatio, type MediaProbe, type VideoStreamInfo, type AudioStreamInfo } from '../media-tools/ffmpeg-description.js';
import type { MediaToolPaths } from '../media-tools/locate-tools.js';
import { tracksFromFfprobe } from './tracks.js';
import { jobProblem } from '../media-tools/media-tools-service.js';

export { ffmpegDescribeArgs, parseFfmpegDescription, type AudioStreamInfo, type MediaProbe, type VideoStreamInfo };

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
    'format=format_name,duration:stream=codec_type,codec_name,profile,level,has_b_frames,width,height,sample_aspect_ratio,avg_frame_rate,r_frame_rate,channels,sample_rate,duration:stream_tags=language,title:stream_disposition=attached_pic,default,forced',
    '-of', 'json',
  ];
}

interface RawStream {
  codec_type?: unknown;
  codec_name?: unknown;
  profile?: unknown;
  level?: unknown;
  has_b_frames?: unknown;
  width?: unknown;
  height?: unknown;
  sample_aspect_ratio?: unknown;
  avg_frame_rate?: unknown;
  r_frame_rate?: unknown;
  channels?: unknown;
  sample_rate?: unknown;
  duration?: unknown;
  disposition?: { attached_pic?: unknown; default?: unknown; forced?: unknown };
  tags?: Record<string, unknown>;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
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
  const audioStreams = streams
    .filter((s) => s.codec_type === 'audio')
    .map((s) => ({ codec: typeof s.codec_name === 'string' ? s.codec_name : 'unknown', channels: num(s.channels), sampleRate: num(s.sample_rate) }));
  const a = audioStreams.find((s) => s.codec !== 'unknown');
  // The average rate is the one pictures come at; the base rate of a stream of varying rate can be
  // the container's clock, so it stands in only when no average is given ("0/0").
  const frameRate = v ? (frameRateOf(v.avg_frame_rate) ?? frameRateOf(v.r_frame_rate)) : null;
  let durationSeconds = num(parsed.format.duration);
  // A loop, not a spread: a crafted file may list more streams than a call takes arguments.
  if (durationSeconds <= 0) for (const s of streams) durationSeconds = Math.max(durationSeconds, num(s.duration));
  return {
    container: typeof parsed.format.format_name === 'string' ? parsed.format.format_name : '',
    durationMs: Math.round(durationSeconds * 1000),
    video: v
      ? {
          codec: v.codec_name as string, width: num(v.width), height: num(v.height), pixelAspect: pixelRatio(v.sample_aspect_ratio),
          ...(typeof v.profile === 'string' && v.profile !== '' ? { profile: v.profile } : {}),
          ...(num(v.level) > 0 ? { level: num(v.level) } : {}),
          ...(num(v.has_b_frames) > 0 ? { hasBFrames: true } : {}),
          ...(frameRate !== null ? { frameRate } : {}),
        }
      : null,
    audio: a ?? null,
    tracks: tracksFromFfprobe(streams),
    audioStreams,
    audioIndex: a ? audioStreams.indexOf(a) : 0,
  };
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
  const probe = await describeMedia(real, t);
  const doubt = durationDoubt(probe.durationMs, (await fs.stat(real)).size);
  if (doubt) throw new ProbeFailure('damaged', doubt);
  return probe;
}

async function describeMedia(real: string, t: ProbeTools): Promise<MediaProbe> {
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
