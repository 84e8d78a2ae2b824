import {
  UNINITIALIZED_VIDEO_VALUE,
  type FullscreenPart,
  type PictureInPicturePart,
  type VideoController,
  type VideoFit,
  type VideoOpenError,
  type VideoSurface,
  type VideoValue,
  type VolumeBoostPart,
} from '../video-engine.js';
import { seekMediaElement } from './element-seek.js';
import { finiteMs, MEDIA_EVENTS, readTimes, valueChangeOn, type MediaEventType } from './element-report.js';
import { HostStreamSource, type StreamSite } from './host-stream-source.js';
import type { MasterVolume } from './master-volume.js';
import type { PlannedOpening, StreamLink } from './planned-opening.js';
import { VideoBoost } from './video-boost.js';
import { captureElementFrame, onFramePresented, waitForFirstFrame } from './video-frames.js';
import { elementFullscreen } from './video-fullscreen.js';
import { elementPictureInPicture } from './video-picture-in-picture.js';

/**
 * One `<video>` element per file. The value follows the element's own events, never the calls made
 * to it: playing becomes true on 'playing', false on 'pause' or at the end.
 */
export class WebVideoController implements VideoController {
  private readonly element: HTMLVideoElement;
  private current: VideoValue = UNINITIALIZED_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private readonly releases: (() => void)[] = [];
  private disposed = false;
  private started = false;
  private ownVolume = 1;
  private surfaceContainer: HTMLElement | null = null;
  private abortInitialize: ((error: Error) => void) | null = null;
  private playRequested = false;
  /** Playback was asked for with the opening: it starts once the element has its source. */
  private playAtOnce = false;
  private presented: Promise<void> | null = null;
  private endPresentedWait: (() => void) | null = null;
  /** How the host's streams bring the file, where the engine has them. */
  private readonly stream: HostStreamSource | null;
  private readonly boostPart: VideoBoost | null;
  readonly pictureInPicture: PictureInPicturePart;
  readonly fullscreen: FullscreenPart;
  readonly boost: VolumeBoostPart | undefined;

  constructor(
    readonly path: string,
    private readonly url: string,
    private readonly masterVolume: MasterVolume,
    private readonly firstFrameGraceMs: number,
    private readonly onShown: (controller: WebVideoController, shown: boolean) => void,
    link: StreamLink | null = null,
    /** The plan asked before the controller was made; the stream set-up takes it first. */
    opening: PlannedOpening | null = null,
  ) {
    const el = document.createElement('video');
    el.preload = 'auto';
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.controls = false;
    el.disableRemotePlayback = true;
    this.element = el;
    for (const type of MEDIA_EVENTS) {
      const handler = () => this.onMediaEvent(type);
      el.addEventListener(type, handler);
      this.releases.push(() => el.removeEventListener(type, handler));
    }
    this.releases.push(this.masterVolume.register(el, () => this.ownVolume));
    const ensureLive = (op: string) => this.ensureLive(op);
    this.pictureInPicture = elementPictureInPicture(el, ensureLive);
    this.fullscreen = elementFullscreen(el, ensureLive);
    this.boostPart = VideoBoost.isAvailable() ? new VideoBoost(el, ensureLive) : null;
    this.boost = this.boostPart ?? undefined;
    this.stream = link ? new HostStreamSource(this.streamSite(), link, opening) : null;
  }

  /** From the host's probe of the file; the browser itself does not tell. */
  get frameRate(): number | null {
    return this.stream?.frameRate ?? null;
  }

  captureFrame(): Promise<Uint8Array> {
    this.ensureLive('captureFrame');
    return captureElementFrame(this.element);
  }

  get value(): VideoValue {
    return this.current;
  }

