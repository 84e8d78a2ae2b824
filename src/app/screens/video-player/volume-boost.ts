import { errorText, log } from '../../../kit/log.js';
import type { ReadonlySignal, Signal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';

export const MAX_BOOST = 2;

/** A stored boost, 1 (none) to `MAX_BOOST`; anything else is none. */
export function storedBoost(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(MAX_BOOST, Math.max(1, value)) : 1;
}

export interface BoostPlayer {
  readonly session: { readonly _controller: VideoController | null };
  readonly prefs: { readonly _volume: ReadonlySignal<number>; readonly _volumeBoost: Signal<number>; _debounceSaveSettings(): void };
  setVolumeLevel(level: number): void;
}

/**
 * The loudness above 100 %: a gain after the element, through the audio graph, up to 200 %. It is
 * kept with the volume, so the next opening plays at the level the user left, boost included.
 */
export class VolumeBoost {
  constructor(private readonly player: BoostPlayer) {}

  /** The gain above the volume, 1 when there is none. */
  get boost(): ReadonlySignal<number> {
    return this.player.prefs._volumeBoost;
  }

  private get gain(): Signal<number> {
    return this.player.prefs._volumeBoost;
  }

  get available(): boolean {
    return this.player.session._controller?.boost !== undefined;
  }

  /** The level the user hears, 0 to 2: the volume up to 1, the boost above it. */
  get level(): number {
    const volume = this.player.prefs._volume.value;
    // A kept boost that this engine cannot give (no audio graph) is not heard, so it is not shown.
    return volume < 1 || !this.available ? volume : this.gain.value;
  }

  /** Sets the whole level: below 100 % the volume, above it the boost with the volume at full. */
  setLevel(level: number): void {
    if (!Number.isFinite(level)) return;
    const clamped = Math.min(MAX_BOOST, Math.max(0, level));
    if (clamped <= 1 || !this.available) {
      // Below 100 % (or with no audio graph to go above it) the boost is none.
      this.setGain(1);
      this.player.setVolumeLevel(Math.min(1, clamped));
      return;
    }
    if (this.player.prefs._volume.peek() < 1) this.player.setVolumeLevel(1);
    this.setGain(clamped);
  }

  /** The gain of the new current video: the same boost goes on. */
  apply(): void {
    const part = this.player.session._controller?.boost;
    if (!part) return;
    try {
      part.setGain(this.gain.peek());
    } catch (e) {
      log(`VideoPlayerScreen: Could not boost the volume: ${errorText(e)}`);
    }
  }

  private setGain(value: number): void {
    if (this.gain.peek() === value) return;
    this.gain.value = value;
    this.apply();
    this.player.prefs._debounceSaveSettings();
  }
}
