import {
  UNINITIALIZED_VIDEO_VALUE,
  VideoOpenError,
  type VideoFailureKind,
  type VideoController,
  type VideoEngine,
  type VideoFit,
  type VideoOpening,
  type VideoSurface,
  type VideoValue,
} from '../../platform/video-engine.js';

/**
 * A video engine for state tests, where no `<video>` exists. It behaves like the browser's in the
 * ways the player relies on: state changes only through the value and its listeners, a failed
 * initialise rejects with the engine's text, a disposed controller refuses further calls, and
 * looping restarts at the end by itself. Time does not pass on its own: a test reports positions
 * with `report` and ends a video with `reachEnd`.
 */
export interface FakeMedia {
  durationMs: number;
  width: number;
  height: number;
  /** What the host's probe told of the picture's rate; absent: unknown. */
  frameRate?: number;
}

const DEFAULT_MEDIA: FakeMedia = { durationMs: 10_000, width: 1920, height: 1080 };

export type FakeCall =
  | { op: 'initialize' | 'play' | 'pause' | 'dispose' }
  | { op: 'seekTo'; positionMs: number }
  | { op: 'setLooping'; value: boolean }
  | { op: 'setPlaybackSpeed'; value: number }
  | { op: 'setVolume'; value: number };

export class FakeVideoController implements VideoController {
  private current: VideoValue = UNINITIALIZED_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  readonly calls: FakeCall[] = [];
  attachedTo: HTMLElement | null = null;
  /** The gains the boost was set to, in order. */
  readonly gains: number[] = [];
  readonly boost = { setGain: (gain: number) => void this.gains.push(gain) };
  fit: VideoFit | null = null;
  frameRate: number | null = null;

  constructor(
    readonly path: string,
    private readonly engine: FakeVideoEngine,
  ) {}

