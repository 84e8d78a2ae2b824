import type { Clock } from '../../../kit/clock.js';
import { signal, type ReadonlySignal } from '../../../kit/reactive.js';

/** The cards' entry animation takes one second in all. */
export const ENTRY_ANIMATION_MS = 1000;

/**
 * The animation controller of the cards view: `forward()` runs it from its start. It keeps no timer;
 * a card reads how far the run has come when it is drawn and animates the rest itself, so a card
 * that scrolls into view after the run has ended simply stands in its place.
 */
export class EntryAnimation {
  private readonly _runs = signal(0);
  private startedAt: number | null = null;
  private disposed = false;
  /** Goes up at every run from the start: a card drawn for an earlier run starts again. */
  readonly runs: ReadonlySignal<number> = this._runs;

  constructor(
    private readonly clock: Clock,
    readonly durationMs = ENTRY_ANIMATION_MS,
  ) {}

  forward(): void {
    if (this.disposed) return;
    this.startedAt = this.clock.now();
    this._runs.value++;
  }

  /** How far the run has come, 0 to 1; 0 before the first run. */
  get value(): number {
    if (this.startedAt === null) return 0;
    return Math.min(1, Math.max(0, (this.clock.now() - this.startedAt) / this.durationMs));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The part of the run that belongs to the card at `position`: later cards start later. */
export function cardInterval(position: number): { begin: number; end: number } {
  return { begin: Math.min(0.05 * position, 1), end: Math.min(0.05 * position + 0.6, 1) };
}

/** Flutter's easeOutCubic and easeOut, as CSS curves draw them. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/**
 * How the card at `position` is drawn at run value `t`: its own progress over its interval, 0 before
 * it begins (invisible, one card height below) and 1 after it ends. Cards from position 20 on begin
 * and end at 1, so they appear only at the end of the run.
 */
export function cardProgress(position: number, t: number): number {
  const { begin, end } = cardInterval(position);
  if (t >= end) return 1;
  if (t <= begin) return 0;
  return (t - begin) / (end - begin);
}

/** CSS timing of a card drawn when the run stands at `t`: what is left of its own interval, in ms. */
export function cardTiming(position: number, t: number, durationMs = ENTRY_ANIMATION_MS): { delayMs: number; durationMs: number } | null {
  const { begin, end } = cardInterval(position);
  if (t >= end) return null;
  // A negative delay starts the CSS animation part-way, where the run already is.
  return { delayMs: (begin - t) * durationMs, durationMs: Math.max(1, (end - begin) * durationMs) };
}
