import { VideoOpenError, type VideoValue } from '../video-engine.js';
import type { StreamPlan } from '../video-streams.js';
import { playHls, type HlsPlayback } from './hls-playback.js';
import type { PlannedOpening, StreamLink } from './planned-opening.js';

/** What the stream set-up needs of the controller whose element it gives a source. */
export interface StreamSite {
  readonly path: string;
  readonly element: HTMLVideoElement;
  readonly isDisposed: boolean;
  /** Gives the element the file's own bytes and waits for its first frame. */
  openDirect(): Promise<void>;
  /** Gives the element its source through `load` and waits for its first frame; `fail` ends the wait with an error. */
  open(load: (el: HTMLVideoElement, fail: (e: Error) => void) => void): Promise<void>;
  report(change: Partial<VideoValue>): void;
  /** A playback failure: the opening's while the file opens, the reported value's after. */
  fail(error: VideoOpenError): void;
  /** Starts playback where it was asked for with the opening. */
  startAtOnce(): void;
}

/**
 * How one controller's file reaches its element when the host has streams: the host plans it, the
 * element tries it as it is where the plan says so, and otherwise plays the HLS stream the host
 * copies or converts it into. Holds that stream until it is given back.
 */
export class HostStreamSource {
  private streamId: string | null = null;
  private hls: HlsPlayback | null = null;
  /** From the host's probe of the file; the browser itself does not tell. */
  frameRate: number | null = null;

  constructor(
    private readonly site: StreamSite,
    private readonly link: StreamLink,
    /** The plan asked before the controller was made; the first `askPlan` takes it. */
    private opening: PlannedOpening | null,
  ) {}

  /** Asks the host how the file is played, then opens it that way. */
  async open(): Promise<void> {
    const site = this.site;
    let plan = await this.askPlan(false);
    this.takeFrameRate(plan);
    if (plan.mode === 'direct') {
      // The host judged by the codec's family; the browser is asked about this file's own profile and level.
      const askedType = plan.videoType;
      const refuses = askedType !== undefined && site.element.canPlayType(askedType) === '';
      if (!refuses) {
        try {
          await site.openDirect();
          // A browser that cannot decode the picture may still play the sound, with no word of it.
          if (plan.hasPicture && site.element.videoWidth === 0) throw new VideoOpenError('unsupported', 'The browser shows no picture of the video');
          return;
        } catch (e) {
          // A file that is missing stays missing; one the browser could not read gets converted.
          if (site.isDisposed || !(e instanceof VideoOpenError) || e.kind === 'missing') throw e;
          console.warn(`VideoController: ${site.path} did not play as it is (${e.message}); asking for a conversion`);
          site.element.removeAttribute('src');
          site.element.load();
        }
      }
      plan = await this.askPlan(true);
      this.takeFrameRate(plan);
      if (plan.mode === 'direct') throw new VideoOpenError('unsupported', 'The browser cannot play the video and the host offers no conversion');
    }
    if (plan.mode === 'fails') throw new VideoOpenError(plan.failure, plan.message);
    const playlist = plan.playlist;
    const progressive = plan.mode === 'transcode';
    site.report({ isPreparing: true, duration: plan.durationMs, size: { width: plan.width, height: plan.height } });
    await site.open((el, fail) => {
      playHls(el, playlist, (text) => {
        if (site.isDisposed) return;
        site.fail(new VideoOpenError('unsupported', `The converted video could not be played (${text})`));
      }, { progressive }).then(
        (h) => {
          if (site.isDisposed) {
            h.destroy();
            return;
          }
          this.hls = h;
          site.startAtOnce();
        },
        (e: unknown) => fail(new VideoOpenError('unsupported', e instanceof Error ? e.message : String(e))),
      );
    });
  }

  /** Stops asking for segments (a video prepared ahead of its turn); nothing where the file plays as it is. */
  holdLoading(): void {
    this.hls?.holdLoading();
  }

  resumeLoading(): void {
    this.hls?.resumeLoading();
  }

  /** Gives back the plan asked ahead, when no opening took it yet. */
  releaseOpening(): void {
    this.opening?.release();
    this.opening = null;
  }

  /** Stops the playlist's player and gives the host its stream back. */
  close(): void {
    this.hls?.destroy();
    this.hls = null;
    this.giveBackStream();
  }

  private takeFrameRate(plan: StreamPlan): void {
    const rate = plan.mode === 'fails' ? undefined : plan.frameRate;
    this.frameRate = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null;
  }

  /** The host's plan, holding the stream it names; `convert` asks for a stream even where the file would play as it is. */
  private async askPlan(convert: boolean): Promise<StreamPlan> {
    const link = this.link;
    let plan: StreamPlan | null = convert ? null : (this.opening?.take() ?? null);
    this.opening = null;
    try {
      plan ??= await link.streams.plan(this.site.path, convert ? { convert: true } : undefined);
    } catch (e) {
      if (convert) throw new VideoOpenError('unsupported', `No conversion of the video could be planned: ${e instanceof Error ? e.message : String(e)}`);
      // The host could not say (an older host, a passing fault): the file as it is is still worth a try.
      console.warn(`VideoController: no stream plan for ${this.site.path}: ${e instanceof Error ? e.message : String(e)}`);
      plan = { mode: 'direct' };
    }
    if (plan.mode !== 'direct' && plan.mode !== 'fails') {
      link.held.add(plan.id);
      this.streamId = plan.id;
    }
    if (this.site.isDisposed) {
      this.giveBackStream();
      throw new Error('VideoController: disposed while initialising');
    }
    return plan;
  }

  private giveBackStream(): void {
    const id = this.streamId;
    if (!id) return;
    this.streamId = null;
    this.link.held.delete(id);
    this.link.streams.release(id);
  }
}
