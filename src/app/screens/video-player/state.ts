import type { Clock, TimerHandle } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { ScreenTasks } from '../../../kit/screen-tasks.js';
import { baseName } from '../../../kit/device-path.js';
import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal, type Signal } from '../../../kit/reactive.js';
import type { AppLifecycleState } from '../../../platform/screen.js';
import type { VideoController } from '../../../platform/video-engine.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { lookupAppLocalizations, type AppLocalizations } from '../../l10n/index.js';
import type { SubtitleLoad } from '../../subtitles/subtitle-source.js';
import { AudioHandOff } from './audio-hand-off.js';
import { FitAndSpeed } from './fit-and-speed.js';
import { FIT_MODES, type FitMode } from './fit-modes.js';
import type { ControlsFocus } from './controls-focus.js';
import { ControlsVisibility } from './controls-visibility.js';
import { PlayerPresentation } from './presentation.js';
import { countPlayAndGiveBackBrightness, setPipAllowed, tellHostPlayerInactive } from './closing-steps.js';
import { GestureState } from './gesture-state.js';
import { videoTitle } from './media-paths.js';
import { PlaybackFailures } from './playback-failure.js';
import { PlaybackSession } from './playback-session.js';
import { showPlayerMessage, type PlayerEnv, type PlayerMessage } from './player-env.js';
import { PlayerPreferences } from './player-preferences.js';
import { clamp, type PictureInPictureHooks, type PlayerScreens as ScreensOf, type VideoPlayerArguments } from './player-types.js';
import { PlayerSheets } from './player-sheets.js';
import { PlayerTools } from './player-tools.js';
import { PreparingWatch } from './preparing.js';
import { shareVideo } from './share-video.js';
import { ResumePositions } from './resume-positions.js';
import { PlayerSubtitleState } from './subtitle-state.js';
import { WatchHistoryRecorder } from './watch-history-entry.js';
import { publishVideo } from './media-session-publisher.js';

export type { VideoAsAudioArguments } from './audio-hand-off.js';
export type { HistoryEntry, PictureInPictureHooks, SubtitleSettingsResult, VideoPlayerArguments } from './player-types.js';

const TAG = 'VideoPlayerScreen';

export type PlayerScreens = ScreensOf<VideoPlayerScreenState>;

export interface VideoPlayerOptions {
  screens?: PlayerScreens;
  pictureInPicture?: (state: VideoPlayerScreenState) => PictureInPictureHooks;
}

/**
 * The state of `VideoPlayerScreen`: one list of video files played one at a time. It composes the
 * parts that hold each concern (the playback session, the remembered choices and positions, the
 * gestures, the audio hand-off, picture-in-picture) and carries the screen's operations under
 * their own names. Every step that resumes after a wait checks `mounted`.
 */
export class VideoPlayerScreenState {
  readonly title: string;
  readonly videoList: readonly string[];
  readonly startIndex: number;
  /** The index of the current video in the list; only the session moves it. */
  readonly currentIndex = signal(0);

  /** The controls, the lock and the playlist panel over the video. */
  readonly controls: ControlsVisibility;
  readonly _showControls: Signal<boolean>;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly _showPlaylist: ReadonlySignal<boolean>;
  /** Keeps the controls up while the keyboard is in them. */
  readonly controlsFocus: ControlsFocus;
  /** Orientation and system bars. */
  readonly presentation: PlayerPresentation;
  readonly _isFullScreen: ReadonlySignal<boolean>;
  readonly _isAudioOnlyMode = signal(false);
  readonly _isInPipMode = signal(false);
  themeController: ThemeController | null = null;

  readonly session: PlaybackSession;
  readonly prefs: PlayerPreferences;
  readonly gestures: GestureState;
  readonly positions: ResumePositions;
  readonly subtitles: PlayerSubtitleState;
  /** A-B repeat, frames, sleep timer, boost, transcript and the sheets that hold them. */
  readonly tools: PlayerTools;
  /** The equalizer, track and subtitle-settings sheets over the player. */
  readonly sheets: PlayerSheets<VideoPlayerScreenState>;
  /** The current video's subtitle text, once its file has loaded. */
  readonly _subtitleSource: ReadonlySignal<string | null>;

