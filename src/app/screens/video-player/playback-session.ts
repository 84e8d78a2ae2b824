import { errorText, log } from '../../../kit/log.js';
import { computed, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import { VideoOpenError, type VideoController, type VideoFailureKind } from '../../../platform/video-engine.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { ChoicesFollower } from './choices-follower.js';
import { VideoListMoves, type ListOwner } from './list-moves.js';
import { FirstOpening, firstFrameShown } from './first-frame.js';
import { openedAfterChecks, planOpening } from './opening-plan.js';
import { playsAtOnce } from './play-at-once.js';
import { MissingVideoFileError, type PlaybackFailures } from './playback-failure.js';
import type { PlayerEnv, PlayerMessage } from './player-env.js';
import type { PlayerPreferences } from './player-preferences.js';
import { PlayerTransport } from './transport.js';
import type { ResumePositions } from './resume-positions.js';
import { resumePositionMs } from './resume-rule.js';

const TAG = 'VideoPlayerScreen';

/** What the session needs from its screen: the list and its index, the screen's life and its other parts. */
export interface SessionOwner extends ListOwner {
  readonly env: PlayerEnv;
  readonly l10n: AppLocalizations;
  readonly failures: PlaybackFailures;
  _applyOrientationAndUIMode(): void;
  _showSnackBar(message: PlayerMessage): void;
  keepAwake(on: boolean): void;
}

/**
 * The videos' controllers: opening one file and following what its engine reports. An opening that
 * a later one has overtaken stops quietly at its next step. Its parts move along the list, play,
 * pause and seek, and keep the loop and speed choices on the playing file.
 */
export class PlaybackSession {
  private held: VideoController | null = null;
  private _positionListener: (() => void) | null = null;
  // The session is the one writer of what it shows; the rest of the screen reads it.
  private readonly loading = signal(false);
  private readonly initialized = signal(false);
  private readonly position = signal(0);
  private readonly portrait = signal(false);
  private readonly skipSaved = signal(false);
  private readonly endHandled = signal(false);
  private readonly reported = signal<VideoController['value'] | null>(null);
  private readonly version = signal(0);
  readonly _isLoading: ReadonlySignal<boolean> = this.loading;
  readonly _isInitialized: ReadonlySignal<boolean> = this.initialized;
  readonly _position: ReadonlySignal<number> = this.position;
  readonly _isPortraitVideo: ReadonlySignal<boolean> = this.portrait;
  readonly _skipSavedPosition: ReadonlySignal<boolean> = this.skipSaved;
  readonly _videoEndHandled: ReadonlySignal<boolean> = this.endHandled;
  /**
   * What the controller last reported, for the parts of the screen that follow the engine directly
   * (the progress bar's duration and buffered parts).
   */
  readonly controllerValue: ReadonlySignal<VideoController['value'] | null> = this.reported;
  /** Goes up whenever another controller becomes current, so the view attaches its frames. */
  readonly controllerVersion: ReadonlySignal<number> = this.version;
  /** Playing only on the engine's own report, so a refused `play()` never shows as playing. */
  readonly _isPlaying: ReadonlySignal<boolean> = computed(() => this.controllerValue.value?.isPlaying ?? false);
  /** Counts openings: a step of an opening that a later one has overtaken stops quietly. */
  private openings = 0;
  private readonly moves: VideoListMoves;
  private readonly transport: PlayerTransport;
  /** The loop and speed choices on the file already playing. */
  readonly choices: ChoicesFollower;
  readonly firstOpening = new FirstOpening();
  /** Where a video opened again with other tracks goes on from. */
  private reopenAt: { path: string; positionMs: number } | null = null;
  /**
   * An opening whose file is ready but which has not yet gone to its stored position and played:
   * until it has, the engine's report (at 0, paused) is not where the video is about to be.
   */
  private starting: { ticket: number; controller: VideoController; positionMs: number | null } | null = null;

  constructor(
    private readonly owner: SessionOwner,
    private readonly prefs: PlayerPreferences,
    private readonly positions: ResumePositions,
  ) {
    this.moves = new VideoListMoves(owner, this);
    this.transport = new PlayerTransport(owner, this, prefs);
    this.choices = new ChoicesFollower(prefs, () => this.held, () => owner.mounted);
  }

  /** The current file's controller; only the session changes it. */
  get _controller(): VideoController | null {
    return this.held;
  }

  /** The file after the current one, opened ahead; null while none is. */
  get _nextController(): VideoController | null {
    return this.moves.nextController;
  }

  get opening(): number {
    return this.openings;
  }

  /** Whatever opening is under way stops at its next step. */
  overtakeOpenings(): void {
    this.openings++;
  }

  private get mounted(): boolean {
    return this.owner.mounted;
  }

  /**
   * Opens the current video again where it is now: another audio track or a burned subtitle is a
   * new stream of the host's, and a browser cannot switch to it within the one it plays.
   */
  async _reopenHere(): Promise<void> {
    const path = this.owner.currentPath;
    const positionMs = this._controller?.value.isInitialized ? this._controller.value.position : this._position.value;
    this.reopenAt = { path, positionMs };
    // The preloaded next file keeps its own choices; only the current one is opened anew.
    await this._initializeVideo(path);
  }

  start(): void {
    this._positionListener = () => this.onControllerValue();
    this.choices.start();
  }

  // ---------------------------------------------------------------- one file

  async _initializeVideo(path: string): Promise<void> {
    if (!this.mounted) {
      log(`${TAG}: _initializeVideo called when not mounted. Aborting.`);
      return;
    }
    const owner = this.owner;
    const ticket = ++this.openings;
    const current = () => this.mounted && ticket === this.openings;
    owner.failures.clear();
    this.loading.value = true;
    this.endHandled.value = false;
    this.initialized.value = false;
    this.position.value = 0;
    let mine: VideoController | null = null;
    // Asked of the host now, beside the opening, so the seek does not wait a round trip more.
    const stored = this.positions.freshPositionOf(path);
    try {
      if (this._controller) {
        const old = this._controller;
        this.detach(old);
        this.held = null;
        this.controllerChanged();
        await old.dispose();
      }
      if (!current()) return;
      // The settings were asked before the plan: they come in beside it.
      const [{ opening, checked }] = await Promise.all([planOpening(owner.env, path, owner.l10n), this.prefs.ready.catch(() => undefined)]);
      if (!current()) {
        opening?.release();
        return;
      }
      mine = owner.env.videoEngine.create(path, opening ?? undefined);
      this.held = mine;
      this.attach(mine);
      this.controllerChanged();
      // Before the first frame, so a looping or faster video starts as it was chosen.
      await this.choices.applyTo(mine);
      const reopening = this.reopenAt?.path === path;
      const skipsSavedPosition = this._skipSavedPosition.value;
      // The file's bytes are asked for at once; whether playback starts with them waits for the
      // stored position (which another page may have moved) only where the plan came sooner.
      // Nor does playback start before the file and the permission were checked, where they still are.
      const atOnce = Promise.all([stored, checked]).then(([storedMs]) =>
        playsAtOnce({ reopening, skipsSavedPosition, savesPositions: this.prefs.general.savePlaybackPosition, storedMs }),
      );
      await openedAfterChecks(mine.initialize({ play: atOnce }), checked);
      const storedAtOpening = await stored;
      if (!current()) {
        log(`${TAG}: Screen closed or another video chosen while ${path} was opening; dropping it.`);
        await this.drop(mine);
        return;
      }
      const reopenedAt = this.reopenAt?.path === path ? this.reopenAt.positionMs : null;
      this.reopenAt = null;
      const saved =
        reopenedAt ?? (this.prefs.general.savePlaybackPosition ? resumePositionMs(storedAtOpening, mine.value.duration || this.positions.durationOf(path)) : 0);
      const seeksTo = (reopenedAt !== null || !this._skipSavedPosition.value) && saved > 0 ? saved : null;
      // Known before the file is shown as ready, so nothing that reads it then finds a gap.
      this.starting = { ticket, controller: mine, positionMs: seeksTo };
      this.loading.value = false;
      this.initialized.value = true;
      this.portrait.value = mine.value.size.height > mine.value.size.width;
      this.reported.value = mine.value;
      if (seeksTo !== null) {
        await mine.seekTo(seeksTo);
        if (!current()) return;
        this.position.value = mine.value.position;
      }
      this.skipSaved.value = false;
      await this.prefs.ready;
      if (!current()) return;
      await mine.play();
      this.endStarting(mine);
      if (!current()) return;
      owner._videoPlaying();
      await firstFrameShown(mine, owner);
      this.firstOpening.settle();
      if (!current()) return;
      // Going full screen holds the browser's frames back for a moment: it follows the first one.
      owner._applyOrientationAndUIMode();
      owner._addToWatchHistory();
      if (!owner.isLastVideo) owner.track(this.moves._preloadNextVideo());
    } catch (e) {
      if (mine) this.endStarting(mine);
      log(`${TAG}: Error initializing video ${path}: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      // Overtaken: the controller this opening made goes, unless a later step made it current.
      const overtaken = async () => (mine && this._controller !== mine ? this.drop(mine) : undefined);
      if (!current()) return overtaken();
      const kind = await owner.failures.kindOf(path, e);
      if (!current()) return overtaken();
      this.clearShown();
      this.firstOpening.settle();
      owner.failures.report(owner, path, kind, e, kind ?? (e instanceof MissingVideoFileError ? 'missing' : null));
      if (this.held) await this.drop(this.held);
    }
  }

  /**
   * Where `c` is and whether it plays, counting an opening still under way as done: it is about to
   * be at its stored position, playing.
   */
  whereItPlays(c: VideoController): { positionMs: number; playing: boolean } {
    const s = this.starting;
    if (s?.controller === c && s.ticket === this.openings) return { positionMs: s.positionMs ?? c.value.position, playing: true };
    return { positionMs: c.value.position, playing: c.value.isPlaying };
  }

  private endStarting(c: VideoController): void {
    if (this.starting?.controller === c) this.starting = null;
  }

  /** The position listener: every change of the current controller's value. */
  private onControllerValue(): void {
    const c = this._controller;
    if (!this.mounted || !c || !c.value.isInitialized) return;
    const value = c.value;
    if (value.errorDescription !== null) {
      this.owner.track(this._onPlaybackError(c, value.errorDescription, value.errorKind));
      return;
    }
    this.reported.value = value;
    this.position.value = value.position;
    if (value.isPlaying) {
      this._saveVideoPosition();
      this.positions.rememberDuration(this.owner.currentPath, value.duration);
    }
    // A file whose length the engine does not know has no end to act on, and a looping one is
    // restarted by the engine itself.
    if (value.duration > 0 && !value.isLooping && value.position >= value.duration && !this._videoEndHandled.value && this.prefs._autoPlayNext.value) {
      this.endHandled.value = true;
      this.moves.scheduleAdvance();
    }
  }

  /**
   * The engine failed after the video had opened (a read error after a seek, a decode error): the
   * same as a failure to open, the snack bar and then the lasting notice.
   */
  private async _onPlaybackError(c: VideoController, text: string, engineKind: VideoFailureKind | null): Promise<void> {
    const owner = this.owner;
    const path = c.path;
    log(`${TAG}: Playback of ${path} failed: ${text}`);
    // A step of the opening still under way (a seek, the first play) stops quietly.
    this.openings++;
    this.detach(c);
    if (this._controller === c) {
      this.held = null;
      this.controllerChanged();
    }
    this.clearShown();
    await c.dispose().catch(() => undefined);
    const kind = await owner.failures.kindOf(path, new VideoOpenError(engineKind ?? 'unsupported', text));
    if (!this.mounted || this._controller !== null || owner.currentPath !== path) return;
    owner.failures.report(owner, path, kind, text);
  }

  /** A failed file shows no picture and no position. */
  private clearShown(): void {
    this.loading.value = false;
    this.initialized.value = false;
    this.position.value = 0;
  }

  _saveVideoPosition(): void {
    const c = this._controller;
    if (!c?.value.isInitialized || !this.prefs.general.savePlaybackPosition) return;
    this.positions.rememberPosition(this.owner.currentPath, c.value.position);
  }

  // ---------------------------------------------------------------- the list

  _playNextVideo(): Promise<void> {
    return this.moves._playNextVideo();
  }

  _playPreviousVideo(): Promise<void> {
    return this.moves._playPreviousVideo();
  }

  /** The choice of a row of the playlist panel. */
  _playVideoAtIndex(index: number): void {
    this.moves._playVideoAtIndex(index);
  }

  /** Stops the move to the next video that the end of this one started, if it is still pending. */
  cancelAdvance(): void {
    this.moves.cancelAdvance();
  }

  async adoptPreloaded(next: VideoController): Promise<boolean> {
    const ticket = ++this.openings;
    const current = () => this.mounted && ticket === this.openings;
    const old = this.held;
    if (old) {
      this.detach(old);
      this.held = null;
      await old.pause().catch(() => undefined);
      await old.dispose();
    }
    if (!current()) {
      await this.drop(next);
      return false;
    }
    this.held = next;
    this.attach(next);
    this.controllerChanged();
    this.loading.value = false;
    this.initialized.value = true;
    this.portrait.value = next.value.size.height > next.value.size.width;
    await this.choices.applyTo(next);
    await next.play();
    return current();
  }

  beginVideoChange(): void {
    this.skipSaved.value = true;
    this.endHandled.value = false;
    this.loading.value = true;
    this.initialized.value = false;
    this.position.value = 0;
  }

  settleVideoChange(): void {
    this.loading.value = false;
    this.skipSaved.value = false;
  }

  skipSavedPosition(skip: boolean): void {
    this.skipSaved.value = skip;
  }

  // ---------------------------------------------------------------- controls

  _togglePlayPause(): Promise<void> {
    return this.transport._togglePlayPause();
  }

  _seekBackward(): Promise<void> {
    return this.transport._seekBackward();
  }

  _seekForward(): Promise<void> {
    return this.transport._seekForward();
  }

  /** A drag of the progress bar to a fraction of the video. */
  _seekToFraction(fraction: number): Promise<void> {
    return this.transport._seekToFraction(fraction);
  }

  seekTo(c: VideoController, positionMs: number): Promise<void> {
    return this.transport.seekTo(c, positionMs);
  }

  seeked(c: VideoController): void {
    this.position.value = c.value.position;
    // The user's own seek during the opening is where it goes on from, not the stored position.
    if (this.starting?.controller === c) this.starting.positionMs = c.value.position;
    // While paused no report of playing stores it, and leaving now must come back here.
    this._saveVideoPosition();
  }

  // ---------------------------------------------------------------- controllers

  /** Closing: the current file is paused and let go, the preloaded one too. */
  dispose(): void {
    this.firstOpening.settle();
    const c = this._controller;
    this.held = null;
    if (c) {
      this.detach(c);
      void c
        .pause()
        .catch(() => undefined)
        .then(() => c.dispose());
    }
    this.moves.dispose();
    this.choices.dispose();
    this.controllerChanged();
  }

  private attach(c: VideoController): void {
    if (this._positionListener) c.addListener(this._positionListener);
  }

  detach(c: VideoController): void {
    if (this._positionListener) c.removeListener(this._positionListener);
  }

  private async drop(c: VideoController): Promise<void> {
    this.detach(c);
    if (this._controller === c) {
      this.held = null;
      this.controllerChanged();
    }
    await c.dispose().catch(() => undefined);
  }

  /** The sound went elsewhere: no controller until the video opens again. */
  letGo(): void {
    this.held = null;
    this.controllerChanged();
    this.initialized.value = false;
  }

  controllerChanged(): void {
    this.reported.value = this._controller?.value ?? null;
    this.version.value = this.version.peek() + 1;
  }
}
