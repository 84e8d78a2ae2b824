import { errorText, log } from '../../../kit/log.js';
import { computed, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { MediaSessionHandler, MediaSessionItem, MediaSessionPlayback, MediaSessionService } from '../../../platform/media-session.js';
import type { FileSystem } from '../../../platform/files.js';
import { DatabaseHelper } from '../../services/database-helper.js';
import type { PlayerEnv } from './player-env.js';
import type { VideoPlayerScreenState } from './state.js';

const TAG = 'VideoPlayerScreen';

export interface VideoSessionDeps {
  session: MediaSessionService;
  /** The address of a video's thumbnail, or null when it has none (yet). */
  thumbnailUrl: (videoPath: string) => Promise<string | null>;
}

const folderNameOf = (path: string) => {
  const parent = path.slice(0, path.lastIndexOf('/'));
  return parent.slice(parent.lastIndexOf('/') + 1);
};

/**
 * The video on screen as the system's media session shows it (the phone's lock screen, a headset's
 * buttons): its title, its folder as the album, its thumbnail as the artwork, and play, pause,
 * seeking and the next and previous videos of the list. It takes the session from the audio
 * handler while the player is open and gives it back when it closes.
 */
export class VideoMediaSessionPublisher implements MediaSessionHandler {
  readonly mediaItem: ReadonlySignal<MediaSessionItem | null>;
  readonly playbackState: ReadonlySignal<MediaSessionPlayback>;
  readonly mediaType = 'video';
  private readonly artwork = signal<{ path: string; url: string } | null>(null);
  private readonly release: () => void;
  private disposed = false;

  constructor(
    private readonly player: VideoPlayerScreenState,
    deps: VideoSessionDeps,
  ) {
    const session = player.session;
    // Its own value, so the item stays the same object while only the position moves.
    const durationMs = computed(() => session.controllerValue.value?.duration ?? 0);
    this.mediaItem = computed(() => {
      const path = player.currentPath;
      const duration = durationMs.value;
      const art = this.artwork.value;
      return {
        id: path,
        title: player.getVideoTitle(path),
        album: folderNameOf(path),
        ...(duration > 0 ? { duration } : {}),
        ...(art && art.path === path ? { artUri: art.url } : {}),
      };
    });
    this.playbackState = computed(() => {
      const value = session.controllerValue.value;
      return {
        playing: value?.isPlaying ?? false,
        processingState: !value ? 'idle' : value.isInitialized ? (value.isBuffering ? 'buffering' : 'ready') : 'loading',
        position: value?.position ?? 0,
        speed: value?.playbackSpeed ?? 1,
      };
    });
    this.release = deps.session.claim?.(this) ?? (() => undefined);
    this.followThumbnails(deps.thumbnailUrl);
  }

  private followThumbnails(thumbnailUrl: VideoSessionDeps['thumbnailUrl']): void {
    let asked: string | null = null;
    const ask = () => {
      const path = this.player.currentPath;
      if (this.disposed || path === asked) return;
      asked = path;
      thumbnailUrl(path).then(
        (url) => {
          if (url && !this.disposed && this.player.currentPath === path) this.artwork.value = { path, url };
        },
        (e: unknown) => log(`${TAG}: no artwork for the media session: ${errorText(e)}`),
      );
    };
    // The item recomputes when the video changes; each new video asks once for its thumbnail.
    this.stopFollowing = this.mediaItem.subscribe(() => ask());
  }

  private stopFollowing: () => void = () => undefined;

  async play(): Promise<void> {
    await this.player.session._controller?.play();
  }

  async pause(): Promise<void> {
    await this.player.session._controller?.pause();
  }

  /** The notification's stop: the video pauses, the screen stays. */
  async stop(): Promise<void> {
    await this.pause();
  }

  async seek(positionMs: number): Promise<void> {
    const c = this.player.session._controller;
    if (c?.value.isInitialized) await this.player.session.seekTo(c, positionMs);
  }

  skipToNext(): Promise<void> {
    return this.player.session._playNextVideo();
  }

  skipToPrevious(): Promise<void> {
    return this.player.session._playPreviousVideo();
  }

  async setSpeed(speed: number): Promise<void> {
    this.player._changePlaybackSpeed(speed);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFollowing();
    this.release();
  }
}

/** The stored thumbnail of a video as an address the page can load, or null when none is stored. */
export async function storedThumbnailUrl(files: Pick<FileSystem, 'mediaUrl'>, videoPath: string): Promise<string | null> {
  const stored = await DatabaseHelper.instance.getThumbnailPath(videoPath);
  return stored ? files.mediaUrl(stored) : null;
}

/** From the opening on, the lock screen and a headset steer the video as they steer songs; null without a media session. */
export function publishVideo(player: VideoPlayerScreenState, env: Pick<PlayerEnv, 'mediaSession' | 'files'>): (() => void) | null {
  const session = env.mediaSession;
  if (!session) return null;
  const publisher = new VideoMediaSessionPublisher(player, { session, thumbnailUrl: (path) => storedThumbnailUrl(env.files, path) });
  return () => publisher.dispose();
}
