import type { AppLifecycleState } from '../../../platform/screen.js';
import type { VideoAsAudioArguments } from './audio-hand-off.js';
import type { SubtitleSettingsResult } from '../subtitle-settings/state.js';

/** One entry of "watch_history". */
export interface HistoryEntry {
  name: string;
  path: string;
  lastWatched: string;
}

/** What the subtitle settings screen is given and answers: the screen defines it. */
export type { SubtitleSettingsResult };

/**
 * The screens and sheets the player opens. They are views, which a state cannot build, so the
 * route of the screen supplies them; one that is not supplied leaves its control disabled.
 */
export interface PlayerScreens<State = unknown> {
  /** Shows the equalizer sheet; resolves when it has closed. */
  showEqualizerSheet?: (state: State) => Promise<void>;
  /**
   * Opens the subtitle settings screen for the video at `videoPath` (its address names the video);
   * resolves with its result, or nothing after a system back.
   */
  openSubtitleSettings?: (current: SubtitleSettingsResult, videoPath: string) => Promise<SubtitleSettingsResult | undefined>;
  /** Opens the video-as-audio screen; resolves when it has closed. */
  openVideoAsAudio?: (args: VideoAsAudioArguments) => Promise<unknown>;
  /** Shows the sheet of audio tracks, subtitles and the subtitle delay; resolves when it has closed. */
  showTrackSheet?: (state: State) => Promise<void>;
}

/**
 * The picture-in-picture behaviour of the player, attached at opening. `install` runs at the step
 * where the handler for the host's calls is installed, right before the host is told that the
 * window is allowed.
 */
export interface PictureInPictureHooks {
  install(): void;
  /** The action of the picture-in-picture button. */
  onPressed(): void;
  onLifecycle(state: AppLifecycleState): void;
  dispose(): void;
}

export interface VideoPlayerArguments {
  title: string;
  paths: string[];
  index: number;
}

export function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
