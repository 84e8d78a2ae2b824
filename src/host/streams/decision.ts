import path from 'node:path';
import type { BrowserCapabilities, StreamFailure, StreamMode } from '../../contract/streams.js';
import type { MediaProbe } from './probe.js';

/**
 * What Chromium decodes, for a caller that does not say what its browser does: MP4/MOV/M4V, WebM
 * and Matroska with H.264, VP8, VP9 or AV1 and AAC, MP3, Opus, Vorbis or FLAC; H.264 + AAC through
 * Media Source Extensions.
 */
export const CHROMIUM_CAPABILITIES: BrowserCapabilities = Object.freeze({
  direct: [
    'mp4:h264', 'mp4:av1', 'mp4:vp9', 'mp4:aac', 'mp4:mp3', 'mp4:opus', 'mp4:flac',
    'webm:vp8', 'webm:vp9', 'webm:av1', 'webm:opus', 'webm:vorbis',
    'matroska:h264', 'matroska:vp8', 'matroska:vp9', 'matroska:av1', 'matroska:aac', 'matroska:mp3', 'matroska:opus', 'matroska:vorbis', 'matroska:flac',
  ],
  mse: ['hls:h264'],
  nativeHls: false,
}) as BrowserCapabilities;

export type Decision = { mode: StreamMode } | { mode: 'fails'; failure: StreamFailure; message: string };

const WEBM_CODECS = new Set(['vp8', 'vp9', 'av1', 'opus', 'vorbis']);

/** The container as the browser knows it, or null for one it never reads itself. */
export function browserContainer(probe: MediaProbe): 'mp4' | 'webm' | 'matroska' | 'ogg' | null {
  const names = probe.container.split(',');
  if (names.includes('mp4') || names.includes('mov')) return 'mp4';
  if (names.includes('matroska') || names.includes('webm')) {
    const codecs = [probe.video?.codec, probe.audio?.codec].filter((c): c is string => c !== undefined);
    return codecs.every((c) => WEBM_CODECS.has(c)) ? 'webm' : 'matroska';
  }
  if (names.includes('ogg')) return 'ogg';
  return null;
}

/** The codecs the segments may carry as they are: hls.js repackages H.264 with AAC or MP3 from MPEG-TS. */
export function copiesIntoSegments(codec: string | undefined, kind: 'video' | 'audio'): boolean {
  return kind === 'video' ? codec === 'h264' : codec === 'aac' || codec === 'mp3';
}

/**
 * How the browser gets a probed file: as it is when the browser decodes its container and codecs;
 * its H.264 copied into segments when only the container is foreign; converted otherwise. The
 * extension only tells MP4 from the ISO containers the browser may refuse by name (.3gp).
 */
export function decideStream(probe: MediaProbe, fileName: string, caps: BrowserCapabilities = CHROMIUM_CAPABILITIES, burnsSubtitle = false, convert = false): Decision {
  const container = browserContainer(probe);
  const direct = new Set(caps.direct);
  const ext = path.extname(fileName).toLowerCase();
  // The /media route names a .3gp "video/3gpp", which not every browser takes though its insides are MP4.
  const familyKey = container === 'mp4' && (ext === '.3gp' || ext === '.3g2') ? '3gpp' : container;
  const fits = (codec: string | undefined) => codec === undefined || direct.has(`${familyKey}:${codec}`);
  // A browser plays a file's first sound track and draws no image subtitles: another track or a
  // burned subtitle means a stream the host makes.
  const asItIs = (probe.audioIndex ?? 0) === 0 && !burnsSubtitle && !convert;
  if (asItIs && familyKey !== null && (probe.video !== null || probe.audio !== null) && fits(probe.video?.codec) && fits(probe.audio?.codec)) {
    return { mode: 'direct' };
  }
  if (!caps.mse.includes('hls:h264') && !caps.nativeHls) {
    return { mode: 'fails', failure: 'unsupported', message: 'This browser plays no converted video (it has neither Media Source Extensions nor HLS)' };
  }
  if (probe.durationMs <= 0) return { mode: 'fails', failure: 'damaged', message: 'The file does not say how long it is, so it cannot be converted' };
  if (probe.video && (probe.video.width <= 0 || probe.video.height <= 0)) {
    return { mode: 'fails', failure: 'damaged', message: `The ${probe.video.codec} picture has no size` };
  }
  if (!probe.video) return { mode: copiesIntoSegments(probe.audio?.codec, 'audio') ? 'remux' : 'transcode' };
  // AVI keeps decoding times only; a copy of its B-frames would be shown in decoding order.
  const unordered = probe.container.split(',').includes('avi') && probe.video.hasBFrames === true;
  return { mode: copiesIntoSegments(probe.video.codec, 'video') && !burnsSubtitle && !unordered ? 'remux' : 'transcode' };
}

// Sound-only containers and the codecs Chromium decodes in them; the ISO and Matroska families are
// judged by the capability list above.
const SOUND_CONTAINERS: Readonly<Record<string, readonly string[]>> = {
  mp3: ['mp3'],
  flac: ['flac'],
  wav: ['pcm_u8', 'pcm_s16le', 'pcm_s24le', 'pcm_s32le', 'pcm_f32le'],
  aac: ['aac'],
  ogg: ['vorbis', 'opus', 'flac'],
};

/** Whether an `<audio>` element decodes the file's sound from its own bytes. */
export function soundPlaysAsItIs(probe: MediaProbe): boolean {
  const codec = probe.audio?.codec;
  if (!codec || (probe.audioIndex ?? 0) !== 0) return false;
  const names = probe.container.split(',');
  if (names.some((n) => SOUND_CONTAINERS[n]?.includes(codec))) return true;
  const family = browserContainer(probe);
  return family !== null && family !== 'ogg' && CHROMIUM_CAPABILITIES.direct.includes(`${family}:${codec}`);
}

// ffmpeg's H.264 profile names to the profile_idc and constraint byte of an "avc1.PPCCLL" codec string.
const AVC_PROFILES: Readonly<Record<string, string>> = {
  'Constrained Baseline': '42E0', Baseline: '4200', Main: '4D40', Extended: '5800', High: '6400',
  'High 10': '6E00', 'High 10 Intra': '6E10', 'High 4:2:2': '7A00', 'High 4:2:2 Intra': '7A10', 'High 4:4:4 Predictive': 'F400', 'High 4:4:4 Intra': 'F410',
};

/**
 * The picture as the MIME type a browser is asked about, with the codec's own profile and level,
 * for H.264 and HEVC, whose profiles a browser may decode only in part; undefined for the others.
 */
export function videoTypeOf(probe: MediaProbe): string | undefined {
  const v = probe.video;
  if (!v?.profile || !v.level || v.level <= 0) return undefined;
  if (v.codec === 'h264') {
    const p = AVC_PROFILES[v.profile];
    return p ? `video/mp4; codecs="avc1.${p}${Math.min(255, v.level).toString(16).toUpperCase().padStart(2, '0')}"` : undefined;
  }
  if (v.codec === 'hevc') {
    const main10 = /10/.test(v.profile);
    const rext = /Rext|4:4:4|4:2:2/i.test(v.profile);
    const idc = rext ? 4 : main10 ? 2 : 1;
    return `video/mp4; codecs="hvc1.${idc}.${idc === 1 ? 6 : 4}.L${v.level}.B0"`;
  }
  return undefined;
}
