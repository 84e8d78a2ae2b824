import { errorText, log } from '../../../kit/log.js';
import type { VideoController, VideoEngine } from '../../../platform/video-engine.js';

const TAG = 'VideoPlayerScreen';

/**
 * The file after the current one, opened ahead so the move to it starts at once. One at a time:
 * preparing another file lets the earlier one go.
 */
export class NextVideoPreload {
  controller: VideoController | null = null;
  private path: string | null = null;

  constructor(
    private readonly engine: VideoEngine,
    private readonly mounted: () => boolean,
  ) {}

  async prepare(nextPath: string | null): Promise<void> {
    // The file after the current one is already being prepared: preparing it again only costs time.
    if (this.controller && !this.controller.isDisposed && this.path === nextPath) return;
    let created: VideoController | null = null;
    try {
      const old = this.release();
      if (old) await old.dispose();
      if (!this.mounted() || nextPath === null) return;
      created = this.engine.create(nextPath);
      this.controller = created;
      this.path = nextPath;
      await created.initialize();
      if (!this.mounted()) await created.dispose();
    } catch (e) {
      log(`${TAG}: Error preloading next video: ${errorText(e)}`);
      if (created && this.controller === created) {
        this.release();
        await created.dispose().catch(() => undefined);
      }
    }
  }

  /** The preloaded controller, when it was prepared for `path`; it is no longer the preloaded one. */
  take(path: string): VideoController | null {
    const next = this.controller;
    if (!next || next.isDisposed || this.path !== path) return null;
    return this.release();
  }

  dispose(): void {
    void this.release()?.dispose();
  }

  private release(): VideoController | null {
    const c = this.controller;
    this.controller = null;
    this.path = null;
    return c;
  }
}
