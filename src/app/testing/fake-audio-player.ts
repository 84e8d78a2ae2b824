/*
 * Simulates playback with plain state changes, so nothing advances until a test or an operation
 * makes it. An operation first goes through `record`, which logs it and may throw, then changes
 * the fields, and those that touch playlist, position or play state finish by emitting a snapshot
 * event. `currentIndex` points into `sources`, while `shuffleIndices` holds the play order as
 * indices into the same list; next, previous and skipping all follow that order. Index changes go
 * out on their own stream before the snapshot that contains them.
 */
import type { AudioItemFailure, AudioItemFailureKind, AudioLoopMode, AudioPlaybackEvent, AudioPlayer, AudioProcessingState, AudioSource, AudioStream } from '../../platform/audio-player.js';

class Stream<T> implements AudioStream<T> {
  readonly entries = new Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>();
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    // A new object per call keeps two registrations of the same callback apart, so each returned
    // function removes only its own.
    const entry = { onData, onError };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }
  emit(value: T): void {
    // Loops over a copy, so a listener may add or remove listeners during delivery without
    // changing who gets this value.
    for (const e of [...this.entries]) e.onData(value);
  }
  fail(error: unknown): void {
    for (const e of [...this.entries]) e.onError?.(error);
  }
}

/**
 * The audio player a browser gives, for tests in Node: it keeps the playlist, order and modes as the
 * browser's engine does and reports them in the same streams, with durations a test chooses.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly playbackEvents = new Stream<AudioPlaybackEvent>();
  readonly currentIndexStream = new Stream<number | null>();
  readonly durationStream = new Stream<number | null>();
  readonly itemFailures = new Stream<AudioItemFailure>();
  /** Paths the engine cannot play, with the reason it reports; passed over as the browser's engine does. */
  readonly unplayable = new Map<string, AudioItemFailureKind>();
  readonly calls: string[] = [];
  /** Each source's length by path, as the engine learns it once opened; absent: unknown. */
  readonly durations = new Map<string, number>();
  /** Makes the next calls of that operation fail with this error. */
  readonly failures = new Map<string, Error>();

  sources: readonly AudioSource[] = [];
  playing = false;
  processingState: AudioProcessingState = 'idle';
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  volume = 1;
  currentIndex: number | null = null;
  shuffleModeEnabled = false;
  shuffleIndices: readonly number[] = [];
  loopMode: AudioLoopMode = 'off';
  audioSessionId: number | null = 7;
  /** The order `shuffle()` draws next; absent: reversed. */
  nextShuffle: number[] | null = null;

  get duration(): number | null {
    const source = this.currentIndex === null ? undefined : this.sources[this.currentIndex];
    return source ? (this.durations.get(source.path) ?? null) : null;
  }

  get nextIndex(): number | null {
    return this.relative(1);
  }

  get previousIndex(): number | null {
    return this.relative(-1);
  }

  /**
   * Steps through the play order, not the source list: with order [2, 0, 1] and current index 0,
   * +1 gives 1 and -1 gives 2. Past either end the answer is null, whatever the loop mode.
   */
  private relative(step: number): number | null {
    if (this.currentIndex === null) return null;
    const at = this.shuffleIndices.indexOf(this.currentIndex);
    return this.shuffleIndices[at + step] ?? null;
  }

  /**
   * Logs before it throws, so a failed operation still appears in `calls` but leaves the state as
   * it was. The failure stays in force until the test removes it from `failures`.
   */
  private record(call: string, op: string): void {
    this.calls.push(call);
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }

  /** Reports the whole state, as the engine does after any change. */
  emitEvent(change: Partial<Pick<FakeAudioPlayer, 'playing' | 'processingState' | 'position' | 'bufferedPosition'>> = {}): void {
    Object.assign(this, change);
    this.playbackEvents.emit({
      processingState: this.processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this.speed,
      currentIndex: this.currentIndex,
      duration: this.duration,
      audioSessionId: this.audioSessionId,
    });
  }

  private setIndex(index: number | null): void {
    // Setting the same index again emits nothing, even when a new playlist has put another item
    // there.
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.currentIndexStream.emit(index);
  }

  async setAudioSources(sources: readonly AudioSource[], options: { initialIndex?: number; initialPosition?: number } = {}): Promise<number | null> {
    this.record(`setAudioSources ${sources.map((s) => s.path).join(',')} @${options.initialIndex ?? 0}`, 'setAudioSources');
    this.sources = [...sources];
    this.shuffleIndices = sources.map((_, i) => i);
    // Clamps the start into the list: with three sources, 5 becomes 2 and -1 becomes 0. An empty
    // list has no current item.
    this.setIndex(sources.length ? Math.min(sources.length - 1, Math.max(0, options.initialIndex ?? 0)) : null);
    this.position = options.initialPosition ?? 0;
    this.passOverUnplayable(1);
    this.emitEvent({ processingState: 'ready' });
    return this.duration;
  }

  /** From the current item, the first playable one in the play order (round the list), each unplayable one reported. */
  private passOverUnplayable(step: 1 | -1): void {
    // Ends the walk: coming back to an index already tried means the whole order was unplayable.
    const tried = new Set<number>();
    while (this.currentIndex !== null) {
      const path = this.sources[this.currentIndex]!.path;
      const kind = this.unplayable.get(path);
      if (kind === undefined) return;
      tried.add(this.currentIndex);
      const order = this.shuffleIndices;
      let next = this.relative(step);
      // Wraps at both ends regardless of loop mode.
      if (next === null) next = step > 0 ? order[0]! : order[order.length - 1]!;
      // Worked out before the report, so listeners learn at once whether anything is left. With
      // three unplayable items from index 0, the reports say false, false, then true, and the call
      // throws with the index still at 2.
      const nothing = tried.has(next);
      this.itemFailures.emit({ index: this.currentIndex, path, kind, detail: `engine words about ${path}`, nothingPlayable: nothing });
      if (nothing) {
        this.emitEvent({ playing: false, processingState: 'idle' });
        throw new Error('AudioPlayer: no item of the playlist can be played');
      }
      this.setIndex(next);
      this.position = 0;
    }
  }

  async replacePlaylist(sources: readonly AudioSource[], order: readonly number[], currentIndex: number | null): Promise<void> {
    this.record(`replacePlaylist ${sources.map((s) => s.path).join(',')} order ${order.join(',')} @${currentIndex}`, 'replacePlaylist');
    this.sources = [...sources];
    this.shuffleIndices = [...order];
    // The position is kept and unplayable items are not skipped here, so playback carries on
    // across a playlist edit.
    this.setIndex(currentIndex);
    this.emitEvent();
  }

  async play(): Promise<void> {
    this.record('play', 'play');
    this.emitEvent({ playing: true });
  }

  async pause(): Promise<void> {
    this.record('pause', 'pause');
    this.emitEvent({ playing: false });
  }

  async stop(): Promise<void> {
    this.record('stop', 'stop');
    this.emitEvent({ playing: false, processingState: 'idle' });
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.record(index === undefined ? `seek ${positionMs}` : `seek ${positionMs} @${index}`, 'seek');
    if (index !== undefined) {
      if (index < 0 || index >= this.sources.length) throw new RangeError(`no item at index ${index}`);
      // Must be read before `setIndex` moves the current item. A jump to the previous item skips
      // unplayable ones backwards, any other jump forwards; otherwise going back onto an
      // unplayable item would return to where it started.
      const step = this.relative(-1) === index ? -1 : 1;
      this.setIndex(index);
      this.position = positionMs;
      this.passOverUnplayable(step);
    }
    this.position = positionMs;
    this.emitEvent();
  }

  async setSpeed(speed: number): Promise<void> {
    this.record(`setSpeed ${speed}`, 'setSpeed');
    this.speed = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.record(`setVolume ${volume}`, 'setVolume');
    this.volume = volume;
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.record(`setShuffleModeEnabled ${enabled}`, 'setShuffleModeEnabled');
    this.shuffleModeEnabled = enabled;
    // Switching off restores list order; switching on leaves the order alone until `shuffle()`
    // draws one.
    if (!enabled) this.shuffleIndices = this.sources.map((_, i) => i);
  }

  async shuffle(): Promise<void> {
    this.record('shuffle', 'shuffle');
    this.shuffleIndices = this.nextShuffle ?? this.sources.map((_, i) => i).reverse();
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.record(`setLoopMode ${mode}`, 'setLoopMode');
    this.loopMode = mode;
  }

  async dispose(): Promise<void> {
    this.record('dispose', 'dispose');
  }
}
