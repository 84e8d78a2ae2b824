import type { MediaPhase, MediaSessionItem } from '../../platform/media-session.js';

/**
 * One entry of the background audio queue, which is also the item the media session shows. Its id
 * is the file path, the item's identity everywhere; a video's `artUri` is its thumbnail's address,
 * when the file exists.
 */
export interface QueueEntry extends MediaSessionItem {
  readonly playable: boolean;
}

export type PlaybackPhase = MediaPhase;

export type MediaAction = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext' | 'stop' | 'seek' | 'seekForward' | 'seekBackward';

export interface NotificationControl {
  readonly icon: 'skip_previous' | 'play' | 'pause' | 'skip_next' | 'stop';
  readonly label: 'Previous' | 'Play' | 'Pause' | 'Next' | 'Stop';
  readonly action: MediaAction;
}

/** What the handler publishes about playback. Times in milliseconds. */
export interface TransportState {
  readonly controls: readonly NotificationControl[];
  readonly systemActions: readonly MediaAction[];
  readonly compactActionIndices: readonly number[];
  readonly processingState: PlaybackPhase;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
}

/** One playback event of the audio player, as the handler reads it. Times in milliseconds. */
export interface PlayerEvent {
  readonly processingState: string;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly currentIndex: number | null;
}

export const PHASES: readonly PlaybackPhase[] = ['idle', 'loading', 'buffering', 'ready', 'completed'];

export const SYSTEM_ACTIONS: readonly MediaAction[] = Object.freeze(['seek', 'seekForward', 'seekBackward', 'stop']);
export const COMPACT_INDICES: readonly number[] = Object.freeze([0, 1, 2]);

/** The session's state before any playback: idle, not playing, no controls. */
export const IDLE_TRANSPORT_STATE: TransportState = Object.freeze({
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  processingState: 'idle',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
});

/** The four controls of the notification; the second follows the playing flag. */
export function notificationControls(playing: boolean): readonly NotificationControl[] {
  return [
    { icon: 'skip_previous', label: 'Previous', action: 'skipToPrevious' },
    playing ? { icon: 'pause', label: 'Pause', action: 'pause' } : { icon: 'play', label: 'Play', action: 'play' },
    { icon: 'skip_next', label: 'Next', action: 'skipToNext' },
    { icon: 'stop', label: 'Stop', action: 'stop' },
  ];
}

/**
 * A queue id read as a URI reference: a "file://" address or a plain absolute path whose
 * percent-escapes stand for their characters (the video player hands its paths over encoded).
 * An escape that is not one (a lone "%") stays as it is.
 */
export function sourcePathOf(id: string): string {
  const path = id.startsWith('file://') ? id.slice('file://'.length) : id;
  return path.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}
