import type {
  AudioLoopMode,
  AudioPlaybackEvent,
  AudioPlayer,
  AudioProcessingState,
  AudioSource,
  AudioStream,
} from '../audio-player.js';
import { registerAudioGraph, type AudioGraph } from './audio-graph.js';
import type { MasterVolume } from './master-volume.js';

export interface WebAudioEngineOptions {
  /** The address of a device file's bytes (the host's Range route). */
  mediaUrl: (path: string) => string;
  masterVolume: MasterVolume;
  /** Answers the page's AudioContext constructor; null where the browser has no Web Audio. */
  audioContext?: () => AudioContext | null;
  /** Where the page's user gestures are heard, to let a suspended context start (autoplay rules). */
  gestureTarget?: EventTarget | null;
}

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'The loading of the audio was aborted',
  2: 'A network error stopped the loading of the audio',
  3: 'The audio could not be decoded',
  4: 'The audio format is not supported',
};

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'The audio could not be opened';
  const base = MEDIA_ERROR_TEXT[error.code] ?? `Media error ${error.code}`;
  return error.message ? `${base} (${error.message})` : base;
}

function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

const MEDIA_EVENTS = ['loadstart', 'loadedmetadata', 'durationchange', 'canplay', 'playing', 'pause', 'waiting', 'seeked', 'progress', 'ratechange', 'ended', 'error'] as const;

/** The next item is opened ahead only this far (its first bytes), so moving on does not start from nothing. */
const PREFETCH = 'metadata';

/** How far the buffer must have grown since the last report to be reported again. */
const PROGRESS_STEP_MS = 1000;

let nextSessionId = 1;