  get value(): VideoValue {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Whether the opening asked for playback together with the file. */
  playedAtOnce = false;

  async initialize(options?: { play?: boolean | Promise<boolean> }): Promise<void> {
    this.check('initialize');
    this.calls.push({ op: 'initialize' });
    const play = options?.play;
    this.playedAtOnce = play === true;
    // Answered later, as the caller learns it: the engine then plays the file at once all the same.
    if (play instanceof Promise) {
      void play.then(
        (yes) => {
          if (yes && !this.disposed) this.playedAtOnce = true;
        },
        () => undefined,
      );
    }
    await this.engine.initializeGate(this.path);
    if (this.disposed) throw new Error('VideoController: disposed while initialising');
    const failure = this.engine.failures.get(this.path);
    if (failure) {
      const kind = this.engine.failureKinds.get(this.path) ?? 'unsupported';
      this.update({ errorDescription: failure, errorKind: kind });
      throw new VideoOpenError(kind, failure);
    }
    const media = this.engine.media.get(this.path) ?? DEFAULT_MEDIA;
    this.frameRate = media.frameRate ?? null;
    this.update({
      isInitialized: true,
      duration: media.durationMs,
      size: { width: media.width, height: media.height },
      buffered: [{ start: 0, end: Math.min(media.durationMs, 5_000) }],
    });
  }

  /** At once, unless the engine holds the first frames of this path (`holdFirstFrame`). */
  firstFramePresented(): Promise<void> {
    return this.engine.firstFrameGate(this.path);
  }

  async play(): Promise<void> {
    this.check('play');
    this.calls.push({ op: 'play' });
    await Promise.resolve();
    if (this.disposed) return;
    const restart = this.current.isCompleted && !this.current.isLooping;
    this.update({ isPlaying: true, isCompleted: false, position: restart ? 0 : this.current.position });
  }

  async pause(): Promise<void> {
    this.check('pause');
    this.calls.push({ op: 'pause' });
    await Promise.resolve();
    if (this.disposed) return;
    this.update({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.check('seekTo');
    this.calls.push({ op: 'seekTo', positionMs });
    // Only a held seek takes more than the one step an unheld one always takes.
    const held = this.engine.seekGate(this.path);
    if (held) await held;
    await Promise.resolve();
    if (this.disposed) return;
    const position = Math.min(Math.max(0, positionMs), this.current.duration);
    this.update({ position, isCompleted: false });
  }

  async setLooping(value: boolean): Promise<void> {
    this.check('setLooping');
    this.calls.push({ op: 'setLooping', value });
    this.update({ isLooping: value });
  }

  async setPlaybackSpeed(value: number): Promise<void> {
    this.check('setPlaybackSpeed');
    this.calls.push({ op: 'setPlaybackSpeed', value });
    this.update({ playbackSpeed: value });
  }

  async setVolume(value: number): Promise<void> {
    this.check('setVolume');
    this.calls.push({ op: 'setVolume', value });
    this.update({ volume: value });
  }

  /** A small JPEG standing for the picture at the current position. */
  async captureFrame(): Promise<Uint8Array> {
    this.check('captureFrame');
    return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(`frame at ${Math.trunc(this.current.position)}`), 0xff, 0xd9]);
  }

  attach(container: HTMLElement): VideoSurface {
    this.attachedTo = container;
    return {
      setFit: (fit) => {
        this.fit = fit;
      },
      detach: () => {
        if (this.attachedTo === container) this.attachedTo = null;
      },
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
    this.listeners.clear();
    this.current = UNINITIALIZED_VIDEO_VALUE;
    await Promise.resolve();
  }

  // ---- what a test does to it, standing in for the media's own progress ----

  /** A periodic position report of a playing video. */
  report(positionMs: number): void {
    if (this.disposed) return;
    this.update({ position: Math.min(positionMs, this.current.duration) });
  }

  /** The engine fails while the video plays (a read error after a seek, a decode error). */
  failWhilePlaying(text: string, kind: VideoFailureKind): void {
    if (this.disposed) return;
    this.update({ errorDescription: text, errorKind: kind, isPlaying: false });
  }

  /** The video reaches its end: a looping one starts again, another stops at the end. */
  reachEnd(): void {
    if (this.disposed) return;
    if (this.current.isLooping) {
      this.update({ position: 0 });
      return;
    }
    this.update({ position: this.current.duration, isPlaying: false, isCompleted: true });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  private update(change: Partial<VideoValue>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private check(op: string): void {
    if (this.disposed) throw new Error(`VideoController: ${op} after dispose (${this.path})`);
  }
}

/** Steps held per path until the test lets them go. */
class PathGates {
  private readonly held = new Map<string, Promise<void>>();

  hold(path: string): () => void {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => {
      release = () => {
        if (this.held.get(path) === promise) this.held.delete(path);
        resolve();
      };
    });
    this.held.set(path, promise);
    return release;
  }

  gate(path: string): Promise<void> {
    return this.heldStep(path) ?? Promise.resolve();
  }

  heldStep(path: string): Promise<void> | undefined {
    return this.held.get(path);
  }
}

export class FakeVideoEngine implements VideoEngine {
  readonly created: FakeVideoController[] = [];
  /** Natural sizes and lengths by path; a path not listed gets 10 s of 1920 x 1080. */
  readonly media = new Map<string, FakeMedia>();
  /** Paths the engine cannot decode, with the error text it reports. */
  readonly failures = new Map<string, string>();
  /** The kind each of those failures is reported as; "unsupported" when not given. */
  readonly failureKinds = new Map<string, VideoFailureKind>();
  private readonly initializeGates = new PathGates();
  private readonly firstFrameGates = new PathGates();
  private readonly seekGates = new PathGates();

  /** The openings controllers were created with, by the controller. */
  readonly openings = new Map<FakeVideoController, VideoOpening>();

  create(path: string, opening?: VideoOpening): FakeVideoController {
    const controller = new FakeVideoController(path, this);
    this.created.push(controller);
    if (opening) this.openings.set(controller, opening);
    return controller;
  }

  setMedia(path: string, media: Partial<FakeMedia>): void {
    this.media.set(path, { ...DEFAULT_MEDIA, ...media });
  }

  /** Controllers made for `path`, oldest first. */
  controllersFor(path: string): FakeVideoController[] {
    return this.created.filter((c) => c.path === path);
  }

  /** Controllers not yet disposed. */
  live(): FakeVideoController[] {
    return this.created.filter((c) => !c.isDisposed);
  }

  /** Makes every initialise of `path` wait until the returned function is called. */
  holdInitialize(path: string): () => void {
    return this.initializeGates.hold(path);
  }

  /** Makes the first frame of every controller of `path` wait until the returned function is called. */
  holdFirstFrame(path: string): () => void {
    return this.firstFrameGates.hold(path);
  }

  /** Makes every seek of `path` wait until the returned function is called, as a far seek waits for its data. */
  holdSeek(path: string): () => void {
    return this.seekGates.hold(path);
  }

  /** @internal used by the controllers */
  initializeGate(path: string): Promise<void> {
    return this.initializeGates.gate(path);
  }

  /** @internal used by the controllers */
  firstFrameGate(path: string): Promise<void> {
    return this.firstFrameGates.gate(path);
  }

  /** @internal used by the controllers; none while seeks of `path` are not held */
  seekGate(path: string): Promise<void> | undefined {
    return this.seekGates.heldStep(path);
  }
}
