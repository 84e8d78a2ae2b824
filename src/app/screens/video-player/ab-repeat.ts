import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';

/** What the loop reads and moves: the current video and where it plays. */
export interface AbRepeatPlayer {
  readonly mounted: boolean;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly session: {
    readonly _controller: VideoController | null;
    readonly _position: ReadonlySignal<number>;
    seekTo(c: VideoController, positionMs: number): Promise<void>;
  };
}

/** The shortest stretch that loops; a shorter one would only stutter. */
export const MIN_AB_STRETCH_MS = 500;

/**
 * A-B repeat: once A and B are set, playback that reaches B goes back to A until the loop is
 * cleared or another video opens. Points are milliseconds of the current video.
 */
export class AbRepeat {
  private readonly a = signal<number | null>(null);
  private readonly b = signal<number | null>(null);
  /** Set while the jump back to A is under way, so the reports before it lands do not jump again. */
  private jumping = false;
  readonly pointA: ReadonlySignal<number | null> = this.a;
  readonly pointB: ReadonlySignal<number | null> = this.b;

  constructor(private readonly player: AbRepeatPlayer) {}

  get isLooping(): boolean {
    return this.a.value !== null && this.b.value !== null;
  }

  private ready(): VideoController | null {
    const c = this.player.session._controller;
    if (!this.player.mounted || this.player._isLocked.value || !c?.value.isInitialized) return null;
    return c;
  }

  /** A at the current position; a B that would no longer follow it is dropped. */
  setA(): void {
    const c = this.ready();
    if (!c) return;
    const at = Math.trunc(c.positionNow?.() ?? c.value.position);
    this.a.value = at;
    const b = this.b.peek();
    if (b !== null && b - at < MIN_AB_STRETCH_MS) this.b.value = null;
  }

  /** B at the current position, after A (which is the start of the video when none was set). */
  setB(): void {
    const c = this.ready();
    if (!c) return;
    const at = Math.trunc(c.positionNow?.() ?? c.value.position);
    const a = this.a.peek() ?? 0;
    if (at - a < MIN_AB_STRETCH_MS) return;
    this.a.value = a;
    this.b.value = at;
  }

  clear(): void {
    this.a.value = null;
    this.b.value = null;
  }

  /** The key for B: sets B, or clears a loop that is already on. */
  pressB(): void {
    if (this.isLooping) this.clear();
    else this.setB();
  }

  /** Every position the engine reports. */
  follow(positionMs: number): void {
    const a = this.a.peek();
    const b = this.b.peek();
    if (a === null || b === null || this.jumping) return;
    if (positionMs < b) return;
    const c = this.player.session._controller;
    if (!c?.value.isInitialized) return;
    this.jumping = true;
    void this.player.session.seekTo(c, a).finally(() => {
      this.jumping = false;
    });
  }
}
