import type { VideoEngine, VideoOpening } from '../video-engine.js';
import type { VideoStreams } from '../video-streams.js';
import { MasterVolume } from './master-volume.js';
import { PlannedOpening, type StreamLink } from './planned-opening.js';
import { WebVideoController } from './video-controller.js';

export interface WebVideoEngineOptions {
  /** The address of a device file's bytes (the host's Range route). */
  mediaUrl: (path: string) => string;
  masterVolume?: MasterVolume;
  /**
   * Some browsers decode nothing ahead of `play()`: after the metadata, initialise waits this long
   * for a first frame and then reports the controller ready anyway.
   */
  firstFrameGraceMs?: number;
  /**
   * The host's streams: each file is first planned there and played as it is, or through the HLS
   * stream the host copies or converts it into. Without them every file is played as it is.
   */
  streams?: VideoStreams;
}

/** Makes controllers and knows which one is on screen, for the parts of the platform that act on it. */
export class WebVideoEngine implements VideoEngine {
  private readonly mediaUrl: (path: string) => string;
  readonly masterVolume: MasterVolume;
  private readonly firstFrameGraceMs: number;
  private shown: WebVideoController | null = null;
  private readonly shownListeners = new Set<(controller: WebVideoController | null) => void>();
  private readonly link: StreamLink | null;

  constructor(options: WebVideoEngineOptions) {
    this.mediaUrl = options.mediaUrl;
    this.masterVolume = options.masterVolume ?? new MasterVolume();
    this.firstFrameGraceMs = options.firstFrameGraceMs ?? 3_000;
    this.link = options.streams ? { streams: options.streams, held: new Set() } : null;
    if (this.link && typeof window !== 'undefined') {
      const link = this.link;
      // A page that goes away disposes nothing: its streams are given back on the way out, so the
      // host stops converting for a page that is gone.
      window.addEventListener('pagehide', () => {
        link.streams.releaseOnExit([...link.held]);
        link.held.clear();
      });
    }
  }

  /** The host's plan for the file, which also says whether it is there; fails without the host's streams. */
  async prepare(path: string): Promise<VideoOpening> {
    const link = this.link;
    if (!link) throw new Error('VideoEngine: no host streams to ask');
    return new PlannedOpening(path, await link.streams.plan(path), link);
  }

  create(path: string, opening?: VideoOpening): WebVideoController {
    // Only a plan this engine asked for the same file is taken; any other opening is given back.
    const planned = opening instanceof PlannedOpening && opening.path === path ? opening : null;
    if (opening && !planned) opening.release();
    return new WebVideoController(
      path,
      this.mediaUrl(path),
      this.masterVolume,
      this.firstFrameGraceMs,
      (controller, isShown) => {
        if (isShown) this.setShown(controller);
        else if (this.shown === controller) this.setShown(null);
      },
      this.link,
      planned,
    );
  }

  /** The controller whose frames are on screen now, if any. */
  shownController(): WebVideoController | null {
    return this.shown;
  }

  onShownChange(listener: (controller: WebVideoController | null) => void): () => void {
    this.shownListeners.add(listener);
    return () => {
      this.shownListeners.delete(listener);
    };
  }

  private setShown(controller: WebVideoController | null): void {
    if (this.shown === controller) return;
    this.shown = controller;
    for (const listener of [...this.shownListeners]) listener(controller);
  }
}
