import { errorText, log } from '../../kit/log.js';
import { signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { MediaPhase, MediaSessionHandler } from '../../platform/media-session.js';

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

/**
 * The one object through which the app plays audio in the background: it holds the queue, the current
 * item and the transport state that the media session mirrors, and answers the session's requests.
 *
 * The audio engine behind it (a concatenated playlist of file sources with shuffle, loop-one, speed
 * and volume) is not part of the app yet. Until it is, the handler publishes only what it knows
 * without an engine, and every operation that would have to play reports "no audio engine" through
 * its own failure log line instead of pretending that something plays.
 */
export class AudioServiceHandler implements MediaSessionHandler {
  private readonly _playbackState = signal<TransportState>(IDLE_TRANSPORT_STATE);
  private readonly _queue = signal<readonly QueueEntry[]>([]);
  private readonly _mediaItem = signal<QueueEntry | null>(null);
  private readonly _duration = signal<number | null>(null);
  private _currentItem: QueueEntry | null = null;

  /** The transport state the media session shows. */
  readonly playbackState: ReadonlySignal<TransportState> = this._playbackState;
  readonly queue: ReadonlySignal<readonly QueueEntry[]> = this._queue;
  /** The current item; none until a playlist is loaded and again after `stop`. */
  readonly mediaItem: ReadonlySignal<QueueEntry | null> = this._mediaItem;
  /** The engine's duration of the current item in milliseconds; null while unknown. */
  readonly durationStream: ReadonlySignal<number | null> = this._duration;

  constructor() {
    log('AudioServiceHandler: Initializing...');
    void this._initAudioSession();
  }

  /** The last published current item. */
  get currentMediaItem(): QueueEntry | null {
    return this._currentItem;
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

  /** Replaces the queue with `items` and loads it, starting at `initialIndex`. Fails to its caller. */
  async initializePlaylist(items: readonly QueueEntry[], initialIndex: number, options: { mediaType?: string } = {}): Promise<void> {
    const mediaType = options.mediaType ?? 'audio';
    log(`AudioServiceHandler: Initializing playlist with ${items.length} items, type: ${mediaType}, starting at index ${initialIndex}`);
    try {
      for (const item of items) log(`AudioServiceHandler: Loading audio source: ${item.id}`);
      // Checked before anything changes, so what was playing goes on.
      if (items.length === 0) throw new Error('No valid audio sources');
      this.engine();
    } catch (e) {
      log(`AudioServiceHandler: Failed to initialize playlist: ${errorText(e)}`);
      log(`Stack trace: ${stackOf(e)}`);
      throw new Error(`Failed to initialize playlist: ${errorText(e)}`);
    }
  }

  play(): Promise<void> {
    return this.attempt('Playing', 'Play failed');
  }

  pause(): Promise<void> {
    return this.attempt('Pausing', 'Pause failed');
  }

  async stop(): Promise<void> {
    log('AudioServiceHandler: Stopping playback and disposing resources.');
    try {
      this.engine();
    } catch (e) {
      log(`AudioServiceHandler: Stop failed: ${errorText(e)}`);
      log(`Stack trace: ${stackOf(e)}`);
    }
    // Whether or not the engine stopped, the session ends: no current item, idle.
    this._currentItem = null;
    this._mediaItem.value = null;
    this._playbackState.value = { ...this._playbackState.peek(), playing: false, processingState: 'idle', position: 0, queueIndex: null };
  }

  seek(positionMs: number): Promise<void> {
    return this.attempt(`Seeking to ${positionMs}`, 'Seek failed');
  }

  skipToNext(): Promise<void> {
    return this.attempt('Attempting to skip to next', 'Skip to next failed');
  }

  skipToPrevious(): Promise<void> {
    return this.attempt('Attempting to skip to previous', 'Skip to previous failed');
  }

  setSpeed(speed: number): Promise<void> {
    return this.attempt(`Setting speed to ${speed}`, 'Set speed failed');
  }

  setVolume(volume: number): Promise<void> {
    return this.attempt(`Setting volume to ${volume}`, 'Set volume failed');
  }

  setShuffleMod(enabled: boolean): Promise<void> {
    return this.attempt(`Setting shuffle mode to ${enabled}`, 'Set shuffle mode failed');
  }

  setLoopMode(enabled: boolean): Promise<void> {
    return this.attempt(`Setting loop mode to ${enabled}`, 'Set loop mode failed');
  }

  /** The engine every playing step needs; see the class comment. */
  private engine(): never {
    throw new NoAudioEngineError();
  }

  /** Logs the request, then its failure; the published values stay as they were. */
  private async attempt(request: string, failure: string): Promise<void> {
    log(`AudioServiceHandler: ${request}`);
    try {
      this.engine();
    } catch (e) {
      log(`AudioServiceHandler: ${failure}: ${errorText(e)}`);
      log(`Stack trace: ${stackOf(e)}`);
    }
  }
}