  positionNow(): number {
    return this.disposed ? this.current.position : Math.max(0, this.element.currentTime * 1000);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The element itself, for the platform's own parts (the native host's picture-in-picture). */
  get videoElement(): HTMLVideoElement {
    return this.element;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  initialize(options?: { play?: boolean | Promise<boolean> }): Promise<void> {
    this.ensureLive('initialize');
    if (this.started) return Promise.reject(new Error('VideoController: initialize called twice'));
    this.started = true;
    const play = options?.play;
    if (play === true) this.askPlayAtOnce();
    else if (play instanceof Promise) {
      void play.then(
        (yes) => {
          if (!yes || this.disposed || this.playAtOnce) return;
          this.askPlayAtOnce();
          // A source given already is not given again: playback is asked of it now.
          if (this.element.hasAttribute('src')) this.startAtOnce();
        },
        () => undefined,
      );
    }
    if (!this.stream) return this.openDirect();
    return this.openStreamed(this.stream);
  }

  private askPlayAtOnce(): void {
    this.playAtOnce = true;
    this.playRequested = true;
    this.stream?.resumeLoading();
  }

  private async openStreamed(stream: HostStreamSource): Promise<void> {
    await stream.open();
    // Opened with its first segment: a controller prepared ahead of its turn asks for no more until
    // it plays or seeks, so the host converts for the video on screen first.
    if (!this.playRequested) stream.holdLoading();
  }

  /** What the stream set-up may do to this controller, kept off its public surface. */
  private streamSite(): StreamSite {
    const isDisposed = () => this.disposed;
    return {
      path: this.path,
      element: this.element,
      get isDisposed() {
        return isDisposed();
      },
      openDirect: () => this.openDirect(),
      open: (load) => this.open(load),
      report: (change) => this.update(change),
      fail: (error) => this.failPlayback(error),
      startAtOnce: () => this.startAtOnce(),
    };
  }

  private openDirect(): Promise<void> {
    return this.open((el) => {
      el.src = this.url;
      el.load();
      this.startAtOnce();
    });
  }

  /** A refusal (no user gesture yet, a failed load) is the later `play()`'s to report. */
  private startAtOnce(): void {
    if (this.playAtOnce && !this.disposed) this.element.play().catch(() => undefined);
  }

  /** Waits for the element's first frame after `load` has given it its source. */
  private open(load: (el: HTMLVideoElement, fail: (e: Error) => void) => void): Promise<void> {
    const el = this.element;
    return waitForFirstFrame(el, this.firstFrameGraceMs, load, {
      abortable: (abort) => {
        this.abortInitialize = abort;
      },
      ready: () => {
        const times = readTimes(el);
        this.update({
          isInitialized: true,
          isPreparing: false,
          ...times,
          // A stream's element knows its length once the playlist is read; until then the plan's holds.
          duration: times.duration > 0 ? times.duration : this.current.duration,
          size: { width: el.videoWidth, height: el.videoHeight },
        });
      },
    });
  }

  private failPlayback(error: VideoOpenError): void {
    if (this.abortInitialize) this.abortInitialize(error);
    else this.update({ errorDescription: error.message, errorKind: error.kind, isPlaying: false, isBuffering: false });
  }

  firstFramePresented(): Promise<void> {
    this.presented ??= new Promise<void>((resolve) => {
      if (this.disposed) {
        resolve();
        return;
      }
      this.endPresentedWait = resolve;
      this.releases.push(onFramePresented(this.element, resolve));
    });
    return this.presented;
  }

  async play(): Promise<void> {
    this.ensureLive('play');
    this.playRequested = true;
    this.stream?.resumeLoading();
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.ensureLive('pause');
    this.element.pause();
    // The element is paused from here on, but its 'pause' event waits behind input, which the
    // browser runs first: a second tap or key read before it would see the video still playing.
    if (this.current.isPlaying && this.element.paused) this.update({ isPlaying: false, ...readTimes(this.element) });
  }

  seekTo(positionMs: number): Promise<void> {
    this.ensureLive('seekTo');
    const el = this.element;
    this.playRequested = true;
    this.stream?.resumeLoading();
    const target = Math.max(0, positionMs) / 1000;
    const end = finiteMs(el.duration) / 1000;
    return seekMediaElement(el, end > 0 ? Math.min(target, end) : target);
  }

  async setLooping(looping: boolean): Promise<void> {
    this.ensureLive('setLooping');
    this.element.loop = looping;
    // The element has no event for this attribute, so the value follows the attribute itself.
    this.update({ isLooping: this.element.loop });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.ensureLive('setPlaybackSpeed');
    if (!(speed > 0)) throw new Error(`VideoController: playback speed must be above zero, got ${speed}`);
    this.element.playbackRate = speed;
    this.element.defaultPlaybackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.ensureLive('setVolume');
    this.ownVolume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    this.masterVolume.applyTo(this.element, this.ownVolume);
    this.update({ volume: this.ownVolume });
  }

  attach(container: HTMLElement): VideoSurface {
    this.ensureLive('attach');
    const el = this.element;
    el.style.display = 'block';
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    el.style.background = 'black';
    container.appendChild(el);
    this.surfaceContainer = container;
    this.onShown(this, true);
    let attached = true;
    return {
      setFit: (fit: VideoFit) => {
        el.style.objectFit = fit;
      },
      detach: () => {
        if (!attached) return;
        attached = false;
        if (el.parentNode === container) container.removeChild(el);
        if (this.surfaceContainer === container) {
          this.surfaceContainer = null;
          this.onShown(this, false);
        }
      },
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abortInitialize?.(new Error('VideoController: disposed while initialising'));
    this.endPresentedWait?.();
    this.stream?.releaseOpening();
    for (const release of this.releases.splice(0)) release();
    this.listeners.clear();
    const el = this.element;
    if (this.pictureInPicture.isActive) await this.pictureInPicture.exit().catch(() => undefined);
    el.pause();
    this.stream?.close();
    // Dropping the source and loading again is what makes the element let go of the file and its decoder.
    el.removeAttribute('src');
    el.load();
    el.remove();
    this.boostPart?.close();
    if (this.surfaceContainer) {
      this.surfaceContainer = null;
      this.onShown(this, false);
    }
    this.current = UNINITIALIZED_VIDEO_VALUE;
  }

  private onMediaEvent(type: MediaEventType): void {
    if (this.disposed) return;
    this.update(valueChangeOn(type, this.element));
  }

  private update(change: Partial<VideoValue>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        // A failing listener must not keep the others from hearing about the change.
        console.error(e);
      }
    }
  }

  private ensureLive(op: string): void {
    if (this.disposed) throw new Error(`VideoController: ${op} after dispose`);
  }
}
