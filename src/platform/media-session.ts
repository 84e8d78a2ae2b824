import type { ReadonlySignal } from '../kit/reactive.js';

/**
 * The platform's media-session service: the media notification, the lock-screen controls and the
 * hardware media keys. It drives the app's one audio handler and mirrors what the handler publishes.
 */

/** How the session is set up, once per process. Settings without a counterpart on a platform are kept as given. */
export interface MediaSessionConfig {
  /** A tap on the notification resumes playback. */
  readonly resumeOnClick: boolean;
  readonly notificationChannelId: string;
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string | null;
  /** ARGB. */
  readonly notificationColor: number;
  /** A resource name of the phone's app ("mipmap/ic_launcher"). */
  readonly notificationIcon: string;
  readonly showNotificationBadge: boolean;
  /** A tap on the notification brings the app to the front. */
  readonly notificationClickStartsActivity: boolean;
  readonly notificationOngoing: boolean;
  /** Pausing ends the foreground state, so the system may take the notification away. */
  readonly stopForegroundOnPause: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
  /** Artwork is scaled down to this size before it is shown; null: as it is. */
  readonly artDownscaleSize: { readonly width: number; readonly height: number } | null;
  /** Extras for media browsers (car and watch apps); null: none. */
  readonly browsableRootExtras: Readonly<Record<string, unknown>> | null;
}

export type MediaPhase = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the session shows about playback. Times in milliseconds. */
export interface MediaSessionPlayback {
  readonly playing: boolean;
  readonly processingState: MediaPhase;
  readonly position: number;
  readonly speed: number;
}

/** The item the session shows. Times in milliseconds. */
export interface MediaSessionItem {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly duration?: number;
  /** An address the page can load the artwork from. */
  readonly artUri?: string;
}

/**
 * What a handler's items are: "audio" for songs of the song index, "video" for videos, on screen or
 * played as audio. A video's artwork is its thumbnail; only a song has a cover in the song index.
 */
export type MediaType = 'audio' | 'video';

/** What the session asks of the app's audio handler, and what it mirrors from it. */
export interface MediaSessionHandler {
  readonly playbackState: ReadonlySignal<MediaSessionPlayback>;
  readonly mediaItem: ReadonlySignal<MediaSessionItem | null>;
  /** What `mediaItem` is, read when the item changes. */
  readonly mediaType: MediaType;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
}

export interface MediaSessionService {
  /**
   * Connects the session to the handler that `builder` answers (the service makes none of its own).
   * At most once per process; a second call fails.
   */
  init<H extends MediaSessionHandler>(builder: () => H, config: MediaSessionConfig): Promise<H>;
  /**
   * Lets another player (a video on screen) publish itself and take the controls for a while; the
   * answer gives them back to the audio handler. The one playing wins (songs handed over from the
   * video play through the audio handler), else the latest claim. Optional: a platform whose
   * notification shows only the audio handler has none.
   */
  claim?(handler: MediaSessionHandler): () => void;
}
