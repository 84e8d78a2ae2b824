import type { Clock, TimerHandle } from '../../../kit/clock.js';

/** What the gestures drive: the operations of the player's state. */
export interface GestureTarget {
  readonly isRightToLeft: boolean;
  _toggleControlsVisibility(): void;
  readonly gestures: {
    _handleDoubleTap(x: number, width: number): void;
    _adjustVolume(dy: number): void;
    _adjustBrightness(dy: number): void;
    _adjustSeek(dx: number): void;
    _applySeek(): unknown;
    _onScaleStart(): void;
    _onScaleUpdate(scale: number): void;
    _onScaleEnd(): void;
  };
}

/** How far a pointer moves before a press becomes a drag, in CSS pixels. */
export const TOUCH_SLOP = 18;
/** A second press this soon after a tap, and this near it, is a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const DOUBLE_TAP_SLOP = 100;

export interface PointerSample {
  id: number;
  /** Position within the gesture surface. */
  x: number;
  y: number;
}

type Mode = 'idle' | 'pressed' | 'vertical' | 'horizontal' | 'scale' | 'spent';
type Column = 'brightness' | 'volume' | 'none';

/**
 * Turns pointer events on the player's surface, from touch, pen or mouse, into the player's
 * gestures: a tap (held back until no second tap can follow), a double tap on the second press,
 * vertical drags in the start and end columns, a horizontal drag, and a two-finger pinch. A drag is
 * decided by the axis that first moves past the slop; a second finger turns any of them into a pinch.
 */
export class PlayerGestures {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private mode: Mode = 'idle';
  private origin = { x: 0, y: 0 };
  private last = { x: 0, y: 0 };
  private width = 0;
  private column: Column = 'none';
  private pinchStart = 0;
  private pendingTap: TimerHandle | null = null;
  private lastTap: { x: number; y: number; at: number } | null = null;

  constructor(
    private readonly target: GestureTarget,
    private readonly clock: Clock,
  ) {}

  down(p: PointerSample, size: { width: number; height: number }): void {
    this.pointers.set(p.id, { x: p.x, y: p.y });
    if (this.pointers.size === 2) {
      this.beginPinch();
      return;
    }
    if (this.pointers.size > 2) return;
    this.width = size.width;
    const now = this.clock.now();
    const previous = this.lastTap;
    if (previous && now - previous.at <= DOUBLE_TAP_TIMEOUT_MS && Math.hypot(p.x - previous.x, p.y - previous.y) <= DOUBLE_TAP_SLOP) {
      this.cancelPendingTap();
      this.lastTap = null;
      this.mode = 'spent';
      this.target.gestures._handleDoubleTap(p.x, size.width);
      return;
    }
    this.mode = 'pressed';
    this.origin = { x: p.x, y: p.y };
    this.last = { x: p.x, y: p.y };
    this.column = this.columnAt(p.x, size.width);
  }

  move(p: PointerSample): void {
    if (!this.pointers.has(p.id)) return;
    this.pointers.set(p.id, { x: p.x, y: p.y });
    switch (this.mode) {
      case 'pressed': {
        const dx = p.x - this.origin.x;
        const dy = p.y - this.origin.y;
        if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx)) {
          this.mode = 'vertical';
          this.cancelPendingTap();
          this.stepVertical(p.y);
        } else if (Math.abs(dx) > TOUCH_SLOP) {
          this.mode = 'horizontal';
          this.cancelPendingTap();
          this.target.gestures._adjustSeek(p.x - this.last.x);
          this.last = { x: p.x, y: p.y };
        }
        return;
      }
      case 'vertical':
        this.stepVertical(p.y);
        return;
      case 'horizontal':
        this.target.gestures._adjustSeek(p.x - this.last.x);
        this.last = { x: p.x, y: p.y };
        return;
      case 'scale':
        if (this.pointers.size >= 2 && this.pinchStart > 0) this.target.gestures._onScaleUpdate(this.pinchDistance() / this.pinchStart);
        return;
      default:
    }
  }

  up(p: { id: number }): void {
    if (!this.pointers.delete(p.id)) return;
    if (this.mode === 'pressed') this.tapped();
    else if (this.mode === 'horizontal') void this.target.gestures._applySeek();
    else if (this.mode === 'scale') this.target.gestures._onScaleEnd();
    // The finger left over from a pinch starts nothing until every finger is up.
    this.mode = this.pointers.size === 0 ? 'idle' : 'spent';
  }

  cancel(p: { id: number }): void {
    if (!this.pointers.delete(p.id)) return;
    if (this.mode === 'horizontal') void this.target.gestures._applySeek();
    if (this.mode === 'scale') this.target.gestures._onScaleEnd();
    this.mode = this.pointers.size === 0 ? 'idle' : 'spent';
  }

  /** A wheel turned with Ctrl held (also a touchpad's pinch) zooms like a pinch; answers whether it was used. */
  wheel(deltaY: number, ctrlKey: boolean): boolean {
    if (!ctrlKey || !Number.isFinite(deltaY) || deltaY === 0) return false;
    this.target.gestures._onScaleStart();
    this.target.gestures._onScaleUpdate(Math.exp(-deltaY / 200));
    this.target.gestures._onScaleEnd();
    return true;
  }

  dispose(): void {
    this.cancelPendingTap();
    this.pointers.clear();
    this.mode = 'idle';
  }

  private tapped(): void {
    const at = this.clock.now();
    this.lastTap = { x: this.origin.x, y: this.origin.y, at };
    this.cancelPendingTap();
    // A tap waits until no second tap can come, as it would otherwise be half of a double tap.
    this.pendingTap = this.clock.setTimeout(() => {
      this.pendingTap = null;
      this.lastTap = null;
      this.target._toggleControlsVisibility();
    }, DOUBLE_TAP_TIMEOUT_MS);
  }

  private beginPinch(): void {
    if (this.mode === 'horizontal') void this.target.gestures._applySeek();
    this.cancelPendingTap();
    this.lastTap = null;
    this.mode = 'scale';
    this.pinchStart = this.pinchDistance();
    this.target.gestures._onScaleStart();
  }

  private pinchDistance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private stepVertical(y: number): void {
    const dy = y - this.last.y;
    this.last = { ...this.last, y };
    if (this.column === 'brightness') this.target.gestures._adjustBrightness(dy);
    else if (this.column === 'volume') this.target.gestures._adjustVolume(dy);
  }

  /** Three equal columns: brightness at the start side, volume at the end side (mirrored in Arabic). */
  private columnAt(x: number, width: number): Column {
    if (width <= 0) return 'none';
    const third = width / 3;
    const left: Column = this.target.isRightToLeft ? 'volume' : 'brightness';
    const right: Column = this.target.isRightToLeft ? 'brightness' : 'volume';
    if (x < third) return left;
    if (x >= 2 * third) return right;
    return 'none';
  }

  private cancelPendingTap(): void {
    if (this.pendingTap) this.clock.clearTimeout(this.pendingTap);
    this.pendingTap = null;
  }
}
