import type {
  AudioItemFailure,
  AudioLoopMode,
  AudioPlaybackEvent,
  AudioPlayer,
  AudioProcessingState,
  AudioSource,
} from '../audio-player.js';
import { registerAudioGraph, type AudioGraph } from './audio-graph.js';
import { seekMediaElement } from './element-seek.js';
import { ElementSoundPath } from './element-sound-path.js';
import { elementFailure, failureKind, ItemOpenFailure, mediaErrorText, probeStatus, type ElementFailure } from './item-failure.js';
import { Listeners } from './listeners.js';
import type { MasterVolume } from './master-volume.js';
import { NextItemPrefetcher } from './next-item-prefetcher.js';
import { PlayOrder } from './play-order.js';

export interface WebAudioEngineOptions {
  /**
   * Where the `<audio>` element reads a device file: the file's bytes where the browser decodes them,
   * else the host's sound conversion (`audioSourceUrl`).
   */
  sourceUrl: (path: string) => string;
  masterVolume: MasterVolume;
  /** Answers the page's AudioContext constructor; null where the browser has no Web Audio. */
  audioContext?: () => AudioContext | null;
  /** Where the page's user gestures are heard, to let a suspended context start (autoplay rules). */
  gestureTarget?: EventTarget | null;
}

function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

const MEDIA_EVENTS = ['loadstart', 'loadedmetadata', 'durationchange', 'canplay', 'playing', 'pause', 'waiting', 'seeked', 'progress', 'ratechange', 'ended', 'error'] as const;

/** How far the buffer must have grown since the last report to be reported again. */
const PROGRESS_STEP_MS = 1000;

let nextSessionId = 1;

/**
 * The browser's audio player: one `<audio>` element whose sound goes through a Web Audio graph
 * (element source → the equalizer's filter chain → gain → speakers). The graph is registered under
 * the player's audio session id, which is how the equalizer channel finds it.
 *
 * The player's state changes only on the element's own events: playing becomes true on 'playing'
 * and false on 'pause' or at the end, and the position a seek reached is reported on 'seeked'.
 */
export class WebAudioEngine implements AudioPlayer, AudioGraph {
  readonly playbackEvents = new Listeners<AudioPlaybackEvent>();
  readonly currentIndexStream = new Listeners<number | null>();
  readonly durationStream = new Listeners<number | null>();
  readonly itemFailures = new Listeners<AudioItemFailure>();

  private readonly element: HTMLAudioElement;
  private readonly prefetcher = new NextItemPrefetcher();
  private readonly playOrder = new PlayOrder();
  private readonly sourceUrl: (path: string) => string;
  private readonly masterVolume: MasterVolume;
  private readonly soundPath: ElementSoundPath;
  private readonly releases: (() => void)[] = [];
  private readonly sessionId = nextSessionId++;

  private sources: readonly AudioSource[] = [];
  private index: number | null = null;
  private state: AudioProcessingState = 'idle';
  private isPlaying = false;
  private ownVolume = 1;
  private rate = 1;
  private loop: AudioLoopMode = 'off';
  /** The position kept while no item is open (after stop), so the reports stay where playback ended. */
  private heldPosition = 0;
  /** Set while the player moves on by itself, so the pause the element reports in between is not taken for a stop. */
  private advancing = false;
  private loaded = false;
  private disposed = false;
  /** The buffered position of the last report. */
  private reportedBuffer = 0;
  /** Cleared by a pause while an item opens to play on. */
  private playWhenOpened = false;
  /** Counts the opens, so a failure that comes after a newer request is not acted on. */
  private openGeneration = 0;
  /** Settles the open in progress when a newer one replaces it. */
  private settleSuperseded: (() => void) | null = null;
  /** Items that failed since an item last opened: when it holds them all, nothing can be played. */
  private readonly failedInRow = new Set<number>();

