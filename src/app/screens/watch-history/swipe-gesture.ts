/**
 * The drag that takes a card away: a pointer that moves the card from the end edge toward the start
 * edge far enough (or fast enough) dismisses it; a shorter one lets it spring back. A drag that
 * starts vertically is left to the list's scrolling. Framework-free, so that it is tested without a
 * page: the view feeds it pointer positions with their event times.
 */

/** A drag shorter than this is still a tap (and a long press). */
export const DRAG_SLOP = 10;
/** The share of the card's width past which letting go dismisses it. */
export const DISMISS_THRESHOLD = 0.4;
/** A quick flick toward the start edge dismisses even a short drag (pixels per millisecond). */
export const FLING_VELOCITY = 0.7;

export type SwipePhase = 'idle' | 'pending' | 'dragging' | 'dismissed';

export interface SwipeOptions {
  /** The card's width in pixels when the drag is judged. */
  width: () => number;
  /** The layout direction: the start edge is left in 'ltr', right in 'rtl'. */
  dir?: 'ltr' | 'rtl';
  /** The card's offset changed (negative is toward the left). */
  onOffset: (offset: number) => void;
  /** The drag went far or fast enough: the card is to slide away. */
  onDismiss: () => void;
}

interface Sample {
  x: number;
  time: number;
}

export class SwipeGesture {
  private phase: SwipePhase = 'idle';
  private pointer: number | null = null;
  private startX = 0;
  private startY = 0;
  private offset = 0;
  private samples: Sample[] = [];
  /** Set by a drag, read by the click that ends it: that click is not a tap. */
  private swallowClick = false;

  constructor(private readonly options: SwipeOptions) {}

  get state(): SwipePhase {
    return this.phase;
  }

  /** +1 when the start edge is to the right, -1 when it is to the left. */
  private get towardStart(): number {
    return this.options.dir === 'rtl' ? 1 : -1;
  }

  down(pointerId: number, x: number, y: number, time: number): void {
    if (this.phase === 'dismissed' || this.pointer !== null) return;
    this.pointer = pointerId;
    this.phase = 'pending';
    this.startX = x;
    this.startY = y;
    this.samples = [{ x, time }];
    this.swallowClick = false;
  }

  /** Answers true while the drag is the card's, so the view can keep the page from scrolling. */
  move(pointerId: number, x: number, y: number, time: number): boolean {
    if (pointerId !== this.pointer) return false;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.phase === 'pending') {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return false;
      // Mostly vertical, or toward the end edge: not a dismissal; the list scrolls.
      if (Math.abs(dy) >= Math.abs(dx) || Math.sign(dx) !== this.towardStart) {
        this.reset();
        return false;
      }
      this.phase = 'dragging';
      this.swallowClick = true;
    }
    if (this.phase !== 'dragging') return false;
    this.samples.push({ x, time });
    if (this.samples.length > 5) this.samples.shift();
    // The card follows toward the start edge only; back past its place it stops.
    const toward = dx * this.towardStart;
    this.setOffset(toward > 0 ? toward * this.towardStart : 0);
    return true;
  }

  up(pointerId: number): void {
    if (pointerId !== this.pointer) return;
    const dragging = this.phase === 'dragging';
    const distance = Math.abs(this.offset);
    const velocity = this.velocityTowardStart();
    this.pointer = null;
    if (dragging && (distance >= DISMISS_THRESHOLD * this.options.width() || (velocity >= FLING_VELOCITY && distance >= DRAG_SLOP))) {
      this.phase = 'dismissed';
      this.options.onDismiss();
      return;
    }
    this.reset();
  }

  cancel(pointerId: number): void {
    if (pointerId !== this.pointer) return;
    this.reset();
  }

  /** Answers true once for the click that ends a drag, so that it does not open the video. */
  takeClick(): boolean {
    const swallow = this.swallowClick;
    this.swallowClick = false;
    return swallow;
  }

  private velocityTowardStart(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.time <= first.time) return 0;
    return ((last.x - first.x) * this.towardStart) / (last.time - first.time);
  }

  private reset(): void {
    this.pointer = null;
    if (this.phase !== 'dismissed') this.phase = 'idle';
    this.samples = [];
    this.setOffset(0);
  }

  private setOffset(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    this.options.onOffset(offset);
  }
}
