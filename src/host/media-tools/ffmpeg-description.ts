import type { MediaTrack } from '../../contract/tracks.js';
import { tracksFromDescription } from '../streams/tracks.js';
import { guardedInput, maxAllocBytes } from './guarded-input.js';

export interface VideoStreamInfo {
  codec: string;
  width: number;
  height: number;
  /** Width over height of one pixel; 1 for square pixels. */
  pixelAspect: number;
  /** The codec's profile as ffmpeg names it ("High", "High 10", "Main 10"), when known. */
  profile?: string;
  /** The codec's level as ffmpeg numbers it (41 for H.264 level 4.1, 120 for HEVC level 4), when known. */
  level?: number;
  /** Pictures come out of order (B-frames), so presentation times differ from decoding times. */
  hasBFrames?: boolean;
  /** Pictures a second, when the file tells (29.97 for 30000/1001). */
  frameRate?: number;
}

/** The most pictures a second taken for a real rate; beyond it a container's time base was read, not a rate. */
const MAX_FRAME_RATE = 1000;

/** A frame rate as ffprobe writes it ("30000/1001", "25/1", "25") or ffmpeg prints it ("29.97"); null when unknown. */
export function frameRateOf(v: unknown): number | null {
  if (typeof v === 'number') return v > 0 && v <= MAX_FRAME_RATE ? v : null;
  if (typeof v !== 'string') return null;
  const m = /^\s*(\d+(?:\.\d+)?)(?:\/(\d+(?:\.\d+)?))?\s*$/.exec(v);
  if (!m) return null;
  const rate = Number(m[1]) / (m[2] === undefined ? 1 : Number(m[2]));
  return Number.isFinite(rate) && rate > 0 && rate <= MAX_FRAME_RATE ? rate : null;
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
  /** The sound a conversion carries: the first audio track unless another was chosen. */
  audio: AudioStreamInfo | null;
  /** Every track, numbered within its kind; absent where nothing listed them. */
  tracks?: readonly MediaTrack[];
  /** Each audio track's sound, by its number among the audio tracks. */
  audioStreams?: readonly AudioStreamInfo[];
  /** Which audio track `audio` is (ffmpeg's `0:a:N`); 0 when absent. */
  audioIndex?: number;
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
  const audioStreams: AudioStreamInfo[] = [];
  for (const line of stderr.split('\n')) {
    const s = /^\s*Stream #0:\d+.*?: (Video|Audio): ([a-z0-9_]+)(.*)$/.exec(line);
    if (!s) continue;
    const rest = s[3]!;
    if (s[1] === 'Video' && !video && !/\(attached pic\)/.test(rest)) {
      const size = /, (\d{1,5})x(\d{1,5})/.exec(rest);
      const sar = /\[SAR (\d+):(\d+)/.exec(rest);
      const profile = /^ \(([^()]+)\)/.exec(rest)?.[1];
      // "25 fps" is the stream's average rate; "tbr" the rate ffmpeg guessed, when no average is given.
      const frameRate = frameRateOf(/, (\d+(?:\.\d+)?) fps\b/.exec(rest)?.[1]) ?? frameRateOf(/, (\d+(?:\.\d+)?) tbr\b/.exec(rest)?.[1]);
      video = {
        codec: s[2]!,
        width: size ? Number(size[1]) : 0,
        height: size ? Number(size[2]) : 0,
        pixelAspect: sar ? pixelRatio(`${sar[1]}:${sar[2]}`) : 1,
        ...(profile ? { profile } : {}),
        ...(frameRate !== null ? { frameRate } : {}),
      };
    } else if (s[1] === 'Audio') {
      const rate = /, (\d+) Hz/.exec(rest);
      const layout = /Hz, ([a-z0-9.()]+)/.exec(rest);
      const channels = layout ? (layout[1] === 'mono' ? 1 : layout[1] === 'stereo' ? 2 : Number(/^(\d+)/.exec(layout[1]!)?.[1] ?? 2) || 2) : 2;
      audioStreams.push({ codec: s[2]!, channels, sampleRate: rate ? Number(rate[1]) : 0 });
      audio ??= audioStreams[0]!;
    }
  }
  return { container: input[1]!, durationMs, video, audio, tracks: tracksFromDescription(stderr), audioStreams, audioIndex: 0 };
}