  constructor(options: WebAudioEngineOptions) {
    this.sourceUrl = options.sourceUrl;
    this.masterVolume = options.masterVolume;
    const el = document.createElement('audio');
    el.preload = 'auto';
    el.controls = false;
    // In the document (unseen), so the page's own tools and tests can find what plays.
    el.hidden = true;
    el.dataset.mivoraAudio = '';
    document.body?.appendChild(el);
    this.element = el;
    this.soundPath = new ElementSoundPath(el, options.audioContext ?? defaultAudioContext);
    for (const type of MEDIA_EVENTS) {
      const handler = () => this.onMediaEvent(type);
      el.addEventListener(type, handler);
      this.releases.push(() => el.removeEventListener(type, handler));
    }
    this.releases.push(this.masterVolume.onChange(() => this.applyVolume()));
    this.releases.push(registerAudioGraph(this.sessionId, this));
    const gestures = options.gestureTarget === undefined ? (typeof document !== 'undefined' ? document : null) : options.gestureTarget;
    if (gestures) {
      // Browsers start an AudioContext only after a user gesture; the first tap or key lets it run.
      const resume = () => this.soundPath.resume();
      for (const type of ['pointerdown', 'keydown', 'touchend']) {
        gestures.addEventListener(type, resume, { capture: true, passive: true });
        this.releases.push(() => gestures.removeEventListener(type, resume, { capture: true }));
      }
    }
    this.applyVolume();
  }

  // ---- AudioGraph ----

  get context(): BaseAudioContext {
    return this.soundPath.context;
  }

  setFilterChain(nodes: readonly AudioNode[]): void {
    this.soundPath.setFilterChain(nodes);
  }

  // ---- state ----

  get playing(): boolean {
    return this.isPlaying;
  }

  get processingState(): AudioProcessingState {
    return this.state;
  }

  get position(): number {
    if (!this.loaded) return this.heldPosition;
    return Math.max(0, Math.round(this.element.currentTime * 1000));
  }

