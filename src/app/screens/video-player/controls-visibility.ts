import type { TimerHandle } from '../../../kit/clock.js';
import { signal } from '../../../kit/reactive.js';
import { ControlsFocus } from './controls-focus.js';

const FIRST_HIDE_MS = 7_000;
const TAP_HIDE_MS = 5_000;

/** The screen's life and its timers, which stop when it closes. */
export interface ControlsOwner {
  readonly mounted: boolean;
  after(ms: number, fn: () => void): TimerHandle;
  /** Whether something else stands over the controls (a sheet, picture-in-picture): Tab leaves them hidden then. */
  readonly controlsCovered: boolean;
}

/**
 * What stands over the video: the controls, shown by a tap and hidden after a while; the lock,
 * which hides them and stops every control but the unlock button; and the playlist panel.
 */
export class ControlsVisibility {
  readonly _showControls = signal(true);
  readonly _isLocked = signal(false);
  readonly _showPlaylist = signal(false);
  /** Keeps the controls up while the keyboard is in them. */
  readonly focus: ControlsFocus;

  constructor(private readonly owner: ControlsOwner) {
    this.focus = new ControlsFocus({
      shown: this._showControls,
      hideMs: TAP_HIDE_MS,
      after: (ms, fn) => owner.after(ms, fn),
      canReveal: () => owner.mounted && !this._isLocked.value && !this._showPlaylist.value && !owner.controlsCovered,
    });
  }

  /** The opening: the controls go after a first look. */
  start(): void {
    this.hideAfter(FIRST_HIDE_MS);
  }

  _toggleControlsVisibility(): void {
    if (this._isLocked.value || !this.owner.mounted) return;
    const show = !this._showControls.value;
    this._showControls.value = show;
    // Earlier timers stay: show, hide, show within 5 s is hidden by the first one.
    if (show) {
      this.focus.shownAgain();
      this.hideAfter(TAP_HIDE_MS);
    }
  }

  _toggleLock(): void {
    if (!this.owner.mounted) return;
    const locked = !this._isLocked.value;
    this._isLocked.value = locked;
    if (locked) {
      this._showControls.value = false;
      this.focus.drop();
    }
  }

  _togglePlaylist(show = !this._showPlaylist.value): void {
    if (!this.owner.mounted) return;
    if (show && this._isLocked.value) return;
    this._showPlaylist.value = show;
  }

  private hideAfter(ms: number): void {
    this.owner.after(ms, () => this.focus.hideByTimer());
  }
}
