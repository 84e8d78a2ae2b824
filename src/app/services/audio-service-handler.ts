import { errorText, log } from '../../kit/log.js';
import { computed, signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { AudioItemFailure, AudioItemFailureKind, AudioPlayer, AudioSource } from '../../platform/audio-player.js';
import type { KeyValueStores } from '../../platform/key-value.js';
import type { MediaSessionHandler, MediaType } from '../../platform/media-session.js';
import type { MethodChannel } from '../../platform/method-channel.js';
import { COMPACT_INDICES, IDLE_TRANSPORT_STATE, notificationControls, PHASES, sourcePathOf, SYSTEM_ACTIONS, type PlaybackPhase, type PlayerEvent, type QueueEntry, type TransportState } from './transport-state.js';
import { applyStoredEqualizer } from './stored-equalizer.js';
import { AudioQueue, type UpNextEntry } from './audio-queue.js';

export { IDLE_TRANSPORT_STATE, notificationControls, sourcePathOf } from './transport-state.js';
export type { MediaAction, NotificationControl, PlaybackPhase, PlayerEvent, QueueEntry, TransportState } from './transport-state.js';

/** An item the player could not play and passed over, for the screens to tell; `seq` tells two alike apart. */
export interface UnplayableNotice {
  readonly seq: number;
  readonly entry: QueueEntry;
  readonly kind: AudioItemFailureKind;
  /** No item of the queue could be played: playback has stopped, and this is the one message for it. */
  readonly nothingPlayable: boolean;
  /** The length of the queue it belongs to, and whether it holds songs ("audio") or videos ("video"). */
  readonly queueLength: number;
  readonly mediaType: MediaType;
}

/** Thrown by every step that needs the audio engine while none is connected. */
export class NoAudioEngineError extends Error {
  constructor() {
    super('no audio engine is connected to the handler yet');
    this.name = 'NoAudioEngineError';
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : errorText(e);
}

/** What the handler plays through: the audio player, the native equalizer and the stored equalizer. */
export interface AudioServiceHandlerDeps {
  player?: AudioPlayer | null;
  /** The native host's equalizer channel. */
  equalizer?: MethodChannel | null;
  stores?: Pick<KeyValueStores, 'preferences'> | null;
}

const seconds = (ms: number) => Math.trunc(ms / 1000);

/**
 * The one object through which the app plays audio in the background: it owns the audio player,
 * holds the queue, the current item and the transport state that the media session mirrors, and
 * answers the session's requests. Without a player (a test, or a page without one) every step that
 * would have to play reports "no audio engine" through its own failure line.
 */
export class AudioServiceHandler implements MediaSessionHandler {
  private readonly _playbackState = signal<TransportState>(IDLE_TRANSPORT_STATE);
  private readonly _mediaItem = signal<QueueEntry | null>(null);
  private readonly _duration = signal<number | null>(null);
  private readonly _unplayable = signal<UnplayableNotice | null>(null);
  /** The queue, its play order and the edits made while it plays. */
  private readonly list: AudioQueue;
  private _mediaType: MediaType = 'audio';
  private readonly _player: AudioPlayer | null;
  private readonly _equalizer: MethodChannel | null;
  private readonly _stores: Pick<KeyValueStores, 'preferences'> | null;
  private readonly _releases: (() => void)[] = [];
  /** The volume the user chose, and the sleep timer's fade on top of it. */
  private _volume = 1;
  private _fadeLevel = 1;

  /** The transport state the media session shows. */
  readonly playbackState: ReadonlySignal<TransportState> = this._playbackState;
  readonly queue: ReadonlySignal<readonly QueueEntry[]>;
  /** The current item; none until a playlist is loaded and again after `stop`. */
  readonly mediaItem: ReadonlySignal<QueueEntry | null> = this._mediaItem;
  /** The player's duration of the current item in milliseconds; null while unknown. */
  readonly durationStream: ReadonlySignal<number | null> = this._duration;
  /** What plays after the current item, in the order it will play (the shuffled one while shuffle is on). */
  readonly upNext: ReadonlySignal<readonly UpNextEntry[]>;
  /** The last item the player passed over because it cannot be played. */
  readonly unplayable: ReadonlySignal<UnplayableNotice | null> = this._unplayable;

  constructor(deps: AudioServiceHandlerDeps = {}) {
    this._player = deps.player ?? null;
    this._equalizer = deps.equalizer ?? null;
    this._stores = deps.stores ?? null;
    this.list = new AudioQueue(
      {
        engine: () => this.engine(),
        player: () => this._player,
        initializePlaylist: (items, index) => this.initializePlaylist(items, index),
        failed: (what, e) => this.failed(what, e),
      },
      computed(() => this._playbackState.value.queueIndex),
    );
    this.queue = this.list.items;
    this.upNext = this.list.upNext;
    log('AudioServiceHandler: Initializing...');
    void this._initAudioSession();
    const player = this._player;
    if (!player) return;
    // In this order: for every event the current item is refreshed before the state is replaced,
    // so the state published last is the one that stands after the event.
    this._releases.push(
      player.playbackEvents.listen(
        (event) => this._notifyAudioHandlerAboutPlaybackEvents(event),
        (e) => {
          log(`AudioServiceHandler: Playback event stream error: ${errorText(e)}`);
          log(`Stack trace: ${stackOf(e)}`);
        },
      ),
      player.currentIndexStream.listen(
        (index) => this._listenToCurrentIndex(index),
        (e) => log(`AudioServiceHandler: Current index stream error: ${errorText(e)}`),
      ),
      // The playing flag has this one writer: the player's events, which follow the element's own.
      player.playbackEvents.listen((event) => {
        this._playbackState.value = this._transformEvent(event);
        this.list.refreshOrder();
      }),
      player.durationStream.listen((duration) => {
        this._duration.value = duration;
      }),
      player.itemFailures.listen((failure) => this._onItemFailure(failure)),
    );
  }

  /** Lets go of the player's streams; the handler lives for the process, so only tests and a page's unload call it. */
  dispose(): void {
    for (const release of this._releases.splice(0)) release();
  }

  /** The last published current item. */
  get currentMediaItem(): QueueEntry | null {
    return this._mediaItem.peek();
  }

  /** "audio" or "video": what the last loaded list holds, so a tap on the notification opens the right player. */
  get mediaType(): MediaType {
    return this._mediaType;
  }

  /** The player itself, for the equalizer screen, which reads its audio session id. */
  get audioPlayer(): AudioPlayer | null {
    return this._player;
  }

  /** Where playback is now, in milliseconds: the player's own position, read as often as a screen asks. */
  get position(): number {
    return this._player?.position ?? 0;
  }

  async _initAudioSession(): Promise<void> {
    log('AudioServiceHandler: Initializing audio session...');
    try {
      // The page's audio session: browsers that offer the Audio Session API treat "playback" as media
      // that keeps playing in the background and takes the audio focus; the others decide for themselves.
      const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)?.audioSession;
      if (session) session.type = 'playback';
      log('AudioServiceHandler: Audio session initialized');
    } catch (e) {
      log(`AudioServiceHandler: Failed to initialize audio session: ${errorText(e)}`);
    }
  }

  /** Turns one player event into the complete transport state it stands for. */
  _transformEvent(event: PlayerEvent): TransportState {
    try {
      const phase = (PHASES as readonly string[]).includes(event.processingState) ? (event.processingState as PlaybackPhase) : 'idle';
      return {
        controls: notificationControls(event.playing),
        systemActions: SYSTEM_ACTIONS,
        compactActionIndices: COMPACT_INDICES,
        processingState: phase,
        playing: event.playing,
        position: event.position,
        bufferedPosition: event.bufferedPosition,
        speed: event.speed,
        queueIndex: event.currentIndex,
      };
    } catch (e) {
      log(`AudioServiceHandler: Failed to transform event: ${errorText(e)}`);
      log(`Stack trace: ${stackOf(e)}`);
      return { ...IDLE_TRANSPORT_STATE, queueIndex: event?.currentIndex ?? null };
    }
  }

  /** Refreshes the current item, with the player's duration, on every event that names an index. */
  _notifyAudioHandlerAboutPlaybackEvents(event: PlayerEvent): void {
    try {
      const index = event.currentIndex;
      if (index === null || index === undefined) return;
      const queue = this.list.items.peek();
      if (queue.length === 0 || index >= queue.length) return;
      const player = this.engine();
      const duration = player.duration ?? 0;
      const item: QueueEntry = { ...queue[index]!, duration };
      this._publishItem(item);
      this._playbackState.value = { ...this._playbackState.peek(), queueIndex: index, position: player.position, bufferedPosition: player.bufferedPosition ?? 0 };
      log(`AudioServiceHandler: Playback event: media item updated to ${item.title || 'N/A'}, duration: ${seconds(duration)}s, ID: ${item.id}`);
    } catch (e) {
      log(`AudioServiceHandler: Error in playback event: ${errorText(e)}`);
      log(`Stack trace: ${stackOf(e)}`);
    }
  }

  /** Follows the player's place in the list. */
  _listenToCurrentIndex(index: number | null): void {
    try {
      if (index === null || index === undefined) return;
      const queue = this.list.items.peek();
      if (queue.length === 0 || index >= queue.length) return;
      const item = queue[index]!;
      this._publishItem(item);
      this._playbackState.value = { ...this._playbackState.peek(), queueIndex: index };
      log(`AudioServiceHandler: Current index updated via stream: ${index}, title: ${item.title}, ID: ${item.id}`);
    } catch (e) {
      log(`AudioServiceHandler: Error updating current index: ${errorText(e)}`);
    }
  }

  // ---- the queue ----
  // Each edit answers whether it was made; a failure has been logged.

  /** Puts songs right after the one playing; with nothing loaded they become the queue. */
  playNext(entries: readonly QueueEntry[]): Promise<boolean> {
    return this.list.playNext(entries);
  }

  /** Puts songs at the end of what will play; with nothing loaded they become the queue. */
  addToQueue(entries: readonly QueueEntry[]): Promise<boolean> {
    return this.list.addToQueue(entries);
  }

  /** Moves the item at play position `from` to play position `to`. */
  moveInQueue(from: number, to: number): Promise<boolean> {
    return this.list.moveInQueue(from, to);
  }

  /** Takes the item at play position `position` out of the queue (never the one playing). */
  removeFromQueue(position: number): Promise<boolean> {
    return this.list.removeFromQueue(position);
  }

  /** Jumps to the item at play position `position`, the equalizer applied as on a skip. */
  async skipToQueuePosition(position: number): Promise<void> {
    log(`AudioServiceHandler: Jumping to queue position ${position}`);
    try {
      const player = this.engine();
      const target = player.shuffleIndices[position];
      if (target === undefined) throw new RangeError(`no item at queue position ${position}`);
      const item = await this.skipTo(player, target);
      log(`AudioServiceHandler: Jumped to ${item.title || 'N/A'}, ID: ${item.id}`);
    } catch (e) {
      this.failed('Jump in queue failed', e);
    }
  }

  /** The engine's words go to the log; the screens get the item and the reason to say in their own words. */
  private _onItemFailure(failure: AudioItemFailure): void {
    const entry = this.list.sourceEntry(failure.index);
    log(`AudioServiceHandler: Cannot play ${entry?.id ?? failure.path} (${failure.kind}): ${failure.detail}${failure.nothingPlayable ? '; no item of the queue can be played' : ''}`);
    if (!entry) return;
    const seq = (this._unplayable.peek()?.seq ?? 0) + 1;
    this._unplayable.value = { seq, entry, kind: failure.kind, nothingPlayable: failure.nothingPlayable, queueLength: this.list.sourceLength, mediaType: this.list.sourceMediaType };
    if (failure.nothingPlayable) {
      this._mediaItem.value = null;
    }
  }

  /** Replaces the queue with `items` and loads it, starting at `initialIndex`. Fails to its caller. */
  async initializePlaylist(items: readonly QueueEntry[], initialIndex: number, options: { mediaType?: MediaType } = {}): Promise<void> {
    const mediaType = options.mediaType ?? 'audio';
    log(`AudioServiceHandler: Initializing playlist with ${items.length} items, type: ${mediaType}, starting at index ${initialIndex}`);
    try {
      const sources: AudioSource[] = [];
      for (const item of items) {
        log(`AudioServiceHandler: Loading audio source: ${item.id}`);
        sources.push({ path: sourcePathOf(item.id) });
      }
      // Checked before anything changes, so what was playing goes on.
      if (items.length === 0) throw new Error('No valid audio sources');
      const player = this.engine();
      await player.stop();
      this.list.loading(items, mediaType);
      await player.setAudioSources(sources, { initialIndex: Math.min(items.length - 1, Math.max(0, initialIndex)) });
      await this._applyEqualizerSettings();
      if (!items[initialIndex]) throw new RangeError(`Index out of range: ${initialIndex} is not an index of a list of ${items.length}`);
      // The player passes over a first item it cannot play; the queue starts where it got to.
      const start = player.currentIndex !== null && items[player.currentIndex] ? player.currentIndex : initialIndex;
      const item = items[start]!;
      // Set before the item is published: whoever follows the item reads it with the item.
      this._mediaType = mediaType;
      const known = player.duration;
      if (known !== null && known > 0) {
        this._publishItem({ ...item, duration: known });
        log(`AudioServiceHandler: Initial duration set to ${seconds(known)} seconds for ${item.title}`);
      } else if (item.duration !== undefined && item.duration !== null) {
        this._publishItem({ ...item, duration: item.duration });
        log(`AudioServiceHandler: Using provided duration: ${seconds(item.duration)} seconds for ${item.title}`);
      } else {
        this._publishItem(item);
        log(`AudioServiceHandler: Initial duration is null or zero, waiting for durationStream for ${item.title}`);
      }
      this.list.loaded(items);
      this._playbackState.value = { ...this._playbackState.peek(), queueIndex: start, processingState: 'ready', position: 0 };
      log('AudioServiceHandler: Playlist initialized successfully');
    } catch (e) {
      log(`AudioServiceHandler: Failed to initialize playlist: ${errorText(e)}`);
      log(`Stack trace: ${stackOf(e)}`);
      throw new Error(`Failed to initialize playlist: ${errorText(e)}`);
    }
  }

  async play(): Promise<void> {
    log('AudioServiceHandler: Playing');
    try {
      await this.engine().play();
      this._playbackState.value = { ...this._playbackState.peek(), processingState: 'ready' };
    } catch (e) {
      this.failed('Play failed', e);
    }
  }

  async pause(): Promise<void> {
    log('AudioServiceHandler: Pausing');
    try {
      await this.engine().pause();
      this._playbackState.value = { ...this._playbackState.peek(), processingState: 'ready' };
    } catch (e) {
      this.failed('Pause failed', e);
    }
  }

  async stop(): Promise<void> {
    log('AudioServiceHandler: Stopping playback and disposing resources.');
    try {
      await this.engine().stop();
    } catch (e) {
      this.failed('Stop failed', e);
    }
    // Whether or not the player stopped, the session ends: no current item, idle. The queue stays.
    this._mediaItem.value = null;
    this._playbackState.value = { ...this._playbackState.peek(), processingState: 'idle', position: 0, queueIndex: null };
  }

  async seek(positionMs: number): Promise<void> {
    log(`AudioServiceHandler: Seeking to ${positionMs}`);
    try {
      await this.engine().seek(positionMs);
      this._playbackState.value = { ...this._playbackState.peek(), position: positionMs };
    } catch (e) {
      this.failed('Seek failed', e);
    }
  }

  async skipToNext(): Promise<void> {
    log('AudioServiceHandler: Attempting to skip to next');
    try {
      const player = this.engine();
      const length = this.list.items.peek().length;
      let target = player.nextIndex;
      if (target === null || target >= length) {
        target = 0;
        log('AudioServiceHandler: Reached end of playlist, looping to beginning.');
      }
      const item = await this.skipTo(player, target);
      log(`AudioServiceHandler: Skipped to next song at index: ${target}, title: ${item.title || 'N/A'}, ID: ${item.id}`);
    } catch (e) {
      this.failed('Skip to next failed', e);
    }
  }

  async skipToPrevious(): Promise<void> {
    log('AudioServiceHandler: Attempting to skip to previous');
    try {
      const player = this.engine();
      const length = this.list.items.peek().length;
      let target = player.previousIndex;
      if (target === null || target < 0) {
        target = length - 1;
        log('AudioServiceHandler: Reached beginning of playlist, looping to end.');
      }
      const item = await this.skipTo(player, target);
      log(`AudioServiceHandler: Skipped to previous song at index: ${target}, title: ${item.title || 'N/A'}, ID: ${item.id}`);
    } catch (e) {
      this.failed('Skip to previous failed', e);
    }
  }

  async setSpeed(speed: number): Promise<void> {
    log(`AudioServiceHandler: Setting speed to ${speed}`);
    try {
      await this.engine().setSpeed(speed);
      this._playbackState.value = { ...this._playbackState.peek(), speed };
    } catch (e) {
      this.failed('Set speed failed', e);
    }
  }

  async setVolume(volume: number): Promise<void> {
    log(`AudioServiceHandler: Setting volume to ${volume}`);
    try {
      this._volume = volume;
      await this.engine().setVolume(volume * this._fadeLevel);
    } catch (e) {
      this.failed('Set volume failed', e);
    }
  }

  /** The sleep timer's fade, a factor 0..1 on the chosen volume; 1 gives the chosen volume back. */
  async setFadeLevel(level: number): Promise<void> {
    this._fadeLevel = Math.min(1, Math.max(0, level));
    try {
      await this.engine().setVolume(this._volume * this._fadeLevel);
    } catch (e) {
      this.failed('Set volume failed', e);
    }
  }

  async setShuffleMod(enabled: boolean): Promise<void> {
    log(`AudioServiceHandler: Setting shuffle mode to ${enabled}`);
    try {
      const player = this.engine();
      await player.setShuffleModeEnabled(enabled);
      if (enabled) await player.shuffle();
      this.list.refreshOrder();
    } catch (e) {
      this.failed('Set shuffle mode failed', e);
    }
  }

  async setLoopMode(enabled: boolean): Promise<void> {
    log(`AudioServiceHandler: Setting loop mode to ${enabled}`);
    try {
      await this.engine().setLoopMode(enabled ? 'one' : 'off');
    } catch (e) {
      this.failed('Set loop mode failed', e);
    }
  }

  /** Pushes the stored equalizer to the native equalizer of the player's audio session. */
  async _applyEqualizerSettings(): Promise<void> {
    try {
      const id = this.engine().audioSessionId;
      if (id === null) {
        log('AudioServiceHandler: No audio session ID available for equalizer');
        return;
      }
      await applyStoredEqualizer(this._equalizer, this._stores, id);
      log('AudioServiceHandler: Applied equalizer settings');
    } catch (e) {
      log(`AudioServiceHandler: Failed to apply equalizer settings: ${errorText(e)}`);
    }
  }

  /** Steps 3 to 6 of both skips: to the start of `target`, the equalizer, then what is published. */
  private async skipTo(player: AudioPlayer, target: number): Promise<QueueEntry> {
    await player.seek(0, target);
    await this._applyEqualizerSettings();
    // Where the player got to: past the target when it could not play it, or a later skip's target.
    const reached = player.currentIndex ?? target;
    this._playbackState.value = { ...this._playbackState.peek(), position: 0, queueIndex: reached };
    const item = this.list.items.peek()[reached];
    if (!item) throw new RangeError(`Index out of range: no queue entry at ${reached}`);
    this._publishItem(item);
    return item;
  }

  private _publishItem(item: QueueEntry): void {
    this._mediaItem.value = item;
  }

  /** The player every playing step needs; see the class comment. */
  private engine(): AudioPlayer {
    if (!this._player) throw new NoAudioEngineError();
    return this._player;
  }

  private failed(what: string, e: unknown): void {
    log(`AudioServiceHandler: ${what}: ${errorText(e)}`);
    log(`Stack trace: ${stackOf(e)}`);
  }
}
