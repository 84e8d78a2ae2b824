/** Owns the release of everything a screen state creates: listeners, timers, subscriptions. */
export class Disposer {
  private readonly releases: (() => void)[] = [];
  private disposed = false;

  add(release: () => void): void {
    if (this.disposed) release();
    else this.releases.push(release);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of this.releases.splice(0).reverse()) {
      try {
        release();
      } catch {
        // One failing release must not keep the rest alive.
      }
    }
  }
}
