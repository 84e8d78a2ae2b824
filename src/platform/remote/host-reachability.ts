import type { Clock, TimerHandle } from '../../kit/clock.js';
import { signal, type ReadonlySignal } from '../../kit/reactive.js';

/** How often a host that stopped answering is asked again. */
export const HOST_PROBE_INTERVAL_MS = 3_000;
/** How often an open app that makes no request of its own checks that its host is there. */
export const HOST_HEARTBEAT_MS = 10_000;

/**
 * Whether the device host answers. A request that gets no answer at all (the host stopped, the
 * network went) turns it false; the host is then asked again every few seconds until it answers,
 * and `recovered` counts each return, so the app can reload what it shows. Any HTTP answer counts,
 * a refusal too: the host is there.
 */
export class HostReachability {
  private readonly _reachable = signal(true);
  private readonly _recovered = signal(0);
  readonly reachable: ReadonlySignal<boolean> = this._reachable;
  readonly recovered: ReadonlySignal<number> = this._recovered;
  private timer: TimerHandle | null = null;
  private heartbeat: TimerHandle | null = null;
  private probing = false;
  private disposed = false;

  constructor(
    private readonly o: {
      clock: Clock;
      /** Resolves true when the host answered anything, false when nothing came back. */
      probe: () => Promise<boolean>;
      intervalMs?: number;
      heartbeatMs?: number;
    },
  ) {}

  /**
   * Checks the host now and then while it answers, so an idle app notices the host going away
   * (and says so) before the user taps something that fails.
   */
  watch(): void {
    if (this.disposed || this.heartbeat !== null) return;
    this.heartbeat = this.o.clock.setInterval(() => {
      if (!this._reachable.peek() || this.probing) return;
      this.probing = true;
      void this.o
        .probe()
        .catch(() => false)
        .then((answered) => {
          this.probing = false;
          if (!answered) this.noAnswer();
        });
    }, this.o.heartbeatMs ?? HOST_HEARTBEAT_MS);
  }

  /** A request got no answer. */
  noAnswer(): void {
    if (this.disposed) return;
    if (this._reachable.peek()) this._reachable.value = false;
    this.schedule();
  }

  /** A request was answered. */
  answered(): void {
    if (this.disposed || this._reachable.peek()) return;
    this.o.clock.clearTimeout(this.timer);
    this.timer = null;
    this._reachable.value = true;
    this._recovered.value++;
  }

  dispose(): void {
    this.disposed = true;
    this.o.clock.clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.o.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer !== null || this.probing) return;
    this.timer = this.o.clock.setTimeout(() => {
      this.timer = null;
      void this.probeOnce();
    }, this.o.intervalMs ?? HOST_PROBE_INTERVAL_MS);
  }

  private async probeOnce(): Promise<void> {
    if (this.disposed || this._reachable.peek()) return;
    this.probing = true;
    let answered = false;
    try {
      answered = await this.o.probe();
    } catch {
      answered = false;
    } finally {
      this.probing = false;
    }
    if (this.disposed || this._reachable.peek()) return;
    if (answered) this.answered();
    else this.schedule();
  }
}

/** Asks the host for its cheapest answer, past every cache; any HTTP status means it is there. */
export async function probeHost(fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    await fetcher('/manifest.webmanifest', { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' });
    return true;
  } catch {
    return false;
  }
}
