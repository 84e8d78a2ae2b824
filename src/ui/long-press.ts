import type { Clock, TimerHandle } from '../kit/clock.js';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
/** How far (px) the pointer may wander before the press no longer counts. */
export const LONG_PRESS_SLOP = 10;

export interface PressCallbacks {
  onTap?: () => void;
  onLongPress?: () => void;
}

interface PointerLike {
  clientX: number;
  clientY: number;
  button?: number;
  pointerId?: number;
}

/**
 * Tells a tap from a long press. The tap itself comes from the element's click (so Enter and Space
 * work too); a click that ends a long press is swallowed. Holding for `LONG_PRESS_MS` on the injected
 * clock fires the long press; moving more than `LONG_PRESS_SLOP` cancels it. The context menu
 * (right click, or the touch browser's own long press) counts as a long press once per gesture.
 */
export class LongPressDetector {
  private timer: TimerHandle | null = null;
  private startX = 0;
  private startY = 0;
  private firedThisGesture = false;
  private swallowClick = false;

  constructor(
    private readonly clock: Clock,
    private callbacks: PressCallbacks,
  ) {}

  update(callbacks: PressCallbacks): void {
    this.callbacks = callbacks;
  }

  pointerDown(e: PointerLike): void {
    if (e.button !== undefined && e.button !== 0) return;
    this.cancelTimer();
    this.firedThisGesture = false;
    this.swallowClick = false;
    this.startX = e.clientX;
    this.startY = e.clientY;
    if (!this.callbacks.onLongPress) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.fireLongPress();
    }, LONG_PRESS_MS);
  }

  pointerMove(e: PointerLike): void {
    if (!this.timer) return;
    if (Math.hypot(e.clientX - this.startX, e.clientY - this.startY) > LONG_PRESS_SLOP) this.cancelTimer();
  }

  pointerUp(): void {
    this.cancelTimer();
  }

  pointerCancel(): void {
    this.cancelTimer();
  }

  /** Answers whether the click was taken as a tap. */
  click(): boolean {
    if (this.swallowClick) {
      this.swallowClick = false;
      return false;
    }
    this.callbacks.onTap?.();
    return true;
  }

  /** Answers whether the browser's own menu should be suppressed. */
  contextMenu(): boolean {
    if (!this.callbacks.onLongPress) return false;
    if (!this.firedThisGesture) {
      this.cancelTimer();
      this.fireLongPress();
      // A right click gives no click afterwards; a touch hold may.
    }
    return true;
  }

  dispose(): void {
    this.cancelTimer();
  }

  private fireLongPress(): void {
    this.firedThisGesture = true;
    this.swallowClick = true;
    this.callbacks.onLongPress?.();
  }

  private cancelTimer(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