class Listeners<T> implements AudioStream<T> {
  private readonly entries = new Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onData, onError };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) {
      try {
        entry.onData(value);
      } catch (e) {
        // One failing listener must not keep the others from hearing the event.
        console.error(e);
      }
    }
  }

  fail(error: unknown): void {
    for (const entry of [...this.entries]) {
      try {
        entry.onError?.(error);
      } catch (e) {
        console.error(e);
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

function identityOrder(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/** A random order of 0..n-1 with `first` at its head, as a shuffled queue starts with what plays now. */
function shuffledOrder(n: number, first: number | null): number[] {
  const order = identityOrder(n);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  if (first !== null && first >= 0 && first < n) {
    const at = order.indexOf(first);
    order.splice(at, 1);
    order.unshift(first);
  }
  return order;
}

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

  private readonly element: HTMLAudioElement;
  private readonly prefetcher: HTMLAudioElement;
  private readonly mediaUrl: (path: string) => string;
  private readonly masterVolume: MasterVolume;
  private readonly makeContext: () => AudioContext | null;
  private readonly releases: (() => void)[] = [];
  private readonly sessionId = nextSessionId++;

  private graph: { context: AudioContext; source: MediaElementAudioSourceNode; gain: GainNode; chain: readonly AudioNode[] } | null = null;
  private graphUnavailable = false;
  private sources: readonly AudioSource[] = [];
  private order: number[] = [];
  private index: number | null = null;
  private state: AudioProcessingState = 'idle';
  private isPlaying = false;
  private ownVolume = 1;
  private rate = 1;
  private shuffleOn = false;
  private loop: AudioLoopMode = 'off';
  /** The position kept while no item is open (after stop), so the reports stay where playback ended. */
  private heldPosition = 0;
  /** Set while the player moves on by itself, so the pause the element reports in between is not taken for a stop. */
  private advancing = false;
  private loaded = false;
  private disposed = false;
  /** The buffered position of the last report. */
  private reportedBuffer = 0;

  constructor(options: WebAudioEngineOptions) {
    this.mediaUrl = options.mediaUrl;
    this.masterVolume = options.masterVolume;
    this.makeContext = options.audioContext ?? defaultAudioContext;
    const el = document.createElement('audio');
    el.preload = 'auto';
    el.controls = false;
    // In the document (unseen), so the page's own tools and tests can find what plays.
    el.hidden = true;
    el.dataset.mivoraAudio = '';
    document.body?.appendChild(el);
    this.element = el;
    const prefetcher = document.createElement('audio');
    prefetcher.preload = PREFETCH;
    prefetcher.muted = true;
    this.prefetcher = prefetcher;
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
      const resume = () => this.resumeContext();
      for (const type of ['pointerdown', 'keydown', 'touchend']) {
        gestures.addEventListener(type, resume, { capture: true, passive: true });
        this.releases.push(() => gestures.removeEventListener(type, resume, { capture: true }));
      }
    }
    this.applyVolume();
  }

  // ---- AudioGraph ----

  get context(): BaseAudioContext {
    const graph = this.ensureGraph();
    if (!graph) throw new Error('AudioPlayer: this browser has no Web Audio');
    return graph.context;
  }

  setFilterChain(nodes: readonly AudioNode[]): void {
    const graph = this.ensureGraph();
    if (!graph) throw new Error('AudioPlayer: this browser has no Web Audio');
    // All of it in one task: the audio thread takes the changes of a task together, so no block of
    // sound passes while the source is joined to neither the old chain nor the new one.
    graph.source.disconnect();
    for (const node of graph.chain) node.disconnect();
    let tail: AudioNode = graph.source;
    for (const node of nodes) {
      tail.connect(node);
      tail = node;
    }
    tail.connect(graph.gain);
    graph.chain = [...nodes];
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
    return this.relative(1);
  }

  get previousIndex(): number | null {
    return this.relative(-1);
  }

  get shuffleModeEnabled(): boolean {
    return this.shuffleOn;
  }

  get shuffleIndices(): readonly number[] {
    return this.order;
  }

  get loopMode(): AudioLoopMode {
    return this.loop;
  }

  get audioSessionId(): number | null {
    if (this.graphUnavailable) return null;
    return this.sessionId;
  }

  // ---- operations ----

  async setAudioSources(sources: readonly AudioSource[], options: { initialIndex?: number; initialPosition?: number } = {}): Promise<number | null> {
    this.ensureLive('setAudioSources');
    this.sources = [...sources];
    if (sources.length === 0) {
      this.order = [];
      this.setIndex(null);
      this.unload();
      this.setState('idle');
      return null;
    }
    const start = Math.min(sources.length - 1, Math.max(0, Math.trunc(options.initialIndex ?? 0)));
    this.order = this.shuffleOn ? shuffledOrder(sources.length, start) : identityOrder(sources.length);
    this.setIndex(start);
    await this.open(start, options.initialPosition ?? 0, false);
    return this.duration;
  }

  async play(): Promise<void> {
    this.ensureLive('play');
    if (this.index === null) throw new Error('AudioPlayer: nothing to play, no audio source is set');
    this.resumeContext();
    if (!this.loaded) await this.open(this.index, this.heldPosition, false);
    if (this.state === 'completed') this.element.currentTime = 0;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.ensureLive('pause');
    this.element.pause();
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
      this.setIndex(index);
      await this.open(index, target, resume);
      return;
    }
    if (this.index === null) throw new Error('AudioPlayer: nothing to seek in, no audio source is set');
    if (!this.loaded) {
      await this.open(this.index, target, false);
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
    if (enabled === this.shuffleOn) return;
    this.shuffleOn = enabled;
    this.order = enabled ? shuffledOrder(this.sources.length, this.index) : identityOrder(this.sources.length);
    this.prefetchNext();
    this.emitEvent();
  }

  async shuffle(): Promise<void> {
    this.ensureLive('shuffle');
    if (!this.shuffleOn) return;
    this.order = shuffledOrder(this.sources.length, this.index);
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
    this.prefetcher.removeAttribute('src');
    this.playbackEvents.clear();
    this.currentIndexStream.clear();
    this.durationStream.clear();
    await this.graph?.context.close().catch(() => undefined);
    this.graph = null;
  }

  // ---- internals ----

  private relative(step: number): number | null {
    if (this.index === null || this.order.length === 0) return null;
    const at = this.order.indexOf(this.index);
    const target = this.order[at + step];
    return target === undefined ? null : target;
  }

  /** Opens item `index` at `positionMs`; resolves once its metadata is there, rejects on its error. */
  private open(index: number, positionMs: number, autoplay: boolean): Promise<void> {
    const source = this.sources[index];
    if (!source) return Promise.reject(new Error(`AudioPlayer: no item at index ${index}`));
    const el = this.element;
    this.ensureGraph();
    return new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        el.removeEventListener('loadedmetadata', onMetadata);
        el.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onMetadata = () => {
        if (positionMs > 0) el.currentTime = positionMs / 1000;
        if (autoplay) {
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
      const onError = () => done(new Error(mediaErrorText(el.error)));
      el.addEventListener('loadedmetadata', onMetadata);
      el.addEventListener('error', onError);
      this.loaded = true;
      this.heldPosition = 0;
      // Loading a new source pauses the element for a moment; that is no pause of the playback.
      this.advancing = autoplay;
      this.setState('loading');
      this.durationStream.emit(null);
      el.src = this.mediaUrl(source.path);
      el.playbackRate = this.rate;
      el.defaultPlaybackRate = this.rate;
      el.load();
      this.prefetchNext();
    });
  }

  private seekElement(targetMs: number): Promise<void> {
    const el = this.element;
    const end = finiteMs(el.duration);
    return new Promise<void>((resolve) => {
      const finish = () => {
        el.removeEventListener('seeked', finish);
        el.removeEventListener('error', finish);
        el.removeEventListener('emptied', finish);
        resolve();
      };
      el.addEventListener('seeked', finish);
      el.addEventListener('error', finish);
      el.addEventListener('emptied', finish);
      el.currentTime = (end !== null ? Math.min(targetMs, end) : targetMs) / 1000;
    });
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
    const url = source ? this.mediaUrl(source.path) : null;
    if (!url) {
      this.prefetcher.removeAttribute('src');
      return;
    }
    if (this.prefetcher.getAttribute('src') === url) return;
    this.prefetcher.src = url;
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
        this.isPlaying = false;
        this.advancing = false;
        this.state = 'idle';
        this.playbackEvents.fail(new Error(mediaErrorText(el.error)));
        this.emitEvent();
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
    this.setIndex(next);
    this.open(next, 0, true).catch((e: unknown) => {
      this.advancing = false;
      this.playbackEvents.fail(e);
    });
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

  private ensureGraph(): WebAudioEngine['graph'] {
    if (this.graph || this.graphUnavailable) return this.graph;
    let context: AudioContext | null = null;
    try {
      context = this.makeContext();
    } catch {
      context = null;
    }
    if (!context) {
      // Without Web Audio the element plays on its own: no equalizer, the volume on the element.
      this.graphUnavailable = true;
      this.applyVolume();
      return null;
    }
    const source = context.createMediaElementSource(this.element);
    const gain = context.createGain();
    source.connect(gain);
    gain.connect(context.destination);
    this.graph = { context, source, gain, chain: [] };
    this.applyVolume();
    return this.graph;
  }

  private resumeContext(): void {
    const context = this.graph?.context;
    if (context && context.state === 'suspended') context.resume().catch(() => undefined);
  }

  /** Own volume times the system's media volume, on the gain when the graph carries the sound. */
  private applyVolume(): void {
    const level = this.ownVolume * this.masterVolume.value;
    if (this.graph) {
      this.element.volume = 1;
      this.graph.gain.gain.value = level;
    } else {
      this.element.volume = Math.min(1, Math.max(0, level));
    }
  }

  private ensureLive(op: string): void {
    if (this.disposed) throw new Error(`AudioPlayer: ${op} after dispose`);
  }
}

function defaultAudioContext(): AudioContext | null {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Context ? new Context() : null;
}
