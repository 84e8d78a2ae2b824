import {
  UNINITIALIZED_VIDEO_VALUE,
  type BufferedRange,
  type FullscreenPart,
  type VolumeBoostPart,
  type PictureInPicturePart,
  type VideoController,
  type VideoEngine,
  type VideoFit,
  type VideoOpening,
  type VideoSurface,
  type VideoValue,
  VideoOpenError,
  type VideoFailureKind,
} from '../video-engine.js';
import type { StreamPlan, VideoStreams } from '../video-streams.js';
import { seekMediaElement } from './element-seek.js';
import { playHls, type HlsPlayback } from './hls-playback.js';
import { MasterVolume } from './master-volume.js';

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

/** What a controller needs of its engine besides the file: the streams and the ids still held. */
interface StreamLink {
  streams: VideoStreams;
  held: Set<string>;
}

function streamIdOf(plan: StreamPlan): string | null {
  return plan.mode === 'remux' || plan.mode === 'transcode' ? plan.id : null;
}

/**
 * The host's plan for a file, asked before the controller exists: the host's answer says at once
 * whether the file is there, so the player's check and the plan are one request. The stream it
 * names is held until a controller takes the plan or it is released.
 */
class PlannedOpening implements VideoOpening {
  private plan: StreamPlan | null;

  constructor(
    readonly path: string,
    plan: StreamPlan,
    private readonly link: StreamLink,
  ) {
    this.plan = plan;
    const id = streamIdOf(plan);
    if (id) link.held.add(id);
  }

  get found(): boolean | null {
    const plan = this.plan;
    if (plan?.madeAhead) return null;
    return !(plan?.mode === 'fails' && plan.failure === 'missing');
  }

  /** The plan, once: whoever takes it holds its stream from then on. */
  take(): StreamPlan | null {
    const plan = this.plan;
    this.plan = null;
    return plan;
  }

  release(): void {
    const plan = this.take();
    const id = plan && streamIdOf(plan);
    if (!id) return;
    this.link.held.delete(id);
    this.link.streams.release(id);
  }
}

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'The loading of the video was aborted',
  2: 'A network error stopped the loading of the video',
  3: 'The video could not be decoded',
  4: 'The video format is not supported',
};

/**
 * The element's error codes as failure kinds: a read that failed means the bytes are gone, a
 * decode error a damaged file; "not supported" is also what the element says of a file whose
 * container it cannot open at all, whole or damaged, and the app tells a vanished file apart itself.
 */
function mediaErrorKind(error: MediaError | null): VideoFailureKind {
  if (error?.code === 2) return 'missing';
  if (error?.code === 3) return 'damaged';
  return 'unsupported';
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'The video could not be opened';
  const base = MEDIA_ERROR_TEXT[error.code] ?? `Media error ${error.code}`;
  return error.message ? `${base} (${error.message})` : base;
}

function rangesOf(ranges: TimeRanges): BufferedRange[] {
  const out: BufferedRange[] = [];
  for (let i = 0; i < ranges.length; i++) out.push({ start: ranges.start(i) * 1000, end: ranges.end(i) * 1000 });
  return out;
}