  /** The current video's file is being copied or converted before its first frame. */
  readonly preparing: PreparingWatch;
  readonly _fitModes: readonly FitMode[] = FIT_MODES;
  /** What the screen was given; the picture-in-picture and subtitle parts reach the platform through it. */
  readonly env: PlayerEnv;
  /** What the user is told when a video cannot be played, and the lasting notice after it. */
  readonly failures: PlaybackFailures;
  private readonly screens: PlayerScreens;
  private readonly pipFactory: VideoPlayerOptions['pictureInPicture'];
  private pip: PictureInPictureHooks | null = null;
  private readonly audioHandOff: AudioHandOff;
  private readonly fitAndSpeed: FitAndSpeed;
  private readonly disposer = new Disposer();
  private readonly history: WatchHistoryRecorder;
  private readonly tasks: ScreenTasks;
  private _mounted = true;
  private opened = false;
  private closeScreen: (() => void) | null = null;

  constructor(env: PlayerEnv, args: VideoPlayerArguments, options: VideoPlayerOptions = {}) {
    if (args.paths.length === 0) throw new Error(`${TAG}: the video list is empty`);
    this.env = env;
    this.tasks = new ScreenTasks(env.clock, () => this._mounted, TAG);
    this.title = args.title;
    this.videoList = Object.freeze([...args.paths]);
    this.startIndex = clamp(Math.trunc(args.index), 0, args.paths.length - 1);
    this.currentIndex.value = this.startIndex;
    this.screens = options.screens ?? {};
    this.pipFactory = options.pictureInPicture;
    this.controls = new ControlsVisibility(this);
    ({ _showControls: this._showControls, _isLocked: this._isLocked, _showPlaylist: this._showPlaylist, focus: this.controlsFocus } = this.controls);
    this.presentation = new PlayerPresentation(env.screen, this);
    this._isFullScreen = this.presentation._isFullScreen;
    this.failures = new PlaybackFailures({ files: env.files, after: (ms, fn) => this.after(ms, fn) });
    const prefs = new PlayerPreferences(env, {
      mounted: () => this._mounted,
      after: (ms, fn) => this.after(ms, fn),
      cancel: (handle) => this.cancel(handle),
      track: (p) => this.track(p),
    });
    this.prefs = prefs;
    this.positions = new ResumePositions(env);
    const session = new PlaybackSession(this, prefs, this.positions);
    this.session = session;
    this.subtitles = new PlayerSubtitleState(this, prefs, () => this.screens.openSubtitleSettings);
    this._subtitleSource = this.subtitles._subtitleSource;
    this.gestures = new GestureState(this, prefs, env.clock, env.screen);
    this.tools = new PlayerTools(this);
    this.history = new WatchHistoryRecorder(env);
    this.fitAndSpeed = new FitAndSpeed(this, prefs);
    this.sheets = new PlayerSheets<VideoPlayerScreenState>(this, this.screens);
    this.preparing = new PreparingWatch(() => this.session._controller, session.controllerVersion);
    this.audioHandOff = new AudioHandOff(this, {
      cancelOpenings: () => session.overtakeOpenings(),
      detach: (c) => session.detach(c),
      controllerCleared: () => session.letGo(),
      keepAwake: (on) => this.keepAwake(on),
      openVideoAsAudio: () => this.screens.openVideoAsAudio,
    });
  }

  get _currentIndex(): number {
    return this.currentIndex.value;
  }

  get _controller(): VideoController | null {
    return this.session._controller;
  }

