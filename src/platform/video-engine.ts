/**
 * The video engine: one controller per local file, its reported state in one value, and a surface
 * that shows its frames. Picture-in-picture and fullscreen are optional parts, since not every
 * engine has them.
 */

/** How a frame fills the box it is shown in (CSS `object-fit` names). */
export type VideoFit = 'contain' | 'cover' | 'fill' | 'none';

/** A buffered span, in milliseconds. */
export interface BufferedRange {
  start: number;
  end: number;
}

/**
 * Everything a controller reports, as one value that is replaced whenever any part changes. Times
 * are milliseconds (fractional where the engine is finer than that).
 */
export interface VideoValue {
  /** Metadata loaded, size known and a first frame can be shown. */
  readonly isInitialized: boolean;
  readonly position: number;
  readonly duration: number;
  readonly buffered: readonly BufferedRange[];
  /** True from the engine's confirmation that playback runs, false from its confirmation that it stopped. */
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isLooping: boolean;
  /** The position reached the end and no loop restarted it. */
  readonly isCompleted: boolean;
  readonly playbackSpeed: number;
  /** The controller's own volume, 0..1, before the system media volume is applied. */
  readonly volume: number;
  /** Natural frame size in pixels; zero until known. */
  readonly size: { readonly width: number; readonly height: number };
  /** The engine's error text when the file could not be opened or played, else null. */
  readonly errorDescription: string | null;
  /** What kind of failure `errorDescription` reports, when the engine can tell; null while there is none. */
  readonly errorKind: VideoFailureKind | null;
  /** The file is being made playable (copied or converted) before its first frame can be shown. */
  readonly isPreparing: boolean;
}

export const UNINITIALIZED_VIDEO_VALUE: VideoValue = Object.freeze({
  isInitialized: false,
  position: 0,
  duration: 0,
  buffered: Object.freeze([]) as readonly BufferedRange[],
  isPlaying: false,
  isBuffering: false,
  isLooping: false,
  isCompleted: false,
  playbackSpeed: 1,
  volume: 1,
  size: Object.freeze({ width: 0, height: 0 }),
  errorDescription: null,
  errorKind: null,
  isPreparing: false,
});

/** Why a file could not be played: it is not there, it is damaged, or nothing here decodes it. */
export type VideoFailureKind = 'missing' | 'damaged' | 'unsupported';

/** What `initialize` fails with when the engine knows why; its message is for the log, not the user. */
export class VideoOpenError extends Error {
  constructor(
    readonly kind: VideoFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'VideoOpenError';
  }
}

/** The failure kind of an engine error, when it carries one. */
export function videoFailureKind(e: unknown): VideoFailureKind | null {
  return e instanceof VideoOpenError ? e.kind : null;
}

/** Where a controller's frames are drawn; released with `detach`. */
export interface VideoSurface {
  setFit(fit: VideoFit): void;
  detach(): void;
}

export interface PictureInPicturePart {
  /** The engine can put this controller's picture into a floating window at all. */
  readonly isSupported: boolean;
  readonly isActive: boolean;
  /** Forbids (or allows again) entering the window, by the user or by the browser itself. */
  setAllowed(allowed: boolean): void;
  enter(): Promise<void>;
  /** Answers whether the window was left. */
  exit(): Promise<boolean>;
  /** Called with the new state whenever the window opens or closes, whoever caused it. */
  onChange(listener: (active: boolean) => void): () => void;
}

export interface FullscreenPart {
  readonly isActive: boolean;
  enter(): Promise<void>;
  exit(): Promise<void>;
}

/** A gain after the element, through the audio graph, for a level above the element's own 100 %. */
export interface VolumeBoostPart {
  /** 1 is no boost; the engine takes up to 2. */
  setGain(gain: number): void;
}

export interface VideoController {
  /** The device path the controller was made for. */
  readonly path: string;
  readonly value: VideoValue;
  readonly isDisposed: boolean;
  /** Runs `listener` after every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Opens the file; fails with the engine's error text when it cannot be opened or decoded. */
  /**
   * `play`: playback starts as soon as the file can play, as a `<video autoplay>` does, so the
   * sound's start overlaps the loading; `play()` is still what the caller awaits. A promise of it
   * lets the file's loading begin before the caller knows: playback is asked once it answers true.
   */
  initialize(options?: { play?: boolean | Promise<boolean> }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Where playback is at this moment, in ms. `value.position` is the last position reported, which
   * the engine updates a few times a second; a point the user marks is taken from this instead.
   */
  positionNow?(): number;
  /** Resolves when the engine has reached the position. */
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Shows the frames inside `container`; a controller is shown in one container at a time. */
  attach(container: HTMLElement): VideoSurface;
  /** Stops and releases the file and everything the engine held for it. */
  dispose(): Promise<void>;
  readonly pictureInPicture?: PictureInPicturePart;
  readonly fullscreen?: FullscreenPart;
  /** Present where the sound can go through an audio graph. */
  readonly boost?: VolumeBoostPart;
  /** The picture's frames a second once the file is opened, where the engine learned it; null or absent when unknown. */
  readonly frameRate?: number | null;
  /** The picture shown now as JPEG bytes; absent where the engine cannot read its frames. */
  captureFrame?(): Promise<Uint8Array>;
  /**
   * Resolves once a frame of the playing video has been presented on screen, or the controller was
   * disposed. A page in the background presents nothing, so a caller bounds its wait.
   */
  firstFramePresented?(): Promise<void>;
}

/**
 * What the engine learnt of a file before a controller is made for it: whether it is there, and
 * how it will be opened. A controller created with it starts from that answer instead of asking
 * again; one that is not used is given back with `release`.
 */
export interface VideoOpening {
  readonly path: string;
  /**
   * False: nothing is at the path, or it is not a file. Null: not asked, since the plan was made
   * ahead for the file as a screen listed it; the caller checks the file beside the opening.
   */
  readonly found: boolean | null;
  /** Gives back what the engine holds for the file (a stream the host made); nothing once a controller took it. */
  release(): void;
}

export interface VideoEngine {
  /**
   * A new, not yet initialised controller for a device path. Several may exist at once. Given the
   * opening `prepare` answered for the same path, its initialise starts from it.
   */
  create(path: string, opening?: VideoOpening): VideoController;
  /**
   * Optional: in one step, whether the file is there and how it will be played. Fails when the
   * engine could not tell; the caller then checks the file itself.
   */
  prepare?(path: string): Promise<VideoOpening>;
}
