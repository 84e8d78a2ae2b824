/** How many thumbnails are asked of the host at once; the rest wait here, where they can still be dropped. */
export const THUMBNAIL_REQUESTS_IN_FLIGHT = 4;

export interface ThumbnailRequest {
  readonly promise: Promise<string | null>;
  /** The card has gone: a request that has not started yet never starts (and answers null). */
  cancel(): void;
}

interface Pending {
  path: string;
  resolve: (value: string | null) => void;
}

/**
 * The cards' thumbnail requests. A fling to the end of a long folder builds and drops hundreds of
 * cards on its way; if each of their requests went to the host at once, the cards that stay on
 * screen would wait behind all of them. Here only a few run at a time, a card that leaves takes its
 * waiting request with it, and the newest request (a card that has just appeared) goes first.
 */
export class ThumbnailRequests {
  private readonly waiting: Pending[] = [];
  private running = 0;

  constructor(
    private readonly make: (path: string) => Promise<string | null>,
    private readonly limit = THUMBNAIL_REQUESTS_IN_FLIGHT,
  ) {}

  /** Requests waiting for a free slot, newest last. */
  get waitingPaths(): string[] {
    return this.waiting.map((p) => p.path);
  }

  request(path: string): ThumbnailRequest {
    let entry: Pending | null = null;
    const promise = new Promise<string | null>((resolve) => {
      entry = { path, resolve };
    });
    this.waiting.push(entry!);
    this.pump();
    return {
      promise,
      cancel: () => {
        const i = this.waiting.indexOf(entry!);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        entry!.resolve(null);
      },
    };
  }

  private pump(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      const next = this.waiting.pop()!;
      this.running++;
      this.make(next.path)
        .catch(() => null)
        .then((value) => {
          this.running--;
          next.resolve(value);
          this.pump();
        });
    }
  }
}