function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'progress',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeked',
  'ended',
  'ratechange',
  'resize',
  'error',
] as const;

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
  private hls: HlsPlayback | null = null;
  private playRequested = false;
  /** Playback was asked for with the opening: it starts once the element has its source. */
  private playAtOnce = false;
  private streamId: string | null = null;
  private presented: Promise<void> | null = null;
  private endPresentedWait: (() => void) | null = null;
  readonly pictureInPicture: PictureInPicturePart;
  readonly fullscreen: FullscreenPart;
  readonly boost: VolumeBoostPart | undefined;
  /** From the host's probe of the file; the browser itself does not tell. */
  frameRate: number | null = null;
  private boostGraph: { context: AudioContext; gain: GainNode } | null = null;

  constructor(
    readonly path: string,
    private readonly url: string,
    private readonly masterVolume: MasterVolume,
    private readonly firstFrameGraceMs: number,
    private readonly onShown: (controller: WebVideoController, shown: boolean) => void,
    private readonly link: StreamLink | null = null,
    /** The plan asked before the controller was made; the first `askPlan` takes it. */
    private opening: PlannedOpening | null = null,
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
    this.pictureInPicture = this.makePictureInPicture();
    this.fullscreen = this.makeFullscreen();
    this.boost = typeof AudioContext === 'function' ? { setGain: (gain) => this.setBoost(gain) } : undefined;
  }

  /**
   * The graph is made on the first boost only: once an element feeds a graph it plays through it
   * for good, and a page that never boosts keeps the element's own path.
   */
  private setBoost(gain: number): void {
    this.ensureLive('boost');
    const value = Math.min(2, Math.max(1, Number.isFinite(gain) ? gain : 1));
    if (!this.boostGraph) {
      if (value === 1) return;
      const context = new AudioContext();
      const source = context.createMediaElementSource(this.element);
      const node = context.createGain();
      source.connect(node);
      node.connect(context.destination);
      this.boostGraph = { context, gain: node };
    }
    this.boostGraph.gain.gain.value = value;
    if (this.boostGraph.context.state === 'suspended') this.boostGraph.context.resume().catch(() => undefined);
  }

  async captureFrame(): Promise<Uint8Array> {
    this.ensureLive('captureFrame');
    const el = this.element;
    if (el.videoWidth === 0 || el.videoHeight === 0) throw new Error('VideoController: no picture to capture yet');
    const canvas = document.createElement('canvas');
    canvas.width = el.videoWidth;
    canvas.height = el.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('VideoController: this browser cannot draw a frame');
    context.drawImage(el, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('VideoController: the frame could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }

  get value(): VideoValue {
    return this.current;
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
    if (!this.link) return this.open((el) => this.loadDirect(el));
    return this.planned(this.link);
  }

  private askPlayAtOnce(): void {
    this.playAtOnce = true;
    this.playRequested = true;
    this.hls?.resumeLoading();
  }

  private takeFrameRate(plan: StreamPlan): void {
    const rate = plan.mode === 'fails' ? undefined : plan.frameRate;
    this.frameRate = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null;
  }

  private loadDirect(el: HTMLVideoElement): void {
    el.src = this.url;
    el.load();
    this.startAtOnce();
  }

  /** A refusal (no user gesture yet, a failed load) is the later `play()`'s to report. */
  private startAtOnce(): void {
    if (this.playAtOnce && !this.disposed) this.element.play().catch(() => undefined);
  }

  /** Asks the host how the file is played, then opens it that way. */
  private async planned(link: StreamLink): Promise<void> {
    let plan = await this.askPlan(link, false);
    this.takeFrameRate(plan);
    if (plan.mode === 'direct') {
      // The host judged by the codec's family; the browser is asked about this file's own profile and level.
      const askedType = plan.videoType;
      const refuses = askedType !== undefined && this.element.canPlayType(askedType) === '';
      if (!refuses) {
        try {
          await this.open((el) => this.loadDirect(el));
          // A browser that cannot decode the picture may still play the sound, with no word of it.
          if (plan.hasPicture && this.element.videoWidth === 0) throw new VideoOpenError('unsupported', 'The browser shows no picture of the video');
          return;
        } catch (e) {
          // A file that is missing stays missing; one the browser could not read gets converted.
          if (this.disposed || !(e instanceof VideoOpenError) || e.kind === 'missing') throw e;
          console.warn(`VideoController: ${this.path} did not play as it is (${e.message}); asking for a conversion`);
          this.element.removeAttribute('src');
          this.element.load();
        }
      }
      plan = await this.askPlan(link, true);
      this.takeFrameRate(plan);
      if (plan.mode === 'direct') throw new VideoOpenError('unsupported', 'The browser cannot play the video and the host offers no conversion');
    }
    if (plan.mode === 'fails') throw new VideoOpenError(plan.failure, plan.message);
    const playlist = plan.playlist;
    const progressive = plan.mode === 'transcode';
    this.update({ isPreparing: true, duration: plan.durationMs, size: { width: plan.width, height: plan.height } });
    await this.open((el, fail) => {
      playHls(el, playlist, (text) => {
        if (this.disposed) return;
        const message = `The converted video could not be played (${text})`;
        if (this.abortInitialize) fail(new VideoOpenError('unsupported', message));
        else this.update({ errorDescription: message, errorKind: 'unsupported', isPlaying: false, isBuffering: false });
      }, { progressive }).then(
        (h) => {
          if (this.disposed) {
            h.destroy();
            return;
          }
          this.hls = h;
          this.startAtOnce();
        },
        (e: unknown) => fail(new VideoOpenError('unsupported', e instanceof Error ? e.message : String(e))),
      );
    });
    // Opened with its first segment: a controller prepared ahead of its turn asks for no more until
    // it plays or seeks, so the host converts for the video on screen first.
    if (!this.playRequested) this.hls?.holdLoading();
  }

  /** The host's plan, holding the stream it names; `convert` asks for a stream even where the file would play as it is. */
  private async askPlan(link: StreamLink, convert: boolean): Promise<StreamPlan> {
    let plan: StreamPlan | null = convert ? null : (this.opening?.take() ?? null);
    this.opening = null;
    try {
      plan ??= await link.streams.plan(this.path, convert ? { convert: true } : undefined);
    } catch (e) {
      if (convert) throw new VideoOpenError('unsupported', `No conversion of the video could be planned: ${e instanceof Error ? e.message : String(e)}`);
      // The host could not say (an older host, a passing fault): the file as it is is still worth a try.
      console.warn(`VideoController: no stream plan for ${this.path}: ${e instanceof Error ? e.message : String(e)}`);
      plan = { mode: 'direct' };
    }
    if (plan.mode !== 'direct' && plan.mode !== 'fails') {
      link.held.add(plan.id);
      this.streamId = plan.id;
    }
    if (this.disposed) {
      this.giveBackStream();
      throw new Error('VideoController: disposed while initialising');
    }
    return plan;
  }

  private giveBackStream(): void {
    const id = this.streamId;
    if (!id || !this.link) return;
    this.streamId = null;
    this.link.held.delete(id);
    this.link.streams.release(id);
  }

  /** Waits for the element's first frame after `load` has given it its source. */
  private open(load: (el: HTMLVideoElement, fail: (e: Error) => void) => void): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | null = null;
      const done = (error: Error | null) => {
        el.removeEventListener('loadeddata', onData);
        el.removeEventListener('loadedmetadata', onMetadata);
        el.removeEventListener('error', onError);
        if (grace !== null) clearTimeout(grace);
        this.abortInitialize = null;
        if (error) {
          reject(error);
          return;
        }
        const times = this.readTimes();
        this.update({
          isInitialized: true,
          isPreparing: false,
          ...times,
          // A stream's element knows its length once the playlist is read; until then the plan's holds.
          duration: times.duration > 0 ? times.duration : this.current.duration,
          size: { width: el.videoWidth, height: el.videoHeight },
        });
        resolve();
      };
      const onData = () => done(null);
      const onMetadata = () => {
        if (el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) done(null);
        else grace = setTimeout(() => done(null), this.firstFrameGraceMs);
      };
      const onError = () => done(new VideoOpenError(mediaErrorKind(el.error), mediaErrorText(el.error)));
      this.abortInitialize = (e) => done(e);
      el.addEventListener('loadeddata', onData);
      el.addEventListener('loadedmetadata', onMetadata);
      el.addEventListener('error', onError);
      load(el, (e) => done(e));
    });
  }

  firstFramePresented(): Promise<void> {
    this.presented ??= new Promise<void>((resolve) => {
      if (this.disposed) {
        resolve();
        return;
      }
      this.endPresentedWait = resolve;
      const el = this.element as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
      if (typeof el.requestVideoFrameCallback === 'function') {
        el.requestVideoFrameCallback(() => resolve());
        return;
      }
      // Without frame callbacks: the first paint after the element says it plays.
      const onPlaying = () => {
        el.removeEventListener('playing', onPlaying);
        requestAnimationFrame(() => resolve());
      };
      el.addEventListener('playing', onPlaying);
      this.releases.push(() => el.removeEventListener('playing', onPlaying));
    });
    return this.presented;
  }

  async play(): Promise<void> {
    this.ensureLive('play');
    this.playRequested = true;
    this.hls?.resumeLoading();
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.ensureLive('pause');
    this.element.pause();
    // The element is paused from here on, but its 'pause' event waits behind input, which the
    // browser runs first: a second tap or key read before it would see the video still playing.
    if (this.current.isPlaying && this.element.paused) this.update({ isPlaying: false, ...this.readTimes() });
  }

  seekTo(positionMs: number): Promise<void> {
    this.ensureLive('seekTo');
    const el = this.element;
    this.playRequested = true;
    this.hls?.resumeLoading();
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
    this.opening?.release();
    this.opening = null;
    for (const release of this.releases.splice(0)) release();
    this.listeners.clear();
    const el = this.element;
    if (document.pictureInPictureElement === el) await document.exitPictureInPicture().catch(() => undefined);
    el.pause();
    this.hls?.destroy();
    this.hls = null;
    this.giveBackStream();
    // Dropping the source and loading again is what makes the element let go of the file and its decoder.
    el.removeAttribute('src');
    el.load();
    el.remove();
    void this.boostGraph?.context.close().catch(() => undefined);
    this.boostGraph = null;
    if (this.surfaceContainer) {
      this.surfaceContainer = null;
      this.onShown(this, false);
    }
    this.current = UNINITIALIZED_VIDEO_VALUE;
  }

  private onMediaEvent(type: (typeof MEDIA_EVENTS)[number]): void {
    if (this.disposed) return;
    const el = this.element;
    switch (type) {
      case 'playing':
        this.update({ isPlaying: true, isBuffering: false, isCompleted: false, ...this.readTimes() });
        return;
      case 'pause':
        this.update({ isPlaying: false, ...this.readTimes() });
        return;
      case 'ended':
        this.update({ isPlaying: false, isCompleted: true, isBuffering: false, ...this.readTimes() });
        return;
      case 'waiting':
        this.update({ isBuffering: true });
        return;
      case 'canplay':
        this.update({ isBuffering: false });
        return;
      case 'ratechange':
        this.update({ playbackSpeed: el.playbackRate });
        return;
      case 'resize':
      case 'loadedmetadata':
        this.update({ size: { width: el.videoWidth, height: el.videoHeight }, ...this.readTimes() });
        return;
      case 'error':
        this.update({ errorDescription: mediaErrorText(el.error), errorKind: mediaErrorKind(el.error), isPlaying: false });
        return;
      default: {
        // The end of playback sets `paused` and `ended` before its last 'timeupdate', so that report
        // already says "not playing" and is not taken for a position reached while playing.
        const ended = el.ended && !el.loop;
        const change: Partial<VideoValue> = this.readTimes();
        if (ended) Object.assign(change, { isPlaying: false, isCompleted: true });
        this.update(change);
      }
    }
  }

  private readTimes(): Pick<VideoValue, 'position' | 'duration' | 'buffered'> {
    const el = this.element;
    return { position: Math.max(0, el.currentTime * 1000), duration: finiteMs(el.duration), buffered: rangesOf(el.buffered) };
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

  private makePictureInPicture(): PictureInPicturePart {
    const el = this.element;
    return {
      get isSupported() {
        return typeof document !== 'undefined' && document.pictureInPictureEnabled === true && typeof el.requestPictureInPicture === 'function';
      },
      get isActive() {
        return document.pictureInPictureElement === el;
      },
      setAllowed: (allowed) => {
        el.disablePictureInPicture = !allowed;
      },
      enter: async () => {
        this.ensureLive('enterPictureInPicture');
        if (el.disablePictureInPicture) throw new Error('Picture-in-picture is not allowed now');
        await el.requestPictureInPicture();
      },
      exit: async () => {
        if (document.pictureInPictureElement === el) await document.exitPictureInPicture();
        return document.pictureInPictureElement !== el;
      },
      onChange: (listener) => {
        const enter = () => listener(true);
        const leave = () => listener(false);
        el.addEventListener('enterpictureinpicture', enter);
        el.addEventListener('leavepictureinpicture', leave);
        return () => {
          el.removeEventListener('enterpictureinpicture', enter);
          el.removeEventListener('leavepictureinpicture', leave);
        };
      },
    };
  }

  private makeFullscreen(): FullscreenPart {
    const el = this.element;
    return {
      get isActive() {
        return document.fullscreenElement === el;
      },
      enter: async () => {
        this.ensureLive('enterFullscreen');
        await el.requestFullscreen();
      },
      exit: async () => {
        if (document.fullscreenElement === el) await document.exitFullscreen();
      },
    };
  }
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
