import { errorText, log } from '../../../kit/log.js';
import type { ReadonlySignal, Signal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import type { PlayerEnv, PlayerMessage } from './player-env.js';

const TAG = 'VideoPlayerScreen';
/** A long list must not hold up the hand-off: only the first videos' lengths are read. */
const DURATION_SCAN_LIMIT = 20;

/** A video of the list as the video-as-audio screen gets it. */
export interface HandedOverVideo {
  id: string;
  name: string;
  /** The device path percent-encoded as a URI: spaces as %20, "/" as it is. */
  path: string;
  thumbnail: string;
  duration: number | null;
  artist: string;
  album: string;
}

/** What the video-as-audio screen is opened with. */
export interface VideoAsAudioArguments {
  videos: HandedOverVideo[];
  initialIndex: number;
  initialPositionMs: number;
  autoPlay: boolean;
  initialPlaybackSpeed: number;
}

/** The player's state as the hand-off reads and changes it. */
export interface AudioHandOffPlayer {
  readonly env: PlayerEnv;
  readonly mounted: boolean;
  readonly videoList: readonly string[];
  readonly _currentIndex: number;
  readonly currentPath: string;
  readonly l10n: AppLocalizations;
  readonly _controller: VideoController | null;
  readonly _isLocked: Signal<boolean>;
  readonly _isAudioOnlyMode: Signal<boolean>;
  readonly presentation: { upright(): void };
  readonly prefs: { readonly _keepScreenOn: ReadonlySignal<boolean>; readonly _playbackSpeed: ReadonlySignal<number> };
  getVideoTitle(path: string): string;
  _setPipAllowed(allowed: boolean): Promise<void>;
  readonly session: {
    _initializeVideo(path: string): Promise<void>;
    /** Where `c` is and whether it plays, an opening still under way counted as done. */
    whereItPlays(c: VideoController): { positionMs: number; playing: boolean };
  };
  readonly positions: { readonly _videoDurations: Record<string, number>; _saveVideoDurations(): void };
  _loadSubtitles(path: string): Promise<unknown>;
  _showSnackBar(message: PlayerMessage): void;
}

/** The player's own steps that only its state can take. */
export interface AudioHandOffSteps {
  /** Stops whatever opening is under way from handing a controller back while the sound is elsewhere. */
  cancelOpenings(): void;
  /** Takes the position listener off `c`. */
  detach(c: VideoController): void;
  /** The session lets go of its (paused and disposed) controller: the view lets go of its frames. */
  controllerCleared(): void;
  keepAwake(on: boolean): void;
  /** Opens the video-as-audio screen and resolves when it has closed; none leaves the control disabled. */
  openVideoAsAudio(): ((args: VideoAsAudioArguments) => Promise<unknown>) | undefined;
}

/** The device path as a URI path: characters outside the URI set are escaped, "/" stays. */
export function percentEncodedPath(path: string): string {
  return encodeURI(path);
}

/**
 * The player's hand-off to background audio: it closes the video, hands the list to the
 * video-as-audio screen at the same index, position, playing state and speed, and opens the video
 * again once that screen has closed.
 */
export class AudioHandOff {
  private disposed = false;

  constructor(
    private readonly player: AudioHandOffPlayer,
    private readonly steps: AudioHandOffSteps,
  ) {}

  get isAvailable(): boolean {
    return this.steps.openVideoAsAudio() !== undefined;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Reads the lengths of the first 20 videos that have none yet, one after the other, and stores them once. */
  async _extractVideoDurations(): Promise<void> {
    const p = this.player;
    for (const path of p.videoList.slice(0, DURATION_SCAN_LIMIT)) {
      if (p.positions._videoDurations[path] !== undefined) continue;
      try {
        const ms = await p.env.media.durationMs(path);
        if (ms !== null && ms > 0) p.positions._videoDurations[path] = Math.trunc(ms);
        else log(`${TAG}: No valid duration for ${path}`);
      } catch (e) {
        log(`${TAG}: Failed to extract duration for ${path}: ${errorText(e)}`);
      }
    }
    p.positions._saveVideoDurations();
  }

  async _playAsAudioOnly(): Promise<void> {
    const p = this.player;
    const open = this.steps.openVideoAsAudio();
    const c = p._controller;
    if (p._isLocked.value || !p.mounted || this.disposed || !c?.value.isInitialized || !open) return;
    // Read before the opening is stopped: one still going to its stored position reports 0, paused.
    const { positionMs, playing: wasPlaying } = p.session.whereItPlays(c);
    log(`${TAG}: Attempting to play as audio only.`);
    this.steps.cancelOpenings();
    try {
      await c.pause();
      this.steps.detach(c);
      await c.dispose();
    } catch (e) {
      log(`${TAG}: Error disposing video controller for audio only: ${errorText(e)}`);
    }
    this.steps.controllerCleared();
    p._isAudioOnlyMode.value = true;
    if (p.prefs._keepScreenOn.value) this.steps.keepAwake(false);
    p.presentation.upright();
    await this._extractVideoDurations();
    await p._setPipAllowed(false);
    const videos = p.videoList.map(
      (path): HandedOverVideo => ({
        id: '',
        name: p.getVideoTitle(path) || 'Unknown Title',
        path: percentEncodedPath(path),
        thumbnail: '',
        duration: p.positions._videoDurations[path] ?? null,
        artist: '',
        album: '',
      }),
    );
    try {
      await open({ videos, initialIndex: p._currentIndex, initialPositionMs: positionMs, autoPlay: wasPlaying, initialPlaybackSpeed: p.prefs._playbackSpeed.value });
    } catch (e) {
      p._isAudioOnlyMode.value = false;
      log(`${TAG}: Error navigating to audio-only screen: ${errorText(e)}`);
      if (p.mounted) p._showSnackBar({ tone: 'error', title: p.l10n.error, message: failureText(p.l10n.failedToPlayAudio, e) });
      return;
    }
    p._isAudioOnlyMode.value = false;
    if (!p.mounted || this.disposed) return;
    await p._setPipAllowed(true);
    // The video opens where its last reported position was stored, not where the audio got to.
    await p.session._initializeVideo(p.currentPath);
    await p._loadSubtitles(p.currentPath);
    log(`${TAG}: Returned from audio-only mode, video re-initialized.`);
  }
}
