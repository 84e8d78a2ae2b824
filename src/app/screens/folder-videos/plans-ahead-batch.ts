import type { Clock, TimerHandle } from '../../../kit/clock.js';
import type { ListedVideo, PlansAhead } from '../../../platform/video-streams.js';
import type { FileInfo } from './video-sort.js';

/** Cards built close together (a screen's first paint, a scroll) are planned in one request. */
const PLANS_BATCH_MS = 120;

/**
 * The cards on screen, told to the host's plans ahead in batches on the screen's clock, so a tap
 * on one of them opens its player without waiting for a plan. Each card is told as it read its
 * file, so a plan is made for the version the card shows.
 */
export class PlansAheadBatch {
  private readonly waiting = new Map<string, ListedVideo>();
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly plans: PlansAhead,
  ) {}

  /** A card read its file as `info`. */
  add(path: string, info: FileInfo): void {
    if (this.disposed) return;
    this.waiting.set(path, { path, size: info.size, modified: info.modified });
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = null;
      const videos = [...this.waiting.values()];
      this.waiting.clear();
      this.plans.expect(videos);
    }, PLANS_BATCH_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
  }
}
