import { effect, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';

/**
 * Whether the current video is still being made playable (the host copies or converts its first
 * part), for the player's "preparing" state under its progress indicator. Follows whichever
 * controller is current.
 */
export class PreparingWatch {
  private readonly preparing = signal(false);
  readonly isPreparing: ReadonlySignal<boolean> = this.preparing;
  private release: (() => void) | null = null;
  private readonly stop: () => void;

  constructor(current: () => VideoController | null, version: ReadonlySignal<number>) {
    this.stop = effect(() => {
      void version.value;
      this.follow(current());
    });
  }

  dispose(): void {
    this.stop();
    this.release?.();
    this.release = null;
    this.preparing.value = false;
  }

  private follow(c: VideoController | null): void {
    this.release?.();
    this.release = null;
    if (!c) {
      this.preparing.value = false;
      return;
    }
    const listener = () => {
      this.preparing.value = !c.isDisposed && c.value.isPreparing;
    };
    c.addListener(listener);
    this.release = () => c.removeListener(listener);
    listener();
  }
}
