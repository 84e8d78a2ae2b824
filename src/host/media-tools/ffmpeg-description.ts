import { guardedInput, maxAllocBytes } from './guarded-input.js';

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

/** ffmpeg with an input and no output: it describes the input on standard error and stops. */
export function ffmpegDescribeArgs(realPath: string): string[] {
  return ['-hide_banner', '-nostdin', '-max_alloc', String(maxAllocBytes), ...guardedInput(realPath)];
}

/** A "w:h" pixel shape as width over height; 1 for square or unknown pixels. */
export function pixelRatio(v: unknown): number {
  if (typeof v !== 'string') return 1;
  const m = /^(\d+):(\d+)$/.exec(v);
  if (!m || Number(m[1]) === 0 || Number(m[2]) === 0) return 1;
  return Number(m[1]) / Number(m[2]);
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
        pixelAspect: sar ? pixelRatio(`${sar[1]}:${sar[2]}`) : 1,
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
