import type { TimerHandle } from '../../../kit/clock.js';
import { errorText, log } from '../../../kit/log.js';
import type { ReadonlySignal, Signal } from '../../../kit/reactive.js';
import type { VideoController, VideoEngine } from '../../../platform/video-engine.js';
import { firstFrameShown } from './first-frame.js';
import { NextVideoPreload } from './next-video-preload.js';

const TAG = 'VideoPlayerScreen';
/** How long the end of a video stands before the next one starts. */
export const ADVANCE_DELAY_MS = 500;

/** What the moves need from the screen: the list, its index and the screen's life. */
export interface ListOwner {
  readonly env: { readonly videoEngine: VideoEngine };
  readonly mounted: boolean;
  readonly videoList: readonly string[];
  readonly currentIndex: Signal<number>;
  readonly currentPath: string;
  readonly isLastVideo: boolean;
  readonly _isLocked: ReadonlySignal<boolean>;
  _togglePlaylist(show: boolean): void;
  /** The current video began to play: it is watched even if the screen closes before its first frame. */
  _videoPlaying(): void;
  _addToWatchHistory(): void;
  _loadSubtitles(path: string): Promise<unknown>;
  _applyOrientationAndUIMode(): void;
  after(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | null): void;
  track<T>(promise: Promise<T>): Promise<T>;
}

/** The session's steps that a move takes; the session alone writes what they change. */
export interface MovingSession {
  /** Counts openings: a move whose ticket a later opening has passed stops quietly. */
  readonly opening: number;
  readonly _controller: VideoController | null;
  readonly _isInitialized: ReadonlySignal<boolean>;
  _initializeVideo(path: string): Promise<void>;
  _saveVideoPosition(): void;
  /** The state of a change of video before its file opens: loading, from zero, not ended. */
  beginVideoChange(): void;
  /** The change has settled: not loading, and the next opening resumes where it was stored. */
  settleVideoChange(): void;
  /** Chooses the saved position (or not) for the next opening. */
  skipSavedPosition(skip: boolean): void;
  /**
   * Makes the preloaded controller the current one, set to the screen's choices, and plays it;
   * false when a later opening overtook it on the way (then it was let go). A failure rejects.
   */
  adoptPreloaded(next: VideoController): Promise<boolean>;
}

/**
 * Moving along the list: next, previous, a row of the playlist panel, the automatic move after the
 * end of a video, and the file after the current one opened ahead so the next one starts at once.
 */
export class VideoListMoves {
  private readonly preload: NextVideoPreload;
  /** The automatic move to the next video after an end, until it runs or the user chooses another. */
  private pendingAdvance: TimerHandle | null = null;

  constructor(
    private readonly owner: ListOwner,
    private readonly session: MovingSession,
  ) {
    this.preload = new NextVideoPreload(owner.env.videoEngine, () => owner.mounted);
  }

  /** The file after the current one, opened ahead; null while none is. */
  get nextController(): VideoController | null {
    return this.preload.controller;
  }

  async _preloadNextVideo(): Promise<void> {
    const { currentIndex, videoList } = this.owner;
    const nextIndex = currentIndex.value + 1;
    await this.preload.prepare(nextIndex < videoList.length ? videoList[nextIndex]! : null);
  }

  async _playNextVideo(): Promise<void> {
    const { owner, session } = this;
    if (owner._isLocked.value || owner.isLastVideo || !owner.mounted) return;
    this.cancelAdvance();
    session._saveVideoPosition();
    owner.currentIndex.value++;
    session.beginVideoChange();
    const path = owner.currentPath;
    const next = this.preload.take(path);
    let ticket: number;
    if (next?.value.isInitialized) {
      ticket = session.opening + 1;
      const current = () => owner.mounted && ticket === session.opening;
      try {
        if (!(await session.adoptPreloaded(next))) return;
        owner._videoPlaying();
        await firstFrameShown(next, owner);
        if (!current()) return;
        owner._addToWatchHistory();
        await owner._loadSubtitles(path);
        if (!current()) return;
        owner._applyOrientationAndUIMode();
      } catch (e) {
        log(`${TAG}: Error switching to the preloaded video ${path}: ${errorText(e)}`);
        if (!current()) return;
        // The preloaded file failed to start: open it the ordinary way, with its own error report.
        ticket = session.opening + 1;
        await session._initializeVideo(path);
        await owner._loadSubtitles(path);
      }
    } else {
      // A preload still under way, or prepared for another file, is not taken for playback.
      if (next) await next.dispose().catch(() => undefined);
      ticket = session.opening + 1;
      await session._initializeVideo(path);
      await owner._loadSubtitles(path);
    }
    // Overtaken by a later change of video: that one finishes the work.
    if (!owner.mounted || ticket !== session.opening) return;
    session.settleVideoChange();
    owner.track(this._preloadNextVideo());
  }

  async _playPreviousVideo(): Promise<void> {
    const { owner, session } = this;
    if (owner._isLocked.value || owner.currentIndex.value <= 0 || !owner.mounted) return;
    this.cancelAdvance();
    session._saveVideoPosition();
    owner.currentIndex.value--;
    session.beginVideoChange();
    const path = owner.currentPath;
    const ticket = session.opening + 1;
    await session._initializeVideo(path);
    await owner._loadSubtitles(path);
    if (!owner.mounted || ticket !== session.opening) return;
    // Only a video that did start is watched; a missing file is no history.
    if (session._controller?.path === path && session._isInitialized.value) owner._addToWatchHistory();
    session.settleVideoChange();
  }

  /** The choice of a row of the playlist panel. */
  _playVideoAtIndex(index: number): void {
    const { owner, session } = this;
    if (!owner.mounted || !Number.isInteger(index) || index < 0 || index >= owner.videoList.length) return;
    // The user's choice wins over the move to the next video that the end of this one started.
    this.cancelAdvance();
    session._saveVideoPosition();
    owner.currentIndex.value = index;
    owner._togglePlaylist(false);
    session.skipSavedPosition(true);
    const path = owner.currentPath;
    owner.track(session._initializeVideo(path));
    owner.track(owner._loadSubtitles(path));
  }

  /** The end of a video: the next one follows after a moment, unless this was the last. */
  scheduleAdvance(): void {
    this.cancelAdvance();
    this.pendingAdvance = this.owner.after(ADVANCE_DELAY_MS, () => {
      this.pendingAdvance = null;
      if (!this.owner.isLastVideo) this.owner.track(this._playNextVideo());
    });
  }

  /** Stops the move to the next video that the end of this one started, if it is still pending. */
  cancelAdvance(): void {
    this.owner.cancel(this.pendingAdvance);
    this.pendingAdvance = null;
  }

  dispose(): void {
    this.preload.dispose();
  }
}