  /** The clock the screen's timers run on, also the gestures'. */
  get clock(): Clock {
    return this.env.clock;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get controlsCovered(): boolean {
    return this._isInPipMode.value || this.tools.sheet.value !== null;
  }

  get currentPath(): string {
    return this.videoList[this._currentIndex]!;
  }

  get isLastVideo(): boolean {
    return this._currentIndex >= this.videoList.length - 1;
  }

  /** The texts in the player's language. */
  get l10n(): AppLocalizations {
    return lookupAppLocalizations(this.prefs._languageCode.value || 'en');
  }

  get isRightToLeft(): boolean {
    return this.prefs._languageCode.value === 'ar';
  }

  get currentFitMode(): FitMode {
    return this.fitAndSpeed.currentFitMode;
  }

  get canPlayAsAudio(): boolean {
    return this.audioHandOff.isAvailable;
  }

  /** Resolves when every step started so far (and every step they started) has finished. */
  idle(): Promise<void> {
    return this.tasks.idle();
  }

  // ---------------------------------------------------------------- opening

  /** The opening sequence; its asynchronous steps are started, not awaited. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const env = this.env;
    // 1.
    this.themeController = env.registry.has(ThemeController) ? env.registry.find(ThemeController) : null;
    this.currentIndex.value = this.startIndex;
    this.gestures.start();
    this.disposer.add(env.screen.onLifecycleChange((s) => this.didChangeAppLifecycleState(s)));
    this.presentation.start();
    // 2. The box is open for the whole process, so the positions are in memory before the first
    // file is opened; the preference store may have to be opened first.
    const settings = this.prefs.start();
    this.positions._loadVideoPositions();
    this.positions._loadVideoDurations();
    this.track(settings.then(() => this.session.choices.applySpeed()));
    // 3. The video first: its subtitle files are looked for once it has opened, so their requests
    // do not queue before its own (a browser opens only a few connections to the host at once).
    const opened = this.currentPath;
    this.track(this.session._initializeVideo(opened).then(() => (this._mounted && this.currentPath === opened ? this._loadSubtitles(opened) : undefined)));
    // 4.
    if (this.prefs._keepScreenOn.value) this.keepAwake(true);
    // 5.
    this.session.start();
    this.tools.start(this.currentIndex);
    // 6.
    this.controls.start();
    // 7.
    if (this.pipFactory) {
      this.pip = this.pipFactory(this);
      this.pip.install();
    }
    this.track(this._setPipAllowed(true));
    // 8. From its first frame on: the artwork's look-ups would otherwise compete with the video's own requests.
    if (env.mediaSession) {
      this.track(
        this.session.firstOpening.settled.then(() => {
          const published = this._mounted ? publishVideo(this, env) : null;
          if (published) this.disposer.add(published);
        }),
      );
    }
  }

  // ---------------------------------------------------------------- the current video

  _videoPlaying(): void {
    this.history.playing(this.currentPath);
  }

  _addToWatchHistory(): void {
    this.history.record(this.currentPath);
  }

  /**
   * The top bar's text and a share's: the title the player was opened with while its first video
   * plays, and the name of the video on screen once another of the list plays, since the opening
   * title would then name a video that is not playing. An empty opening title shows the name too.
   */
  get shownTitle(): string {
    if (this.currentIndex.value === this.startIndex && this.title !== '') return this.title;
    return baseName(this.currentPath);
  }

  getVideoTitle(path: string): string {
    return videoTitle(path);
  }

  _applyOrientationAndUIMode(): void {
    this.presentation._applyOrientationAndUIMode(this.session._isPortraitVideo.value);
  }

  // ---------------------------------------------------------------- subtitles

  _loadSubtitles(path: string): Promise<SubtitleLoad> {
    return this.subtitles._loadSubtitles(path);
  }

  _toggleSubtitles(): Promise<void> {
    return this.subtitles._toggleSubtitles();
  }

  _reopenHere(): Promise<void> {
    return this.session._reopenHere();
  }

  // ---------------------------------------------------------------- controls

  _toggleControlsVisibility(): void {
    this.controls._toggleControlsVisibility();
  }

  _toggleLock(): void {
    this.controls._toggleLock();
  }

  _toggleFullScreen(): void {
    this.presentation._toggleFullScreen();
  }

  _changeVideoFit(): void {
    this.fitAndSpeed._changeVideoFit();
  }

  _changePlaybackSpeed(value: number): void {
    this.fitAndSpeed._changePlaybackSpeed(value);
  }

  /** The keys < and >: the next slower or faster of the fixed speeds. */
  _stepPlaybackSpeed(direction: 1 | -1): void {
    this.fitAndSpeed._stepPlaybackSpeed(direction);
  }

  _togglePlaylist(show?: boolean): void {
    this.controls._togglePlaylist(show);
  }

  _shareContent(): void {
    if (!this._mounted) return;
    if (this._isLocked.value) {
      this._showSnackBar({ tone: 'error', title: this.l10n.error, message: this.l10n.unlock });
      return;
    }
    this.track(shareVideo(this, this.currentPath));
  }

  /** Tells the state how its screen is left (the route's own pop). */
  bindClose(close: () => void): void {
    this.closeScreen = close;
  }

  /** The back arrow and Escape: they leave the player, except while it is locked. */
  _goBack(): void {
    if (this._isLocked.value || !this._mounted) return;
    this.closeScreen?.();
  }

  /** The picture-in-picture button; it has an action only while unlocked. */
  _getPipOnPressed(): (() => void) | null {
    if (this._isLocked.value || !this.pip) return null;
    return () => this.pip?.onPressed();
  }

  // ---------------------------------------------------------------- audio hand-off

  _extractVideoDurations(): Promise<void> {
    return this.audioHandOff._extractVideoDurations();
  }

  _playAsAudioOnly(): Promise<void> {
    return this.audioHandOff._playAsAudioOnly();
  }

  // ---------------------------------------------------------------- lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted) return;
    this.pip?.onLifecycle(state);
  }

