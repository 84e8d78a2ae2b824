import { errorText, log } from '../../../kit/log.js';
import type { Signal } from '../../../kit/reactive.js';
import type { SystemScreen, SystemUiMode } from '../../../platform/screen.js';

/**
 * Keeps `_isFullScreen` on what the screen really shows. A browser refuses full screen without a
 * user's gesture (the automatic advance to a landscape video), and leaves it on its own Escape; the
 * label of the full-screen button follows the document, not the last request.
 */
export class FullScreenFollower {
  private readonly stop: () => void;

  constructor(
    private readonly screen: SystemScreen,
    private readonly isFullScreen: Signal<boolean>,
    private readonly isMounted: () => boolean,
  ) {
    this.stop = screen.onImmersiveChange((immersive) => {
      if (this.isMounted()) this.isFullScreen.value = immersive;
    });
  }

  /** Asks for a mode and shows it at once; once the system has answered, shows what it did. */
  request(mode: SystemUiMode, fullScreen: boolean): Promise<void> {
    this.isFullScreen.value = fullScreen;
    return this.screen.setSystemUIMode(mode).then(
      () => {
        if (this.isMounted()) this.isFullScreen.value = this.screen.isImmersive;
      },
      (e: unknown) => log(`VideoPlayerScreen: System bars mode ${mode} failed: ${errorText(e)}`),
    );
  }

  dispose(): void {
    this.stop();
  }
}
