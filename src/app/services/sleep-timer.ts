import type { Clock, TimerHandle } from '../../kit/clock.js';
import { errorText, log } from '../../kit/log.js';
import { computed, signal, type ReadonlySignal } from '../../kit/reactive.js';

/** The choices a sleep timer offers: a number of minutes, or the end of what plays now. */
export type SleepTimerChoice = { readonly kind: 'minutes'; readonly minutes: number } | { readonly kind: 'endOfItem' };

export const SLEEP_TIMER_MINUTES = [15, 30, 45, 60] as const;

/** The sound fades out over this last stretch before playback pauses. */
export const SLEEP_FADE_MS = 10_000;

/** How often the countdown and the fade are brought up to date. */
const TICK_MS = 250;

/** Where the current item is, for the "end of this item" choice. Milliseconds. */
export interface SleepItemTimes {
  readonly id: string;
  readonly position: number;
  /** Null while the length is unknown: the timer then waits for the item to change or end. */
  readonly duration: number | null;
  /** False once the item has played to its end (nothing follows it). */
  readonly active: boolean;
}

/** What a sleep timer acts on: the audio handler for songs, the video player for videos. */
export interface SleepTimerTarget {
  /** The current item's times; null while nothing is loaded. */
  itemTimes(): SleepItemTimes | null;
  /** A factor on the volume the user chose, 1 at full; the fade moves it down to 0. */
  setFadeLevel(level: number): void;
  pause(): Promise<void>;
}

/** The surface a countdown shows: what was chosen and how long is left (null while unknown). */
export interface SleepTimerView {
  readonly choice: ReadonlySignal<SleepTimerChoice | null>;
  readonly remainingMs: ReadonlySignal<number | null>;
  readonly active: ReadonlySignal<boolean>;
}

/**
 * A sleep timer: after the chosen minutes, or at the end of the current item, playback pauses;
 * over the last ten seconds the sound fades out so the pause does not wake the listener. The
 * countdown is read from the injected clock, so it keeps its deadline whatever the screen does.
 */
export class SleepTimer implements SleepTimerView {
  private readonly _choice = signal<SleepTimerChoice | null>(null);
  private readonly _remaining = signal<number | null>(null);
  private ticker: TimerHandle | null = null;
  private finisher: TimerHandle | null = null;
  private deadline = 0;
  private itemId: string | null = null;
  private fading = false;

  readonly choice: ReadonlySignal<SleepTimerChoice | null> = this._choice;
  readonly remainingMs: ReadonlySignal<number | null> = this._remaining;
  readonly active: ReadonlySignal<boolean> = computed(() => this._choice.value !== null);

  constructor(
    private readonly clock: Clock,
    private readonly target: SleepTimerTarget,
    private readonly tag = 'SleepTimer',
  ) {}

  /** Starts (or restarts) the timer with `choice`. */
  start(choice: SleepTimerChoice): void {
    this.stopTimers();
    this.restoreLevel();
    if (choice.kind === 'minutes') {
      if (!(choice.minutes > 0)) throw new RangeError(`a sleep timer needs minutes above zero, got ${choice.minutes}`);
      this.deadline = this.clock.now() + choice.minutes * 60_000;
      this.itemId = null;
    } else {
      this.itemId = this.target.itemTimes()?.id ?? null;
    }
    this._choice.value = choice;
    log(`${this.tag}: Sleep timer set: ${choice.kind === 'minutes' ? `${choice.minutes} min` : 'end of the current item'}`);
    this.ticker = this.clock.setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  /** Switches the timer off and gives the sound back its full level. */
  cancel(): void {
    if (this._choice.peek() === null) return;
    this.stopTimers();
    this.restoreLevel();
    this._choice.value = null;
    this._remaining.value = null;
    log(`${this.tag}: Sleep timer cancelled`);
  }

  dispose(): void {
    this.cancel();
  }

  private tick(): void {
    const choice = this._choice.peek();
    if (!choice) return;
    const remaining = this.remaining(choice);
    if (remaining === 'now') {
      void this.finish();
      return;
    }
    this._remaining.value = remaining;
    if (remaining === null) return;
    if (remaining <= SLEEP_FADE_MS) {
      this.fading = true;
      this.target.setFadeLevel(Math.max(0, remaining / SLEEP_FADE_MS));
    }
    // The last stretch is timed exactly, so the pause falls where the item or the minutes end.
    if (remaining <= TICK_MS && this.finisher === null) {
      this.finisher = this.clock.setTimeout(() => void this.finish(), remaining);
    }
  }

  /** Milliseconds left; null while unknown; 'now' once the moment has passed. */
  private remaining(choice: SleepTimerChoice): number | null | 'now' {
    if (choice.kind === 'minutes') {
      const left = this.deadline - this.clock.now();
      return left <= 0 ? 'now' : left;
    }
    const times = this.target.itemTimes();
    // The item ended or another one began: the end of "this item" has come.
    if (!times || !times.active || (this.itemId !== null && times.id !== this.itemId)) return 'now';
    this.itemId ??= times.id;
    if (times.duration === null || times.duration <= 0) return null;
    const left = times.duration - times.position;
    return left <= 0 ? 'now' : left;
  }

  private async finish(): Promise<void> {
    if (this._choice.peek() === null) return;
    this.stopTimers();
    this._choice.value = null;
    this._remaining.value = null;
    this.target.setFadeLevel(0);
    log(`${this.tag}: Sleep timer ended, pausing`);
    try {
      await this.target.pause();
    } catch (e) {
      log(`${this.tag}: Pause at the end of the sleep timer failed: ${errorText(e)}`);
    }
    // Paused now: the next play starts at the volume the user chose.
    this.fading = true;
    this.restoreLevel();
  }

  private restoreLevel(): void {
    if (!this.fading) return;
    this.fading = false;
    this.target.setFadeLevel(1);
  }

  private stopTimers(): void {
    this.clock.clearInterval(this.ticker);
    this.clock.clearTimeout(this.finisher);
    this.ticker = null;
    this.finisher = null;
  }
}
