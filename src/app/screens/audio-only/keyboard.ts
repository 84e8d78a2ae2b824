import type { KeyPress } from '../video-player/keyboard.js';

/** What the song player's keys drive. */
export interface SongPlayerKeyTarget {
  togglePlayPause(): void;
  seekBy(deltaMs: number): void;
  stepVolume(delta: number): void;
  toggleMute(): void;
  skipToNext(): void;
  skipToPrevious(): void;
  /** Escape: closes the settings panel first, then the player. */
  escape(): void;
}

const SEEK_STEP_MS = 10_000;
const VOLUME_STEP = 0.1;

/**
 * The song player's keys on a computer, as the video player's: Space or K play/pause, Left and Right
 * 10 s back and forward, Up and Down the volume, N and P next and previous, M mute, Escape back. A
 * text field keeps its keys. Answers whether the press was the player's.
 */
export function handleSongPlayerKey(target: SongPlayerKeyTarget, press: KeyPress): boolean {
  if (press.ctrlKey || press.altKey || press.metaKey) return false;
  if (press.inTextField && press.key !== 'Escape') return false;
  switch (press.key) {
    case ' ':
    case 'Spacebar':
    case 'k':
    case 'K':
      target.togglePlayPause();
      return true;
    case 'ArrowLeft':
      target.seekBy(-SEEK_STEP_MS);
      return true;
    case 'ArrowRight':
      target.seekBy(SEEK_STEP_MS);
      return true;
    case 'ArrowUp':
      target.stepVolume(VOLUME_STEP);
      return true;
    case 'ArrowDown':
      target.stepVolume(-VOLUME_STEP);
      return true;
    case 'm':
    case 'M':
      target.toggleMute();
      return true;
    case 'n':
    case 'N':
      target.skipToNext();
      return true;
    case 'p':
    case 'P':
      target.skipToPrevious();
      return true;
    case 'Escape':
      target.escape();
      return true;
    default:
      return false;
  }
}
