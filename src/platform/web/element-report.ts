import type { BufferedRange, VideoFailureKind, VideoValue } from '../video-engine.js';

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'The loading of the video was aborted',
  2: 'A network error stopped the loading of the video',
  3: 'The video could not be decoded',
  4: 'The video format is not supported',
};

/**
 * The element's error codes as failure kinds: a read that failed means the bytes are gone, a
 * decode error a damaged file; "not supported" is also what the element says of a file whose
 * container it cannot open at all, whole or damaged, and the app tells a vanished file apart itself.
 */
export function mediaErrorKind(error: MediaError | null): VideoFailureKind {
  if (error?.code === 2) return 'missing';
  if (error?.code === 3) return 'damaged';
  return 'unsupported';
}

export function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'The video could not be opened';
  const base = MEDIA_ERROR_TEXT[error.code] ?? `Media error ${error.code}`;
  return error.message ? `${base} (${error.message})` : base;
}

function rangesOf(ranges: TimeRanges): BufferedRange[] {
  const out: BufferedRange[] = [];
  for (let i = 0; i < ranges.length; i++) out.push({ start: ranges.start(i) * 1000, end: ranges.end(i) * 1000 });
  return out;
}

/** An element's duration in milliseconds: 0 while it is unknown or endless. */
export function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** Where the element stands, in the value's terms. */
export function readTimes(el: HTMLMediaElement): Pick<VideoValue, 'position' | 'duration' | 'buffered'> {
  return { position: Math.max(0, el.currentTime * 1000), duration: finiteMs(el.duration), buffered: rangesOf(el.buffered) };
}

/** The element's events the value follows. */
export const MEDIA_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'progress',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeked',
  'ended',
  'ratechange',
  'resize',
  'error',
] as const;

export type MediaEventType = (typeof MEDIA_EVENTS)[number];

/** What an event of the element changes in the value: the element's own report, never the calls made to it. */
export function valueChangeOn(type: MediaEventType, el: HTMLVideoElement): Partial<VideoValue> {
  switch (type) {
    case 'playing':
      return { isPlaying: true, isBuffering: false, isCompleted: false, ...readTimes(el) };
    case 'pause':
      return { isPlaying: false, ...readTimes(el) };
    case 'ended':
      return { isPlaying: false, isCompleted: true, isBuffering: false, ...readTimes(el) };
    case 'waiting':
      return { isBuffering: true };
    case 'canplay':
      return { isBuffering: false };
    case 'ratechange':
      return { playbackSpeed: el.playbackRate };
    case 'resize':
    case 'loadedmetadata':
      return { size: { width: el.videoWidth, height: el.videoHeight }, ...readTimes(el) };
    case 'error':
      return { errorDescription: mediaErrorText(el.error), errorKind: mediaErrorKind(el.error), isPlaying: false };
    default: {
      // The end of playback sets `paused` and `ended` before its last 'timeupdate', so that report
      // already says "not playing" and is not taken for a position reached while playing.
      const change: Partial<VideoValue> = readTimes(el);
      if (el.ended && !el.loop) Object.assign(change, { isPlaying: false, isCompleted: true });
      return change;
    }
  }
}
