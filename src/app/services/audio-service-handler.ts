import { errorText, log } from '../../kit/log.js';
import { signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { AudioPlayer, AudioSource } from '../../platform/audio-player.js';
import { Channels } from '../../platform/channel-names.js';
import type { KeyValueStores } from '../../platform/key-value.js';
import type { MediaPhase, MediaSessionHandler } from '../../platform/media-session.js';
import type { MethodChannel } from '../../platform/method-channel.js';

/** One entry of the background audio queue. Its id is the file path, the item's identity everywhere. */
export interface QueueEntry {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  /** Milliseconds. */
  readonly duration?: number;
  /** Videos only: the thumbnail's address, when the file exists. */
  readonly artUri?: string;
  readonly playable: boolean;
}

export type PlaybackPhase = MediaPhase;

export type MediaAction = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext' | 'stop' | 'seek' | 'seekForward' | 'seekBackward';

export interface NotificationControl {
  readonly icon: 'skip_previous' | 'play' | 'pause' | 'skip_next' | 'stop';
  readonly label: 'Previous' | 'Play' | 'Pause' | 'Next' | 'Stop';
  readonly action: MediaAction;
}

/** What the handler publishes about playback. Times in milliseconds. */
export interface TransportState {
  readonly controls: readonly NotificationControl[];
  readonly systemActions: readonly MediaAction[];
  readonly compactActionIndices: readonly number[];
  readonly processingState: PlaybackPhase;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
}

/** One playback event of the audio player, as the handler reads it. Times in milliseconds. */
export interface PlayerEvent {
  readonly processingState: string;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly currentIndex: number | null;
}

const PHASES: readonly PlaybackPhase[] = ['idle', 'loading', 'buffering', 'ready', 'completed'];

const SYSTEM_ACTIONS: readonly MediaAction[] = Object.freeze(['seek', 'seekForward', 'seekBackward', 'stop']);
const COMPACT_INDICES: readonly number[] = Object.freeze([0, 1, 2]);

/** The session's state before any playback: idle, not playing, no controls. */
export const IDLE_TRANSPORT_STATE: TransportState = Object.freeze({
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  processingState: 'idle',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
});

/** The four controls of the notification; the second follows the playing flag. */
export function notificationControls(playing: boolean): readonly NotificationControl[] {
  return [
    { icon: 'skip_previous', label: 'Previous', action: 'skipToPrevious' },
    playing ? { icon: 'pause', label: 'Pause', action: 'pause' } : { icon: 'play', label: 'Play', action: 'play' },
    { icon: 'skip_next', label: 'Next', action: 'skipToNext' },
    { icon: 'stop', label: 'Stop', action: 'stop' },
  ];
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

const EQ = Channels.equalizer;

/**
 * A queue id read as a URI reference: a "file://" address or a plain absolute path whose
 * percent-escapes stand for their characters (the video player hands its paths over encoded).
 * An escape that is not one (a lone "%") stays as it is.
 */
export function sourcePathOf(id: string): string {
  const path = id.startsWith('file://') ? id.slice('file://'.length) : id;
  return path.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** A stored band level read as a real number; anything else fails, as a number parser does. */
function parseLevel(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(value)) throw new Error(`Invalid double: "${text}"`);
  return value;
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
  private readonly _queue = signal<readonly QueueEntry[]>([]);
  private readonly _mediaItem = signal<QueueEntry | null>(null);
  private readonly _duration = signal<number | null>(null);
  private _currentItem: QueueEntry | null = null;
  private _mediaType = 'audio';
  private readonly _player: AudioPlayer | null;
  private readonly _equalizer: MethodChannel | null;
  private readonly _stores: Pick<KeyValueStores, 'preferences'> | null;

  /** The transport state the media session shows. */
  readonly playbackState: ReadonlySignal<TransportState> = this._playbackState;
  readonly queue: ReadonlySignal<readonly QueueEntry[]> = this._queue;
  /** The current item; none until a playlist is loaded and again after `stop`. */
  readonly mediaItem: ReadonlySignal<QueueEntry | null> = this._mediaItem;
  /** The player's duration of the current item in milliseconds; null while unknown. */
  readonly durationStream: ReadonlySignal<number | null> = this._duration;

  constructor(deps: AudioServiceHandlerDeps = {}) {
    this._player = deps.player ?? null;
    this._equalizer = deps.equalizer ?? null;
    this._stores = deps.stores ?? null;
    log('AudioServiceHandler: Initializing...');
    void this._initAudioSession();
    const player = this._player;
    if (!player) return;
    // In this order: for every event the current item is refreshed before the state is replaced,
    // so the state published last is the one that stands after the event.
    player.playbackEvents.listen(
      (event) => this._notifyAudioHandlerAboutPlaybackEvents(event),
      (e) => {
        log(`AudioServiceHandler: Playback event stream error: ${errorText(e)}`);
        log(`Stack trace: ${stackOf(e)}`);
      },
    );
    player.currentIndexStream.listen(
      (index) => this._listenToCurrentIndex(index),
      (e) => log(`AudioServiceHandler: Current index stream error: ${errorText(e)}`),
    );
    player.playbackEvents.listen((event) => {
      this._playbackState.value = this._transformEvent(event);
    });
    player.durationStream.listen((duration) => {
      this._duration.value = duration;
    });
  }

  /** The last published current item. */
  get currentMediaItem(): QueueEntry | null {
    return this._currentItem;
  }

  /** "audio" or "video": what the last loaded list holds, so a tap on the notification opens the right player. */
  get mediaType(): string {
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
      const queue = this._queue.peek();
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
      const queue = this._queue.peek();
      if (queue.length === 0 || index >= queue.length) return;
      const item = queue[index]!;
      this._publishItem(item);
      this._playbackState.value = { ...this._playbackState.peek(), queueIndex: index };
      log(`AudioServiceHandler: Current index updated via stream: ${index}, title: ${item.title}, ID: ${item.id}`);
    } catch (e) {
      log(`AudioServiceHandler: Error updating current index: ${errorText(e)}`);
    }
  }

  /** Replaces the queue with `items` and loads it, starting at `initialIndex`. Fails to its caller. */
  async initializePlaylist(items: readonly QueueEntry[], initialIndex: number, options: { mediaType?: string } = {}): Promise<void> {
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
      await player.setAudioSources(sources, { initialIndex: Math.min(items.length - 1, Math.max(0, initialIndex)) });
      await this._applyEqualizerSettings();
      const item = items[initialIndex];
      if (!item) throw new RangeError(`Index out of range: ${initialIndex} is not an index of a list of ${items.length}`);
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
      this._queue.value = items;
      this._mediaType = mediaType;
      this._playbackState.value = { ...this._playbackState.peek(), queueIndex: initialIndex, processingState: 'ready', position: 0 };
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
      this._playbackState.value = { ...this._playbackState.peek(), playing: true, processingState: 'ready' };
    } catch (e) {
      this.failed('Play failed', e);
    }
  }

  async pause(): Promise<void> {
    log('AudioServiceHandler: Pausing');
    try {
      await this.engine().pause();
      this._playbackState.value = { ...this._playbackState.peek(), playing: false, processingState: 'ready' };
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
    this._currentItem = null;
    this._mediaItem.value = null;
    this._playbackState.value = { ...this._playbackState.peek(), playing: false, processingState: 'idle', position: 0, queueIndex: null };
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
      const length = this._queue.peek().length;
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
      const length = this._queue.peek().length;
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
      await this.engine().setVolume(volume);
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
      const channel = this._equalizer;
      if (!channel) throw new Error(`the native channel ${EQ.name} is not connected`);
      await channel.invokeMethod(EQ.methods.initEqualizer, { [EQ.args.audioSessionId]: id });
      if (!this._stores) throw new Error('no preference store to read the equalizer from');
      const prefs = await this._stores.preferences();
      const enabled = prefs.getBool('equalizer_enabled') ?? false;
      const levels = prefs.getStringList('equalizer_band_levels') ?? [];
      await channel.invokeMethod(EQ.methods.setEnabled, { [EQ.args.enabled]: enabled });
      for (let band = 0; band < levels.length; band++) {
        const level = parseLevel(levels[band]!);
        await channel.invokeMethod(EQ.methods.setBandLevel, { [EQ.args.band]: band, [EQ.args.level]: level });
      }
      log('AudioServiceHandler: Applied equalizer settings');
    } catch (e) {
      log(`AudioServiceHandler: Failed to apply equalizer settings: ${errorText(e)}`);
    }
  }

  /** Steps 3 to 6 of both skips: to the start of `target`, the equalizer, then what is published. */
  private async skipTo(player: AudioPlayer, target: number): Promise<QueueEntry> {
    await player.seek(0, target);
    await this._applyEqualizerSettings();
    this._playbackState.value = { ...this._playbackState.peek(), position: 0, queueIndex: target };
    const item = this._queue.peek()[target];
    if (!item) throw new RangeError(`Index out of range: no queue entry at ${target}`);
    this._publishItem(item);
    return item;
  }

  private _publishItem(item: QueueEntry): void {
    this._currentItem = item;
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
