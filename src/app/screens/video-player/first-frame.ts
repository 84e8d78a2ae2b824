import type { TimerHandle } from '../../../kit/clock.js';
import type { VideoController } from '../../../platform/video-engine.js';

/** The longest an opening waits for its first frame before it goes on: a page in the background presents none. */
export const FIRST_FRAME_WAIT_MS = 1_000;

export interface FrameTimers {
  after(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | null): void;
}

/**
 * Resolves once the controller's first frame of playback is on screen, or after
 * `FIRST_FRAME_WAIT_MS`. What the user does not see at once (the history entry, the next file, the
 * subtitles) waits for it, so it does not compete with the frame for the page's thread and the
 * host's connections.
 */
export function firstFrameShown(c: VideoController, timers: FrameTimers): Promise<void> {
  const presented = c.firstFramePresented?.();
  if (!presented) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = timers.after(FIRST_FRAME_WAIT_MS, resolve);
    void presented.then(() => {
      timers.cancel(timer);
      resolve();
    });
  });
}

/**
 * The first video the screen opens has shown its first frame, or did not open, or the screen
 * closed: the screen's own look-ups that the video does not need wait for `settled`.
 */
export class FirstOpening {
  private resolve: () => void = () => undefined;
  readonly settled = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  settle(): void {
    this.resolve();
  }
}
