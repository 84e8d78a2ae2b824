import { errorText, log } from '../../../kit/log.js';
import type { ReadonlySignal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';
import { clamp } from './player-types.js';

const TAG = 'VideoPlayerScreen';
const SEEK_STEP_MS = 10_000;

/** The screen as the controls see it: locked or not, open or not, and what playing asks of it. */
export interface TransportOwner {
  readonly mounted: boolean;
  readonly _isLocked: ReadonlySignal<boolean>;
  keepAwake(on: boolean): void;
  _applyOrientationAndUIMode(): void;
}

/** The session's part in a seek: the current controller, and what a finished seek leaves behind. */
export interface TransportSession {
  readonly _controller: VideoController | null;
  /** A seek of `c` has finished while it is still the current controller. */
  seeked(c: VideoController): void;
}

/** Play and pause, the 10 s seeks and the drag of the progress bar, on the current file. */
export class PlayerTransport {
  constructor(
    private readonly owner: TransportOwner,
    private readonly session: TransportSession,
    private readonly prefs: { readonly _keepScreenOn: ReadonlySignal<boolean> },
  ) {}

  /** The current controller while the controls act on it: unlocked, open and initialized. */
  private get ready(): VideoController | null {
    const c = this.session._controller;
    return this.owner._isLocked.value || !this.owner.mounted || !c?.value.isInitialized ? null : c;
  }

  async _togglePlayPause(): Promise<void> {
    const c = this.ready;
    if (!c) return;
    const owner = this.owner;
    try {
      if (c.value.isPlaying) {
        await c.pause();
        if (!owner.mounted) return;
        if (this.prefs._keepScreenOn.value) owner.keepAwake(false);
      } else {
        await c.play();
        if (!owner.mounted) return;
        if (this.prefs._keepScreenOn.value) owner.keepAwake(true);
        owner._applyOrientationAndUIMode();
      }
    } catch (e) {
      log(`${TAG}: Play or pause failed: ${errorText(e)}`);
    }
  }

  async _seekBackward(): Promise<void> {
    const c = this.ready;
    if (c) await this.seekTo(c, Math.max(0, c.value.position - SEEK_STEP_MS));
  }

  async _seekForward(): Promise<void> {
    const c = this.ready;
    if (c) await this.seekTo(c, Math.min(c.value.duration, c.value.position + SEEK_STEP_MS));
  }

  /** A drag of the progress bar to a fraction of the video. */
  async _seekToFraction(fraction: number): Promise<void> {
    const c = this.ready;
    if (c && Number.isFinite(fraction)) await this.seekTo(c, clamp(fraction, 0, 1) * c.value.duration);
  }

  async seekTo(c: VideoController, positionMs: number): Promise<void> {
    try {
      await c.seekTo(positionMs);
      if (!this.owner.mounted || this.session._controller !== c) return;
      this.session.seeked(c);
    } catch (e) {
      log(`${TAG}: Seek failed: ${errorText(e)}`);
    }
  }
}
