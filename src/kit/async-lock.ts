/**
 * A first-come, first-served lock for asynchronous work: `run` waits for every earlier holder, and
 * `acquire` hands out the lock for a stretch of work that spans several calls (a transaction).
 */
export class AsyncLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** Resolves with the release function once the lock is this caller's; release exactly once. */
  async acquire(): Promise<() => void> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // Handed straight to the next waiter, so nobody can slip in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.held = false;
    };
  }

  async run<T>(work: () => Promise<T> | T): Promise<T> {
    const release = await this.acquire();
    try {
      return await work();
    } finally {
      release();
    }
  }

  get isHeld(): boolean {
    return this.held;
  }

  /** How many callers wait for the lock. */
  get queued(): number {
    return this.waiting.length;
  }
}
