import { errorText, log } from '../../../kit/log.js';
import { effect, type ReadonlySignal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';

const TAG = 'VideoPlayerScreen';

/**
 * The loop and speed choices on the video files: a file that opens is set to them, and they reach
 * the file already playing, since the settings may arrive after it opened and the loop can be
 * changed while it plays.
 */
export class ChoicesFollower {
  private stop: (() => void) | null = null;

  constructor(
    private readonly prefs: { readonly _isLoopEnabled: ReadonlySignal<boolean>; readonly _playbackSpeed: ReadonlySignal<number> },
    private readonly current: () => VideoController | null,
    private readonly mounted: () => boolean,
  ) {}

  /** A file that opens plays with the loop and speed the screen shows. */
  async applyTo(c: VideoController): Promise<void> {
    await c.setLooping(this.prefs._isLoopEnabled.value);
    await c.setPlaybackSpeed(this.prefs._playbackSpeed.value);
  }

  /** Every later change of the loop choice is set on the playing file. */
  start(): void {
    let first = true;
    this.stop = effect(() => {
      const loop = this.prefs._isLoopEnabled.value;
      if (first) {
        first = false;
        return;
      }
      const c = this.current();
      if (c?.value.isInitialized) c.setLooping(loop).catch((e: unknown) => log(`${TAG}: Failed to set looping: ${errorText(e)}`));
    });
  }

  /** The file that opened before the settings arrived plays at the speed the screen shows. */
  applySpeed(): void {
    const c = this.current();
    const speed = this.prefs._playbackSpeed.value;
    if (this.mounted() && c?.value.isInitialized && c.value.playbackSpeed !== speed) {
      c.setPlaybackSpeed(speed).catch((e: unknown) => log(`${TAG}: Failed to set speed: ${errorText(e)}`));
    }
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
