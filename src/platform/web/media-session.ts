import { errorText, log } from '../../kit/log.js';
import { effect, signal, untracked } from '../../kit/reactive.js';
import type { MediaSessionConfig, MediaSessionHandler, MediaSessionItem, MediaSessionPlayback, MediaSessionService, MediaType } from '../media-session.js';

/** The part of the browser's `navigator.mediaSession` the adapter uses. */
export interface BrowserMediaSession {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: { action: string; seekOffset?: number; seekTime?: number }) => void) | null): void;
  setPositionState?(state?: { duration?: number; position?: number; playbackRate?: number }): void;
}

type MetadataInit = { title: string; artist: string; album: string; artwork: { src: string }[] };

export interface WebMediaSessionOptions {
  /** The browser's session; absent: `navigator.mediaSession`, when the browser has one. */
  session?: BrowserMediaSession | null;
  /** Makes the browser's metadata object; absent: `new MediaMetadata(init)`. */
  createMetadata?: (init: MetadataInit) => unknown;
  /**
   * The address the page loads an item's artwork from (a video's thumbnail, a song's cover in the
   * song index); null when it has none. The metadata is shown at once and again when the answer comes.
   */
  artworkFor?: (item: MediaSessionItem, mediaType: MediaType) => Promise<string | null>;
}

/** The browser's actions, each with the request it makes of the handler. */
const ACTIONS = ['play', 'pause', 'stop', 'seekto', 'seekforward', 'seekbackward', 'nexttrack', 'previoustrack'] as const;

/**
 * The media session over the browser's Media Session API: the browser's media notification, the
 * lock-screen controls and the hardware media keys act on the app's audio handler, and the session
 * shows the handler's current item and playback state.
 *
 * Of the configuration, the browser has a counterpart for the fast-forward and rewind steps and for
 * the artwork (shown as given: no preload, no down-scaling). The notification channel, colour, icon,
 * badge and foreground-service settings belong to the phone's notification; the browser draws its own,
 * so they are kept with the connection but change nothing here.
 */
export class WebMediaSession implements MediaSessionService {
  private connected = false;
  private readonly options: WebMediaSessionOptions;
  /** The handler the session shows and steers: the audio handler, or the latest claim on top of it. */
  private readonly claims = signal<readonly MediaSessionHandler[]>([]);
  private releases: (() => void)[] = [];
  /** The configuration in force, once connected. */
  config: MediaSessionConfig | null = null;

  constructor(options: WebMediaSessionOptions = {}) {
    this.options = options;
  }

  async init<H extends MediaSessionHandler>(builder: () => H, config: MediaSessionConfig): Promise<H> {
    if (this.connected) throw new Error('MediaSession: already initialised in this process');
    const handler = builder();
    if (!handler) throw new Error('MediaSession: the builder gave no handler');
    this.connected = true;
    this.config = config;
    const session = this.options.session !== undefined ? this.options.session : browserSession();
    if (!session) {
      // No system media controls in this browser: nothing to connect, and nothing fails without them.
      log('MediaSession: this browser has no Media Session; playback has no system media controls');
      return handler;
    }
    this.claims.value = [handler];
    this.wireActions(session, config);
    this.mirror(session);
    return handler;
  }

