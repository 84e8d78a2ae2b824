import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { SystemScreen } from '../../../platform/screen.js';
import { FullScreenFollower } from './full-screen-follower.js';

/** What the presentation needs of its screen: its life, its lock and its tracked steps. */
export interface PresentationOwner {
  readonly mounted: boolean;
  readonly _isLocked: ReadonlySignal<boolean>;
  track<T>(promise: Promise<T>): Promise<T>;
}

/**
 * Orientation and system bars: a portrait video upright with the bars, any other one in landscape
 * without them, and the full-screen button's own choice. `_isFullScreen` ends up on what the screen
 * really shows once it is open.
 */
export class PlayerPresentation {
  readonly _isFullScreen = signal(false);
  private follower: FullScreenFollower | null = null;

  constructor(
    private readonly screen: SystemScreen,
    private readonly owner: PresentationOwner,
  ) {}

  /** From the opening on, the screen's own changes (a browser's Escape) are followed. */
  start(): void {
    this.follower = new FullScreenFollower(this.screen, this._isFullScreen, () => this.owner.mounted);
  }

  /** A video became ready or resumed: its shape decides. */
  _applyOrientationAndUIMode(isPortraitVideo: boolean): void {
    this.present(!isPortraitVideo);
  }

  _toggleFullScreen(): void {
    if (this.owner._isLocked.value || !this.owner.mounted) return;
    this.present(!this._isFullScreen.value);
  }

  /** Landscape without the bars, or portrait with them. */
  private present(full: boolean): void {
    void this.screen.setPreferredOrientations(full ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
    const mode = full ? 'immersiveSticky' : 'edgeToEdge';
    if (this.follower) this.owner.track(this.follower.request(mode, full));
    else {
      this._isFullScreen.value = full;
      void this.screen.setSystemUIMode(mode);
    }
  }

  /** The hand-off to audio: upright with the bars while the sound plays elsewhere. */
  upright(): void {
    void this.screen.setPreferredOrientations(['portraitUp']);
    void this.screen.setSystemUIMode('edgeToEdge');
    this._isFullScreen.value = false;
  }

  /** Closing: the rest of the app is upright with its bars again. */
  dispose(): void {
    this.follower?.dispose();
    this.follower = null;
    void this.screen.setPreferredOrientations(['portraitUp']);
    void this.screen.setSystemUIMode('edgeToEdge');
  }
}
