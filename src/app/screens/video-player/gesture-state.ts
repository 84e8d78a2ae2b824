import type { Clock, TimerHandle } from '../../../kit/clock.js';
import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal, type Signal } from '../../../kit/reactive.js';
import type { SystemScreen } from '../../../platform/screen.js';
import type { VideoController } from '../../../platform/video-engine.js';
import { FadeAnimation } from './fade-animation.js';
import { formatDuration } from './format-duration.js';
import type { PlayerPreferences } from './player-preferences.js';
import { clamp } from './player-types.js';

const TAG = 'VideoPlayerScreen';
const INDICATOR_MS = 2_000;
const GESTURE_INTERVAL_MS = 50;

/** What the gestures act on: the screen's life, its lock, its current video and its seeks. */
export interface GesturePlayer {
  readonly mounted: boolean;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly session: {
    readonly _controller: VideoController | null;
    seekTo(c: VideoController, positionMs: number): Promise<void>;
    _seekBackward(): Promise<void>;
    _seekForward(): Promise<void>;
  };
  after(ms: number, fn: () => void): TimerHandle;
  track<T>(promise: Promise<T>): Promise<T>;
  /** The whole level, boost included, where the player has one (it is made after the gestures). */
  readonly tools?: { readonly boost: WholeVolume };
}

/** The level the user hears, 0 to 2: the volume up to 100 %, the boost above it. */
export interface WholeVolume {
  readonly level: number;
  setLevel(level: number): void;
}

/**
 * The drags, taps and pinches over the picture and the indicators they raise: volume and
 * brightness in the two columns, seeking along the width, zoom between two fingers.
 */
export class GestureState {
  readonly _showVolumeSlider = signal(false);
  readonly _showBrightnessSlider = signal(false);
  readonly _showSeekIndicator = signal(false);
  readonly _showFitIndicator = signal(false);
  readonly _showSpeedIndicator = signal(false);
  readonly _seekOffset = signal(0);
  readonly _seekTargetText = signal('');
  readonly _zoomScale = signal(1.0);
  readonly _baseZoomScale = signal(1.0);
  _lastGestureTime: number;
  _animationController: FadeAnimation | null = null;
  private volumeBeforeMute: number | null = null;

  constructor(
    private readonly player: GesturePlayer,
    private readonly prefs: PlayerPreferences,
    private readonly clock: Clock,
    private readonly screen: Pick<SystemScreen, 'setMediaVolume' | 'setApplicationBrightness'>,
  ) {
    this._lastGestureTime = clock.now();
  }

  start(): void {
    this._animationController = new FadeAnimation(300);
  }

  dispose(): void {
    this._animationController?.dispose();
  }

  private get blocked(): boolean {
    return this.player._isLocked.value || !this.player.mounted;
  }

  /** A vertical drag step in the end column: past 100 % it goes on into the boost. */
  _adjustVolume(dy: number): void {
    if (!this.gestureStep()) return;
    this.setWholeLevel(this.wholeLevel() - dy / 100);
  }

  /** A vertical drag step in the start column. */
  _adjustBrightness(dy: number): void {
    if (!this.gestureStep()) return;
    const brightness = this.prefs._brightness;
    brightness.value = clamp(brightness.value - dy / 100, 0, 1);
    this.showIndicator(this._showBrightnessSlider, false);
    this.screen.setApplicationBrightness(brightness.value).catch((e: unknown) => log(`${TAG}: Failed to set brightness: ${errorText(e)}`));
    this.prefs._debounceSaveSettings();
  }

  /** A step of the keyboard's Up and Down: the same as a drag of 10 pixels, without the throttle. */
  _stepVolume(delta: number): void {
    if (this.blocked) return;
    this.setWholeLevel(this.wholeLevel() + delta);
  }

  /** The level shown and heard, boost included. */
  wholeLevel(): number {
    return this.player.tools?.boost.level ?? this.prefs._volume.value;
  }