  claim(handler: MediaSessionHandler): () => void {
    this.claims.value = [...this.claims.peek(), handler];
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.claims.value = this.claims.peek().filter((h) => h !== handler);
    };
  }

  /** The latest one that plays; with none playing, the latest claim (a paused video on screen). */
  private current(): MediaSessionHandler | null {
    const list = this.claims.value;
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.playbackState.value.playing) return list[i]!;
    return list[list.length - 1] ?? null;
  }

  /** Takes the handlers off the browser's session (tests; a page never disconnects). */
  dispose(): void {
    for (const release of this.releases.splice(0).reverse()) release();
  }

  private wireActions(session: BrowserMediaSession, config: MediaSessionConfig): void {
    // Each action goes to whoever holds the session when it comes.
    const handler = () => this.currentPeek();
    const run = (what: string, request: () => Promise<void>) => {
      request().catch((e: unknown) => log(`MediaSession: ${what} failed: ${errorText(e)}`));
    };
    const stepTo = (deltaMs: number) => {
      const now = handler().playbackState.peek().position;
      const duration = handler().mediaItem.peek()?.duration;
      let target = Math.max(0, now + deltaMs);
      if (duration !== undefined && duration > 0) target = Math.min(duration, target);
      return handler().seek(target);
    };
    const handlers: Record<(typeof ACTIONS)[number], (details: { seekOffset?: number; seekTime?: number }) => void> = {
      play: () => run('play', () => handler().play()),
      pause: () => run('pause', () => handler().pause()),
      stop: () => run('stop', () => handler().stop()),
      seekto: (d) => {
        if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) run('seek', () => handler().seek(Math.max(0, Math.round(d.seekTime! * 1000))));
      },
      // The browser may name its own step; otherwise the configured one.
      seekforward: (d) => run('fast-forward', () => stepTo(typeof d.seekOffset === 'number' ? d.seekOffset * 1000 : config.fastForwardIntervalMs)),
      seekbackward: (d) => run('rewind', () => stepTo(-(typeof d.seekOffset === 'number' ? d.seekOffset * 1000 : config.rewindIntervalMs))),
      nexttrack: () => run('skip to next', () => handler().skipToNext()),
      previoustrack: () => run('skip to previous', () => handler().skipToPrevious()),
    };
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, (details) => handlers[action](details ?? {}));
        this.releases.push(() => {
          try {
            session.setActionHandler(action, null);
          } catch {
            // The browser refused it when it was set, too.
          }
        });
      } catch (e) {
        // Browsers refuse actions they do not know; the others still work.
        log(`MediaSession: the browser does not offer "${action}": ${errorText(e)}`);
      }
    }
  }

  private currentPeek(): MediaSessionHandler {
    return untracked(() => this.current())!;
  }

  private mirror(session: BrowserMediaSession): void {
    const createMetadata = this.options.createMetadata ?? browserMetadata;
    const artworkFor = this.options.artworkFor;
    this.releases.push(
      effect(() => {
        const handler = this.current();
        if (!handler) return;
        const item = handler.mediaItem.value;
        // With a look-up, the item's own artUri (a device `file` URI) is turned into an address by it.
        session.metadata = item ? createMetadata(metadataOf(item, artworkFor ? null : item.artUri)) : null;
        if (!item || !artworkFor) return;
        artworkFor(item, handler.mediaType).then(
          (src) => {
            // Only while the item is still the one shown: a later item has its own lookup.
            if (src && handler.mediaItem.peek() === item && this.currentPeek() === handler) session.metadata = createMetadata(metadataOf(item, src));
          },
          (e: unknown) => log(`MediaSession: no artwork for ${item.id}: ${errorText(e)}`),
        );
      }),
    );
    this.releases.push(
      effect(() => {
        const handler = this.current();
        if (!handler) return;
        const state = handler.playbackState.value;
        const item = handler.mediaItem.value;
        session.playbackState = playbackStateOf(state, item);
        showPosition(session, state, item);
      }),
    );
  }
}

function metadataOf(item: MediaSessionItem, artwork: string | null | undefined = item.artUri): MetadataInit {
  return { title: item.title, artist: item.artist ?? '', album: item.album ?? '', artwork: artwork ? [{ src: artwork }] : [] };
}

function playbackStateOf(state: MediaSessionPlayback, item: MediaSessionItem | null): BrowserMediaSession['playbackState'] {
  if (state.playing) return 'playing';
  return item && state.processingState !== 'idle' ? 'paused' : 'none';
}

function showPosition(session: BrowserMediaSession, state: MediaSessionPlayback, item: MediaSessionItem | null): void {
  if (!session.setPositionState) return;
  const duration = item?.duration;
  try {
    if (!item || duration === undefined || duration <= 0) {
      session.setPositionState();
      return;
    }
    const seconds = duration / 1000;
    // The browser refuses a position past the end or a rate of 0, so both are kept in its range.
    session.setPositionState({
      duration: seconds,
      position: Math.min(seconds, Math.max(0, state.position / 1000)),
      playbackRate: state.speed > 0 ? state.speed : 1,
    });
  } catch (e) {
    log(`MediaSession: position not shown: ${errorText(e)}`);
  }
}

function browserSession(): BrowserMediaSession | null {
  const nav = globalThis.navigator as { mediaSession?: BrowserMediaSession } | undefined;
  return nav?.mediaSession ?? null;
}

function browserMetadata(init: MetadataInit): unknown {
  const Metadata = (globalThis as { MediaMetadata?: new (init: MetadataInit) => unknown }).MediaMetadata;
  return Metadata ? new Metadata(init) : init;
}