  get bufferedPosition(): number {
    if (!this.loaded) return 0;
    const el = this.element;
    const now = el.currentTime;
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= now + 0.01 && el.buffered.end(i) >= now) return Math.round(el.buffered.end(i) * 1000);
    }
    return this.position;
  }

  get speed(): number {
    return this.rate;
  }

  get volume(): number {
    return this.ownVolume;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get duration(): number | null {
    return this.loaded ? finiteMs(this.element.duration) : null;
  }

  get nextIndex(): number | null {
    return this.playOrder.relative(this.index, 1);
  }

  get previousIndex(): number | null {
    return this.playOrder.relative(this.index, -1);
  }

  get shuffleModeEnabled(): boolean {
    return this.playOrder.shuffleOn;
  }

  get shuffleIndices(): readonly number[] {
    return this.playOrder.indices;
  }

  get loopMode(): AudioLoopMode {
    return this.loop;
  }

  get audioSessionId(): number | null {
    if (!this.soundPath.available) return null;
    return this.sessionId;
  }

  // ---- operations ----

  async setAudioSources(sources: readonly AudioSource[], options: { initialIndex?: number; initialPosition?: number } = {}): Promise<number | null> {
    this.ensureLive('setAudioSources');
    this.sources = [...sources];
    if (sources.length === 0) {
      this.playOrder.reset(0, null);
      this.setIndex(null);
      this.unload();
      this.setState('idle');
      return null;
    }
    const start = Math.min(sources.length - 1, Math.max(0, Math.trunc(options.initialIndex ?? 0)));
    this.playOrder.reset(sources.length, start);
    this.failedInRow.clear();
    await this.openPlayable(start, options.initialPosition ?? 0, false, 1, true);
    return this.duration;
  }

  async replacePlaylist(sources: readonly AudioSource[], order: readonly number[], currentIndex: number | null): Promise<void> {
    this.ensureLive('replacePlaylist');
    if (order.length !== sources.length) throw new RangeError('AudioPlayer: the play order must name every item of the list');
    const current = this.index === null ? null : this.sources[this.index];
    const stays = currentIndex === null ? null : sources[currentIndex];
    if (current && (!stays || stays.path !== current.path)) throw new Error('AudioPlayer: the edited playlist must keep the current item');
    this.playOrder.setOrder(order);
    this.sources = [...sources];
    this.failedInRow.clear();
    this.setIndex(currentIndex);
    this.prefetchNext();
    this.emitEvent();
  }

  async play(): Promise<void> {
    this.ensureLive('play');
    if (this.index === null) throw new Error('AudioPlayer: nothing to play, no audio source is set');
    this.soundPath.resume();
    if (!this.loaded) await this.openPlayable(this.index, this.heldPosition, false, 1, true);
    if (this.state === 'completed') this.element.currentTime = 0;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.ensureLive('pause');
    // An item still opening to play on must not start once it has opened.
    this.playWhenOpened = false;
    if (this.advancing) {
      this.advancing = false;
      if (this.isPlaying) {
        this.isPlaying = false;
        this.emitEvent();
      }
    }
    this.element.pause();
    // The element is paused from here on, but its 'pause' event waits behind input, which the
    // browser runs first: a second key read before it would see the song still playing.
    if (this.isPlaying && this.element.paused && !this.element.ended) {
      this.isPlaying = false;
      this.emitEvent();
    }
  }

  async stop(): Promise<void> {
    this.ensureLive('stop');
    this.heldPosition = this.position;
    this.unload();
    this.isPlaying = false;
    this.setState('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.ensureLive('seek');
    const target = Math.max(0, Number.isFinite(positionMs) ? positionMs : 0);
    if (index !== undefined && index !== this.index) {
      if (index < 0 || index >= this.sources.length) throw new Error(`AudioPlayer: no item at index ${index}`);
      const resume = this.isPlaying;
      // A request for an item before the current one passes over broken items backwards.
      const step = this.playOrder.relative(this.index, -1) === index ? -1 : 1;
      await this.openPlayable(index, target, resume, step, true);
      return;
    }
    if (this.index === null) throw new Error('AudioPlayer: nothing to seek in, no audio source is set');
    if (!this.loaded) {
      await this.openPlayable(this.index, target, false, 1, true);
      return;
    }
    await this.seekElement(target);
  }

  async setSpeed(speed: number): Promise<void> {
    this.ensureLive('setSpeed');
    if (!(speed > 0)) throw new Error(`AudioPlayer: speed must be above zero, got ${speed}`);
    this.rate = speed;
    this.element.playbackRate = speed;
    this.element.defaultPlaybackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.ensureLive('setVolume');
    this.ownVolume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    this.applyVolume();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.ensureLive('setShuffleModeEnabled');
    if (!this.playOrder.setShuffle(enabled, this.index)) return;
    this.prefetchNext();
    this.emitEvent();
  }

  async shuffle(): Promise<void> {
    this.ensureLive('shuffle');
    if (!this.playOrder.shuffleOn) return;
    this.playOrder.reshuffle(this.index);
    this.prefetchNext();
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.ensureLive('setLoopMode');
    this.loop = mode;
    // The element repeats by itself without an 'ended' in between.
    this.element.loop = mode === 'one';
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of this.releases.splice(0)) release();
    this.unload();
    this.element.remove();
    this.prefetcher.clear();
    this.playbackEvents.clear();
    this.currentIndexStream.clear();
    this.durationStream.clear();
    this.itemFailures.clear();
    await this.soundPath.close();
  }

  // ---- internals ----

  /**
   * Opens item `index`, and while it cannot be played the ones after it (`step` 1) or before it
   * (`step` -1) in the play order, each failure reported. `wrap`: a request goes round the list;
   * the player's own move on ends at the end of the list. Resolves once an item opened, or when a
   * newer request took over; rejects when no item of the list can be played.
   */
  private async openPlayable(index: number, positionMs: number, autoplay: boolean, step: 1 | -1, wrap: boolean): Promise<void> {
    const tried = new Set<number>();
    let target = index;
    let position = positionMs;
    for (;;) {
      const generation = this.openGeneration + 1;
      let failure: ElementFailure | null = null;
      // The new index is told once the element has its new source: a listener that calls play()
      // when it hears of the move then plays the new item, not the one being left.
      const moved = this.index !== target;
      this.index = target;
      const opening = this.open(target, position, autoplay);
      if (moved) this.currentIndexStream.emit(target);
      try {
        await opening;
      } catch (e) {
        failure = e instanceof ItemOpenFailure ? e.failure : { code: null, message: e instanceof Error ? e.message : String(e) };
      }
      if (generation !== this.openGeneration) return;
      if (!failure) {
        this.failedInRow.clear();
        return;
      }
      tried.add(target);
      const next = await this.passOver(target, failure, step, wrap, tried);
      if (generation !== this.openGeneration) return;
      if (next === 'nothing') throw new Error('AudioPlayer: no item of the playlist can be played');
      if (next === 'end') return;
      target = next;
      position = 0;
    }
  }

  /**
   * Reports item `index` as unplayable and answers where to go instead: the next item, the end of
   * the list (completed), or nothing when every item failed (stopped).
   */
  private async passOver(index: number, failure: ElementFailure, step: 1 | -1, wrap: boolean, tried: ReadonlySet<number>): Promise<number | 'end' | 'nothing'> {
    const generation = this.openGeneration;
    const source = this.sources[index];
    const path = source?.path ?? '';
    const status = source ? await probeStatus(this.sourceUrl(path)) : null;
    if (generation !== this.openGeneration) return 'end';
    this.failedInRow.add(index);
    const order = this.playOrder.indices;
    let next = this.playOrder.relative(index, step);
    if (next === null && wrap && order.length > 0) next = step > 0 ? order[0]! : order[order.length - 1]!;
    const nothing = this.failedInRow.size >= this.sources.length || (next !== null && tried.has(next));
    this.itemFailures.emit({
      index,
      path,
      kind: failureKind(failure, path, status, (mime) => this.element.canPlayType(mime)),
      detail: mediaErrorText(failure),
      nothingPlayable: nothing,
    });
    if (nothing || next === null) {
      this.advancing = false;
      this.isPlaying = false;
      if (nothing) this.unload();
      this.setState(nothing ? 'idle' : 'completed');
      this.emitEvent();
      return nothing ? 'nothing' : 'end';
    }
    return next;
  }

  /** Opens item `index` at `positionMs`; resolves once its metadata is there or a newer open replaced it, rejects on its error. */
  private open(index: number, positionMs: number, autoplay: boolean): Promise<void> {
    this.openGeneration++;
    this.settleSuperseded?.();
    const source = this.sources[index];
    if (!source) return Promise.reject(new Error(`AudioPlayer: no item at index ${index}`));
    const el = this.element;
    this.soundPath.prepare();
    return new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        el.removeEventListener('loadedmetadata', onMetadata);
        el.removeEventListener('error', onError);
        this.settleSuperseded = null;
        if (error) reject(error);
        else resolve();
      };
      const onMetadata = () => {
        if (positionMs > 0) el.currentTime = positionMs / 1000;
        if (autoplay && this.playWhenOpened) {
          el.play().catch(() => {
            // Refused (autoplay rules) or cut short by the next load: what the element reports stands.
            this.advancing = false;
            if (el.paused && this.isPlaying) {
              this.isPlaying = false;
              this.emitEvent();
            }
          });
        }
        done(null);
      };
      const onError = () => done(new ItemOpenFailure(elementFailure(el.error)));
      el.addEventListener('loadedmetadata', onMetadata);
      el.addEventListener('error', onError);
      this.settleSuperseded = () => done(null);
      this.loaded = true;
      this.heldPosition = 0;
      // Loading a new source pauses the element for a moment; that is no pause of the playback.
      this.advancing = autoplay;
      this.playWhenOpened = autoplay;
      el.src = this.sourceUrl(source.path);
      el.playbackRate = this.rate;
      el.defaultPlaybackRate = this.rate;
      el.load();
      // Told after the element has the new source, for the reason given in openPlayable.
      this.setState('loading');
      this.durationStream.emit(null);
      this.prefetchNext();
    });
  }

  private seekElement(targetMs: number): Promise<void> {
    const el = this.element;
    const end = finiteMs(el.duration);
    return seekMediaElement(el, (end !== null ? Math.min(targetMs, end) : targetMs) / 1000);
  }

  private unload(): void {
    const el = this.element;
    this.loaded = false;
    el.pause();
    // Dropping the source and loading again is what makes the element let go of the file.
    el.removeAttribute('src');
    el.load();
  }

  /** Fetches the first bytes of the item that comes next, so that moving on starts quickly. */
  private prefetchNext(): void {
    const next = this.nextIndex;
    const source = next === null ? undefined : this.sources[next];
    this.prefetcher.prefetch(source ? this.sourceUrl(source.path) : null);
  }

  private onMediaEvent(type: (typeof MEDIA_EVENTS)[number]): void {
    if (this.disposed || !this.loaded) return;
    const el = this.element;
    switch (type) {
      case 'loadstart':
        this.setState('loading');
        return;
      case 'loadedmetadata':
      case 'durationchange':
        this.durationStream.emit(this.duration);
        this.emitEvent();
        return;
      case 'waiting':
        this.setState('buffering');
        return;
      case 'canplay':
        this.setState('ready');
        return;
      case 'playing':
        this.advancing = false;
        this.isPlaying = true;
        this.state = 'ready';
        this.emitEvent();
        return;
      case 'pause':
        // The element pauses on its own at the end of an item; whether playback goes on is decided at 'ended'.
        if (el.ended || this.advancing) return;
        this.isPlaying = false;
        this.emitEvent();
        return;
      case 'ended':
        this.onEnded();
        return;
      case 'error':
        // While an item opens, its own open hears the error and passes over it.
        if (this.settleSuperseded) return;
        this.onPlayingItemFailed(elementFailure(el.error));
        return;
      case 'progress': {
        // The download reports often; a second more of sound is news, a few bytes are not.
        const buffered = this.bufferedPosition;
        if (Math.abs(buffered - this.reportedBuffer) < PROGRESS_STEP_MS) return;
        this.emitEvent();
        return;
      }
      default:
        // 'seeked', 'ratechange': the position or speed moved.
        this.emitEvent();
    }
  }

  /** The end of an item: the next one in the play order, or the end of the list. */
  private onEnded(): void {
    const next = this.nextIndex;
    if (next === null) {
      this.isPlaying = false;
      this.setState('completed');
      return;
    }
    this.openPlayable(next, 0, true, 1, false).catch((e: unknown) => this.playbackEvents.fail(e));
  }

  /** An item that opened but broke while it played: passed over as the list goes on by itself. */
  private onPlayingItemFailed(failure: ElementFailure): void {
    const index = this.index;
    if (index === null) return;
    const resume = this.isPlaying || this.advancing;
    this.passOver(index, failure, 1, false, new Set([index]))
      .then((next) => {
        if (typeof next !== 'number') return;
        return this.openPlayable(next, 0, resume, 1, false);
      })
      .catch((e: unknown) => this.playbackEvents.fail(e));
  }

  private setIndex(index: number | null): void {
    if (index === this.index) return;
    this.index = index;
    this.currentIndexStream.emit(index);
  }

  private setState(state: AudioProcessingState): void {
    if (state === this.state) return;
    this.state = state;
    this.emitEvent();
  }

  private emitEvent(): void {
    this.reportedBuffer = this.bufferedPosition;
    this.playbackEvents.emit({
      processingState: this.state,
      playing: this.isPlaying,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this.rate,
      currentIndex: this.index,
      duration: this.duration,
      audioSessionId: this.audioSessionId,
    });
  }

  /** Own volume times the system's media volume. */
  private applyVolume(): void {
    this.soundPath.setLevel(this.ownVolume * this.masterVolume.value);
  }

  private ensureLive(op: string): void {
    if (this.disposed) throw new Error(`AudioPlayer: ${op} after dispose`);
  }
}

function defaultAudioContext(): AudioContext | null {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Context ? new Context() : null;
}
