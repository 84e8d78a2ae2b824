import type { Clock, TimerHandle } from './clock.js';
import { errorText, log } from './log.js';

/**
 * The screen's timers and the steps it started: a timer does nothing once the screen has closed
 * and all are cancelled at closing; a step's failure is logged rather than left unhandled, and
 * `idle` waits for every step, also those started by steps.
 */
export class ScreenTasks {
  private readonly timers = new Set<TimerHandle>();
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly clock: Clock,
    private readonly mounted: () => boolean,
    /** The screen's name, which begins its log lines. */
    private readonly tag: string,
  ) {}

  after(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.mounted()) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  cancel(handle: TimerHandle | null): void {
    if (handle === null) return;
    this.clock.clearTimeout(handle);
    this.timers.delete(handle);
  }

  track<T>(promise: Promise<T>): Promise<T> {
    const p = promise.catch((e: unknown) => {
      log(`${this.tag}: ${errorText(e)}`);
      return undefined as T;
    });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
    return p;
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Closing: no timer runs any more. */
  cancelTimers(): void {
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
  }
}
