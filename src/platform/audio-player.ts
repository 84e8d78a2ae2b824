/**
 * The audio player: one concatenated playlist of file sources played one item after another, with a
 * shuffled order, loop-one, speed and its own volume. Its state is reported in playback events,
 * current-index notifications and duration notifications, each committed when the engine confirms it.
 * Times are milliseconds.
 */

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** No repeat, or the current item endlessly; there is no mode that repeats the whole list. */
export type AudioLoopMode = 'off' | 'one';

/** One playback event: the whole state of the player at the moment something changed. */
export interface AudioPlaybackEvent {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** The index of the current item in the playlist, or null while there is none. */
  readonly currentIndex: number | null;
  /** The current item's length; null while unknown. */
  readonly duration: number | null;
  /** The id of the graph the sound goes through, for the equalizer; null while there is none. */
  readonly audioSessionId: number | null;
}

/** A stream of notifications; `onError` hears failures of the source itself. */
export interface AudioStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** Why an item could not be played: its file is gone, its bytes are broken, this device does not play its format, or loading failed. */
export type AudioItemFailureKind = 'missing' | 'damaged' | 'unsupported' | 'failed';

/** An item the player could not play and passed over. */
export interface AudioItemFailure {
  readonly index: number;
  readonly path: string;
  readonly kind: AudioItemFailureKind;
  /** The engine's own words, for the log only. */
  readonly detail: string;
  /** No item of the playlist could be played: the player has stopped. */
  readonly nothingPlayable: boolean;
}

/** One item of the playlist: a device path. */
export interface AudioSource {
  readonly path: string;
}

export interface AudioPlayer {
  readonly playbackEvents: AudioStream<AudioPlaybackEvent>;
  readonly currentIndexStream: AudioStream<number | null>;
  readonly durationStream: AudioStream<number | null>;
  /**
   * Each item that could not be opened or played. The player passes over it in the direction it
   * was going: a request (`setAudioSources`, `seek` to an index) wraps around the list and resolves
   * on the item it reached; moving on by itself ends the list as completed. When no item of the
   * list can be played, the player stops (idle) and the request rejects.
   */
  readonly itemFailures: AudioStream<AudioItemFailure>;

  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly volume: number;
  readonly currentIndex: number | null;
  /** The current item's length; null while unknown. */
  readonly duration: number | null;
  /** The item after the current one in the play order (the shuffled one while shuffle is on); null at the end. */
  readonly nextIndex: number | null;
  /** The item before the current one in the play order; null at the start. */
  readonly previousIndex: number | null;
  readonly shuffleModeEnabled: boolean;
  /** The play order: playlist indices in the order they are played. */
  readonly shuffleIndices: readonly number[];
  readonly loopMode: AudioLoopMode;
  readonly audioSessionId: number | null;

  /**
   * Replaces the playlist and opens the item at `initialIndex` (clamped into the list) at
   * `initialPosition`. Resolves with that item's length once known (null when the engine cannot
   * tell); rejects when it cannot be opened.
   */
  setAudioSources(sources: readonly AudioSource[], options?: { initialIndex?: number; initialPosition?: number }): Promise<number | null>;
  /**
   * Changes the playlist around the current item without touching it: `sources` the new list,
   * `order` the play order over it, `currentIndex` where the current item now stands in it. Used to
   * edit the queue (insert, move, remove) while it plays.
   */
  replacePlaylist(sources: readonly AudioSource[], order: readonly number[], currentIndex: number | null): Promise<void>;
  /** Resolves when the engine confirms that playback runs. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback and lets go of the current item; the playlist stays. */
  stop(): Promise<void>;
  /** Seeks within the current item, or to `index` first when given. Resolves when the engine got there. */
  seek(positionMs: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** The player's own volume, 0..1, before the system's media volume. */
  setVolume(volume: number): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Draws a new shuffled order; the current item stays first in it. */
  shuffle(): Promise<void>;
  setLoopMode(mode: AudioLoopMode): Promise<void>;
  dispose(): Promise<void>;
}