  /** Up to 100 % the media volume, above it the boost (where the engine has one), shown by the indicator. */
  private setWholeLevel(level: number): void {
    const whole = this.player.tools?.boost;
    if (!whole) {
      this.setVolume(level);
      return;
    }
    // Steps of a tenth stay on tenths across 100 %, not 1.0999999 and 1.2000001.
    whole.setLevel(Math.round(level * 1e6) / 1e6);
    this.showIndicator(this._showVolumeSlider, false);
  }

  /** The keyboard's M: silent, and back to the level from before. */
  _toggleMute(): void {
    if (this.blocked) return;
    const level = this.wholeLevel();
    if (level > 0) this.volumeBeforeMute = level;
    this._stepVolume(level > 0 ? -level : (this.volumeBeforeMute ?? 0.5));
  }

  /** The media volume the user chose, 0 to 1, shown by its indicator and kept. */
  setVolume(level: number): void {
    const volume = this.prefs._volume;
    volume.value = clamp(level, 0, 1);
    this.showIndicator(this._showVolumeSlider, false);
    this.screen.setMediaVolume(volume.value).catch((e: unknown) => log(`${TAG}: Failed to set volume: ${errorText(e)}`));
    this.prefs._debounceSaveSettings();
  }

  _adjustSeek(dx: number): void {
    const c = this.player.session._controller;
    if (this.blocked || !c?.value.isInitialized) return;
    if (!this.throttle()) return;
    this._seekOffset.value = this._seekOffset.value + dx / 3;
    this._seekTargetText.value = formatDuration(this.seekTarget(c));
    if (!this._showSeekIndicator.value) {
      this._showSeekIndicator.value = true;
      this._animationController?.forward(0);
    }
  }

  async _applySeek(): Promise<void> {
    const c = this.player.session._controller;
    if (this.blocked) return;
    try {
      if (c?.value.isInitialized) {
        const target = this.seekTarget(c);
        if (target >= 0 && target <= c.value.duration) await this.player.session.seekTo(c, target);
      }
    } finally {
      this._seekOffset.value = 0;
      this._showSeekIndicator.value = false;
      this._animationController?.reset();
    }
  }

  /** A double tap at `x` in a screen `width` wide; the thirds are not mirrored in right-to-left. */
  _handleDoubleTap(x: number, width: number): void {
    if (this.blocked) return;
    if (x < width / 3) this.player.track(this.player.session._seekBackward());
    else if (x > (2 * width) / 3) this.player.track(this.player.session._seekForward());
    else this._zoomScale.value = 1.0;
  }

  _onScaleStart(): void {
    if (this.blocked) return;
    this._baseZoomScale.value = this._zoomScale.value;
  }

  _onScaleUpdate(scale: number): void {
    if (this.blocked || !Number.isFinite(scale)) return;
    this._zoomScale.value = clamp(this._baseZoomScale.value * scale, 0.5, 3.0);
  }

  _onScaleEnd(): void {
    if (this.blocked) return;
    this._baseZoomScale.value = this._zoomScale.value;
  }

  /** A change of fit starts at the whole picture again. */
  resetZoom(): void {
    this._zoomScale.value = 1.0;
    this._baseZoomScale.value = 1.0;
  }

  /**
   * Shows an indicator with the fade from 0. Volume and brightness start their 2 s only when they
   * appear (further drags do not extend it); fit and speed start one on every change.
   */
  showIndicator(flag: Signal<boolean>, everyTime: boolean): void {
    const wasShown = flag.value;
    if (!wasShown || everyTime) {
      flag.value = true;
      this._animationController?.forward(0);
      this.player.after(INDICATOR_MS, () => {
        flag.value = false;
      });
    }
  }

  private seekTarget(c: VideoController): number {
    return c.value.position + Math.trunc(this._seekOffset.value) * 1000;
  }

  /** The lock and closing test and the shared 50 ms throttle of the drag gestures. */
  private gestureStep(): boolean {
    if (this.blocked) return false;
    return this.throttle();
  }

  private throttle(): boolean {
    const now = this.clock.now();
    if (now - this._lastGestureTime < GESTURE_INTERVAL_MS) return false;
    this._lastGestureTime = now;
    return true;
  }
}
