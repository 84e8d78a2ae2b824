/*
 * Changes the picture's fit and the playback speed on behalf of the player's controls and keys.
 * Both changes are refused while the screen is locked or gone; otherwise they write the preference
 * first, then show the indicator and ask for a delayed save. Stepping through the speeds goes
 * through the same setter, so it keeps the same checks.
 */
import { errorText, log } from '../../../kit/log.js';
import type { ReadonlySignal, Signal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';
import { FIT_MODES, PLAYBACK_SPEEDS, type FitMode } from './fit-modes.js';
import type { PlayerPreferences } from './player-preferences.js';

const TAG = 'VideoPlayerScreen';

/** The screen as the fit and speed controls see it. */
export interface FitAndSpeedOwner {
  readonly mounted: boolean;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly _controller: VideoController | null;
  readonly gestures: {
    readonly _showFitIndicator: Signal<boolean>;
    readonly _showSpeedIndicator: Signal<boolean>;
    resetZoom(): void;
    showIndicator(flag: Signal<boolean>, everyTime: boolean): void;
  };
}

/** The fit button's cycle and the playback speed: each shows its indicator and is saved after a moment. */
export class FitAndSpeed {
  constructor(
    private readonly owner: FitAndSpeedOwner,
    private readonly prefs: PlayerPreferences,
  ) {}

  get currentFitMode(): FitMode {
    // An index outside the list falls back to the first mode.
    return FIT_MODES[this.prefs._fitModeIndex.value] ?? FIT_MODES[0]!;
  }

  _changeVideoFit(): void {
    const { owner, prefs } = this;
    if (owner._isLocked.value || !owner.mounted) return;
    prefs._fitModeIndex.value = (prefs._fitModeIndex.value + 1) % FIT_MODES.length;
    // Reads the index just advanced, so this must follow the line above.
    prefs._videoFit.value = this.currentFitMode.fit;
    owner.gestures.resetZoom();
    owner.gestures.showIndicator(owner.gestures._showFitIndicator, true);
    prefs._debounceSaveSettings();
  }

  _changePlaybackSpeed(value: number): void {
    const { owner, prefs } = this;
    // Written as a negation so that NaN is refused along with zero and negative speeds.
    if (owner._isLocked.value || !owner.mounted || !(value > 0)) return;
    prefs._playbackSpeed.value = value;
    owner._controller?.setPlaybackSpeed(value).catch((e: unknown) => log(`${TAG}: Failed to set speed: ${errorText(e)}`));
    owner.gestures.showIndicator(owner.gestures._showSpeedIndicator, true);
    prefs._debounceSaveSettings();
  }

  /** The keys < and >: the next slower or faster of the fixed speeds. */
  _stepPlaybackSpeed(direction: 1 | -1): void {
    const now = this.prefs._playbackSpeed.value;
    // Relies on the speeds being listed in ascending order. The small margin keeps a rounding
    // difference from counting as a step: at 1.2500000001, a listed 1.25 is not taken as the next
    // slower speed. Past either end nothing is found and the speed stays.
    const next = direction > 0 ? PLAYBACK_SPEEDS.find((s) => s > now + 1e-9) : [...PLAYBACK_SPEEDS].reverse().find((s) => s < now - 1e-9);
    if (next !== undefined) this._changePlaybackSpeed(next);
  }
}