  _setPipAllowed(allowed: boolean): Promise<void> {
    return setPipAllowed(this.env, allowed);
  }

  /** The closing sequence; the screen's route calls it once when it leaves the stack. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.preparing.dispose();
    // A screen that was never shown has nothing to give back, and was no video play.
    if (!this.opened) return;
    const env = this.env;
    // 1. and 2.
    countPlayAndGiveBackBrightness(env);
    // 3.
    this.presentation.dispose();
    // 4.
    tellHostPlayerInactive(env);
    // 5. (the lifecycle observer is released with the disposer below)
    this.pip?.dispose();
    this.audioHandOff.dispose();
    this.tools.dispose();
    // 6. A video left before its first frame came was still watched.
    this.history.flush();
    this.session.dispose();
    // 7.
    if (this.prefs._keepScreenOn.value) this.keepAwake(false);
    // 8. A pending delayed save is dropped, not run.
    this.gestures.dispose();
    this.prefs.dispose();
    this.tasks.cancelTimers();
    this.disposer.dispose();
  }

  // ---------------------------------------------------------------- helpers

  /** The volume from the tools' level control, through the same path as the gestures. */
  setVolumeLevel(level: number): void {
    if (this._isLocked.value || !this._mounted) return;
    this.gestures.setVolume(level);
  }

  keepAwake(on: boolean): void {
    this.env.screen.keepAwake(on).catch((e: unknown) => log(`${TAG}: Screen-awake hold failed: ${errorText(e)}`));
  }

  /** A snack bar at the bottom: red with white text for errors, green for success. */
  _showSnackBar(message: PlayerMessage): void {
    showPlayerMessage(this.env.messenger, message);
  }

  /** A timer that is cancelled at closing and does nothing once the screen has closed. */
  after(ms: number, fn: () => void): TimerHandle {
    return this.tasks.after(ms, fn);
  }

  cancel(handle: TimerHandle | null): void {
    this.tasks.cancel(handle);
  }

  track<T>(promise: Promise<T>): Promise<T> {
    return this.tasks.track(promise);
  }
}
