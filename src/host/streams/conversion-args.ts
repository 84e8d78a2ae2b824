import { guardedInput, maxAllocBytes } from '../media-tools/guarded-input.js';
import { copiesIntoSegments } from './decision.js';
import type { MediaProbe } from './probe.js';
import { segmentEnd, type SegmentPlan } from './segment-plan.js';

export interface RunSettings {
  real: string;
  mode: 'remux' | 'transcode';
  probe: MediaProbe;
  plan: SegmentPlan;
  /** The first segment this run makes, and how many it makes at most. */
  first: number;
  count: number;
  /**
   * Where the run writes its segments ("<prefix><n>.ts", names no other run uses, so a run being
   * stopped never writes into the file of the one that follows it) and its list of finished ones.
   */
  dir: string;
  prefix: string;
  listFile: string;
  /** The tallest a transcoded picture may be (shorter side for a portrait one); 0 keeps the size. */
  maxHeight: number;
  threads: number;
  /** An image subtitle track (its number among the subtitle tracks) drawn into a transcoded picture. */
  burnSubtitle?: number;
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);
const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/** The converted picture's size: square pixels, the shorter side at most `maxHeight`, both even. */
export function outputSize(probe: MediaProbe, maxHeight: number): { width: number; height: number } {
  const v = probe.video;
  if (!v) return { width: 0, height: 0 };
  let w = v.width * (v.pixelAspect > 0 ? v.pixelAspect : 1);
  let h = v.height;
  const shorter = Math.min(w, h);
  if (maxHeight > 0 && shorter > maxHeight) {
    const k = maxHeight / shorter;
    w *= k;
    h *= k;
  }
  return { width: even(w), height: even(h) };
}

/**
 * One ffmpeg run that makes segments `first` … `first + count - 1` as MPEG-TS files. It seeks
 * before opening the input (fast, and for a conversion still exact), and shifts its output by the
 * first segment's start, so every segment carries the times it has in the whole video, whichever
 * run made it: hls.js places each by its own timestamps. The segment muxer cuts at the first
 * keyframe at or after each boundary; a conversion is told to put a keyframe exactly there, and a
 * copy's boundaries are keyframes already.
 */
export function conversionArgs(s: RunSettings): string[] {
  const last = Math.min(s.plan.starts.length, s.first + s.count) - 1;
  const startMs = s.plan.starts[s.first]!;
  const endMs = segmentEnd(s.plan, last);
  const cuts = s.plan.starts.slice(s.first + 1, last + 1);
  const v = s.probe.video;
  const a = s.probe.audio;

  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-max_alloc', String(maxAllocBytes)];
  // AVI and raw streams often carry no presentation times; the copy needs them.
  if (s.mode === 'remux') args.push('-fflags', '+genpts');
  if (startMs > 0) args.push('-ss', seconds(startMs));
  args.push(...guardedInput(s.real));
  if (v) args.push('-map', s.burnSubtitle !== undefined && s.mode === 'transcode' ? '[v]' : '0:v:0');
  if (a) args.push('-map', `0:a:${s.probe.audioIndex ?? 0}`);
  args.push('-t', seconds(endMs - startMs), '-sn', '-dn');

  if (v && s.mode === 'remux') {
    args.push('-c:v', 'copy');
  } else if (v) {
    const size = outputSize(s.probe, s.maxHeight);
    const keys = s.plan.starts.slice(s.first, last + 1).map((t) => seconds(t - startMs));
    const scale = `scale=${size.width}:${size.height},setsar=1`;
    const burn = s.burnSubtitle;
    // The subtitle pictures are drawn at the source size, where their positions were authored.
    if (burn !== undefined) args.push('-filter_complex', `[0:v:0][0:s:${burn}]overlay,${scale}[v]`);
    args.push(
      ...(burn !== undefined ? [] : ['-vf', scale]),
      // No lookahead and no B-frames: a segment's first picture leaves the encoder at once, which is
      // what the wait for the first frame and for a seek is made of.
      '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-crf', '23', '-pix_fmt', 'yuv420p', '-profile:v', 'high',
      '-force_key_frames', keys.join(','),
      '-threads', String(Math.max(1, s.threads)),
    );
  }
  if (a && s.mode === 'remux' && copiesIntoSegments(a.codec, 'audio')) {
    args.push('-c:a', 'copy');
  } else if (a) {
    const rate = a.sampleRate === 44_100 || a.sampleRate === 48_000 ? a.sampleRate : 48_000;
    args.push('-c:a', 'aac', '-b:a', '160k', '-ac', String(Math.min(2, Math.max(1, a.channels || 2))), '-ar', String(rate));
  }

  args.push('-output_ts_offset', seconds(startMs), '-muxdelay', '0', '-muxpreload', '0');
  // Each packet reaches the file as it is made, so a segment is served while it is being written.
  args.push('-f', 'segment', '-segment_format', 'mpegts', '-segment_format_options', 'flush_packets=1', '-segment_start_number', String(s.first));
  if (cuts.length > 0) args.push('-segment_times', cuts.map(seconds).join(','));
  else args.push('-segment_time', '100000');
  args.push('-segment_list', `file:${s.listFile}`, '-segment_list_type', 'csv', `file:${s.dir}/${s.prefix}%d.ts`);
  return args;
}

/** A video's sound alone, as AAC in an MP4 whose index comes first, so an `<audio>` element seeks in it at once. */
export function audioArgs(real: string, out: string, probe: MediaProbe): string[] {
  const a = probe.audio;
  const rate = a && (a.sampleRate === 44_100 || a.sampleRate === 48_000) ? a.sampleRate : 48_000;
  return [
    // -y: a half-written file of an earlier run never stops this one.
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-max_alloc', String(maxAllocBytes),
    ...guardedInput(real),
    '-map', `0:a:${probe.audioIndex ?? 0}`, '-vn', '-sn', '-dn',
    '-c:a', 'aac', '-b:a', '160k', '-ac', String(Math.min(2, Math.max(1, a?.channels || 2))), '-ar', String(rate),
    '-movflags', '+faststart', '-f', 'mp4', `file:${out}`,
  ];
}

/** The segment numbers a run's list names as finished ("<prefix><n>.ts,start,end" lines; a torn last line is not finished). */
export function finishedSegments(listText: string): number[] {
  const out: number[] = [];
  const lines = listText.split('\n');
  lines.pop();
  for (const line of lines) {
    const m = /^(?:run\d+-)?(\d+)\.ts,/.exec(line.trim());
    if (m) out.push(Number(m[1]));
  }
  return out;
}
