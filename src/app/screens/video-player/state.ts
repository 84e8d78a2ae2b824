import type { Clock, TimerHandle } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { effect, signal, type Signal } from '../../../kit/reactive.js';
import { Channels } from '../../../platform/channel-names.js';
import type { JsonValue, PreferenceStore } from '../../../platform/key-value.js';
import type { AppLifecycleState } from '../../../platform/screen.js';
import { VideoOpenError, type VideoController, type VideoFailureKind, type VideoFit } from '../../../platform/video-engine.js';
import { Colors } from '../../../ui/colors.js';
import { AdController } from '../../controllers/ad-controller.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { failureText, lookupAppLocalizations, type AppLocalizations } from '../../l10n/index.js';
import { AudioHandOff, type VideoAsAudioArguments } from './audio-hand-off.js';
import { FadeAnimation } from './fade-animation.js';
import { FIT_MODES, fitFromStored, fitModeIndex, type FitMode } from './fit-modes.js';
import { formatDuration } from './format-duration.js';
import { localTimestamp, videoTitle } from './media-paths.js';
import { loadSubtitleFile, type SubtitleLoad } from '../../subtitles/subtitle-source.js';
import type { PlayerEnv, PlayerMessage } from './player-env.js';
import { findPreferenceStore, registerPreferenceStore } from './preference-store-key.js';
import { PlayerGeneralSettings } from './general-settings.js';
import { PreparingWatch } from './preparing.js';
import { resumePositionMs } from './resume-rule.js';
import { FullScreenFollower } from './full-screen-follower.js';
import { MissingVideoFileError, PlaybackFailures } from './playback-failure.js';

export type { VideoAsAudioArguments } from './audio-hand-off.js';

const TAG = 'VideoPlayerScreen';
const FIRST_HIDE_MS = 7_000;
const TAP_HIDE_MS = 5_000;
const INDICATOR_MS = 2_000;
const SETTINGS_SAVE_DELAY_MS = 500;
const ADVANCE_DELAY_MS = 500;
const GESTURE_INTERVAL_MS = 50;
const SEEK_STEP_MS = 10_000;
const HISTORY_LIMIT = 50;
const OPAQUE_WHITE = 0xffffffff;

/** One entry of "watch_history". */
export interface HistoryEntry {
  name: string;
  path: string;
  lastWatched: string;
}

/** What the subtitle settings screen is given and answers. */
export interface SubtitleSettingsResult {
  subtitlesEnabled: boolean;
  subtitleFontSize: number;
  subtitleColor: number;
  subtitlePosition: number;
  isLoopEnabled: boolean;
}

/**
 * The screens and sheets the player opens. They are views, which a state cannot build, so the
 * route of the screen supplies them; one that is not supplied leaves its control disabled.
 */
export interface PlayerScreens {
  /** Shows the equalizer sheet; resolves when it has closed. */
  showEqualizerSheet?: (state: VideoPlayerScreenState) => Promise<void>;
  /** Opens the subtitle settings screen; resolves with its result, or nothing after a system back. */
  openSubtitleSettings?: (current: SubtitleSettingsResult) => Promise<SubtitleSettingsResult | undefined>;
  /** Opens the video-as-audio screen; resolves when it has closed. */
  openVideoAsAudio?: (args: VideoAsAudioArguments) => Promise<unknown>;
}

/**
 * The picture-in-picture behaviour of the player, attached at opening. `install` runs at the step
 * where the handler for the host's calls is installed, right before the host is told that the
 * window is allowed.
 */
export interface PictureInPictureHooks {
  install(): void;
  /** The action of the picture-in-picture button. */
  onPressed(): void;
  onLifecycle(state: AppLifecycleState): void;
  dispose(): void;
}

export interface VideoPlayerArguments {
  title: string;
  paths: string[];
  index: number;
}

export interface VideoPlayerOptions {
  screens?: PlayerScreens;
  pictureInPicture?: (state: VideoPlayerScreenState) => PictureInPictureHooks;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

function storedLevel(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, 1) : null;
}

/**
 * The state of `VideoPlayerScreen`: one list of video files played one at a time, with the
 * remembered positions, the watch history, the player's settings, the controls' and gestures'
 * state and the preloaded next file. Every step that resumes after a wait checks `mounted`.
 */
export class VideoPlayerScreenState {
  readonly title: string;
  readonly videoList: readonly string[];
  readonly startIndex: number;

  private readonly currentIndex = signal(0);
  _controller: VideoController | null = null;
  _nextController: VideoController | null = null;
  _positionListener: (() => void) | null = null;

  readonly _isLoading = signal(false);
  readonly _isInitialized = signal(false);
  readonly _isPlaying = signal(false);
  readonly _position = signal(0);
  readonly _showControls = signal(true);
  readonly _isFullScreen = signal(false);
  readonly _isLocked = signal(false);
  readonly _isAudioOnlyMode = signal(false);
  readonly _isPortraitVideo = signal(false);
  readonly _isInPipMode = signal(false);
  readonly _skipSavedPosition = signal(false);
  readonly _videoEndHandled = signal(false);
  readonly _autoPlayNext = signal(true);
  readonly _keepScreenOn = signal(true);
  readonly _isLoopEnabled = signal(false);
  readonly _playbackSpeed = signal(1.0);
  readonly _videoFit = signal<VideoFit>('contain');
  readonly _fitModeIndex = signal(0);
  readonly _zoomScale = signal(1.0);
  readonly _baseZoomScale = signal(1.0);
  readonly _volume = signal(0.5);
  readonly _brightness = signal(0.5);
  readonly _subtitlesEnabled = signal(false);
  readonly _subtitleFontSize = signal(16);
  readonly _subtitleColor = signal(OPAQUE_WHITE);
  readonly _subtitlePosition = signal(0.9);
  readonly _subtitleSource = signal<string | null>(null);
  _videoPositions: Record<string, number> = {};
  _videoDurations: Record<string, number> = {};
  readonly _languageCode = signal('en');
  _saveSettingsTimer: TimerHandle | null = null;
  _animationController: FadeAnimation | null = null;
  themeController: ThemeController | null = null;

  readonly _showVolumeSlider = signal(false);
  readonly _showBrightnessSlider = signal(false);
  readonly _showSeekIndicator = signal(false);
  readonly _showFitIndicator = signal(false);
  readonly _showSpeedIndicator = signal(false);
  readonly _showPlaylist = signal(false);
  readonly _seekOffset = signal(0);
  readonly _seekTargetText = signal('');
  _lastGestureTime: number;

  /**
   * What the controller last reported, for the parts of the screen that follow the engine directly
   * (the progress bar's duration and buffered parts).
   */
  readonly controllerValue = signal<VideoController['value'] | null>(null);
  /** Goes up whenever another controller becomes current, so the view attaches its frames. */
  readonly controllerVersion = signal(0);
  /** The current video's file is being copied or converted before its first frame. */
  readonly preparing = new PreparingWatch(() => this._controller, this.controllerVersion);

  readonly _fitModes: readonly FitMode[] = FIT_MODES;
  /** What the screen was given; the picture-in-picture and subtitle parts reach the platform through it. */
  readonly env: PlayerEnv;
  private readonly screens: PlayerScreens;
  private readonly pipFactory: VideoPlayerOptions['pictureInPicture'];
  private pip: PictureInPictureHooks | null = null;
  private readonly audioHandOff: AudioHandOff;
  private preferenceStore: PreferenceStore | null = null;
  private readonly disposer = new Disposer();
  private readonly timers = new Set<TimerHandle>();
  private readonly pending = new Set<Promise<unknown>>();
  private _mounted = true;
  private opened = false;
  /** Counts openings: a step of an opening that a later one has overtaken stops quietly. */
  private opening = 0;
  private nextControllerPath: string | null = null;
  private storage: Promise<void> = Promise.resolve();
  private closeScreen: (() => void) | null = null;
  private readonly general: PlayerGeneralSettings;
  private volumeBeforeMute: number | null = null;
  private fullScreen: FullScreenFollower | null = null;
  /** What the user is told when a video cannot be played, and the lasting notice after it. */
  readonly failures: PlaybackFailures;

  constructor(env: PlayerEnv, args: VideoPlayerArguments, options: VideoPlayerOptions = {}) {
    if (args.paths.length === 0) throw new Error(`${TAG}: the video list is empty`);
    this.env = env;
    this.title = args.title;
    this.videoList = Object.freeze([...args.paths]);
    this.startIndex = clamp(Math.trunc(args.index), 0, args.paths.length - 1);
    this._currentIndex = this.startIndex;
    this._lastGestureTime = env.clock.now();
    this.screens = options.screens ?? {};
    this.pipFactory = options.pictureInPicture;
    this.audioHandOff = new AudioHandOff(this, {
      cancelOpenings: () => void this.opening++,
      detach: (c) => this.detach(c),
      controllerCleared: () => this.controllerChanged(),
      keepAwake: (on) => this.keepAwake(on),
      openVideoAsAudio: () => this.screens.openVideoAsAudio,
    });
    this.general = new PlayerGeneralSettings(env.registry);
    this.failures = new PlaybackFailures({ files: env.files, after: (ms, fn) => this.after(ms, fn) });
  }

  /** The index of the current video in the list (observable, so the view follows it). */
  get _currentIndex(): number {
    return this.currentIndex.value;
  }

  set _currentIndex(index: number) {
    this.currentIndex.value = index;
  }

  /** The clock the screen's timers run on, also the gestures'. */
  get clock(): Clock {
    return this.env.clock;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get currentPath(): string {
    return this.videoList[this._currentIndex]!;
  }

  get isLastVideo(): boolean {
    return this._currentIndex >= this.videoList.length - 1;
  }

  /** The texts in the player's language. */
  get l10n(): AppLocalizations {
    return lookupAppLocalizations(this._languageCode.value || 'en');
  }

  get isRightToLeft(): boolean {
    return this._languageCode.value === 'ar';
  }

  get currentFitMode(): FitMode {
    return FIT_MODES[this._fitModeIndex.value] ?? FIT_MODES[0]!;
  }

  get canShowEqualizer(): boolean {
    return this.screens.showEqualizerSheet !== undefined;
  }

  get canOpenSubtitleSettings(): boolean {
    return this.screens.openSubtitleSettings !== undefined;
  }

  get canPlayAsAudio(): boolean {
    return this.audioHandOff.isAvailable;
  }

  get hasPictureInPicture(): boolean {
    return this.pip !== null;
  }

  /** Resolves when every step started so far (and every step they started) has finished. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  // ---------------------------------------------------------------- opening

  /** The opening sequence; its asynchronous steps are started, not awaited. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const env = this.env;
    // 1.
    this.themeController = env.registry.has(ThemeController) ? env.registry.find(ThemeController) : null;
    this._currentIndex = this.startIndex;
    this._autoPlayNext.value = this.general.autoPlay;
    this._animationController = new FadeAnimation(300);
    this.disposer.add(env.screen.onLifecycleChange((s) => this.didChangeAppLifecycleState(s)));
    const follower = new FullScreenFollower(env.screen, this._isFullScreen, () => this._mounted);
    this.fullScreen = follower;
    this.disposer.add(() => follower.dispose());
    // 2. The box is open for the whole process, so the positions are in memory before the first
    // file is opened; the preference store may have to be opened first.
    this.storage = this.track(this._initStorage());
    this._loadVideoPositions();
    this._loadVideoDurations();
    this.track(this.storage.then(() => this._loadSettings()));
    this._loadLanguageSettings();
    // 3.
    this.track(this._initializeVideo(this.currentPath));
    this.track(this._loadSubtitles(this.currentPath));
    // 4.
    if (this._keepScreenOn.value) this.keepAwake(true);
    // 5.
    this._positionListener = () => this.onControllerValue();
    let first = true;
    this.disposer.add(
      effect(() => {
        const loop = this._isLoopEnabled.value;
        if (first) {
          first = false;
          return;
        }
        const c = this._controller;
        if (c?.value.isInitialized) c.setLooping(loop).catch((e: unknown) => log(`${TAG}: Failed to set looping: ${errorText(e)}`));
      }),
    );
    // 6.
    this.after(FIRST_HIDE_MS, () => {
      if (this._showControls.value) this._showControls.value = false;
    });
    // 7.
    if (this.pipFactory) {
      this.pip = this.pipFactory(this);
      this.pip.install();
    }
    this.track(this._setPipAllowed(true));
  }

  async _initStorage(): Promise<void> {
    try {
      const existing = findPreferenceStore(this.env.registry);
      if (existing) {
        this.preferenceStore = existing;
        return;
      }
      const prefs = await this.env.stores.preferences();
      if (!findPreferenceStore(this.env.registry)) registerPreferenceStore(this.env.registry, prefs);
      this.preferenceStore = findPreferenceStore(this.env.registry);
    } catch (e) {
      log(`${TAG}: Error initializing storage: ${errorText(e)}`);
    }
  }

  _loadVideoPositions(): void {
    const stored = this.env.settingsBox.get<unknown>('video_positions');
    if (isRecord(stored)) this._videoPositions = wholeMilliseconds(stored);
  }

  _loadVideoDurations(): void {
    const stored = this.env.settingsBox.get<unknown>('video_durations');
    if (isRecord(stored)) this._videoDurations = wholeMilliseconds(stored);
  }

  async _loadSettings(): Promise<void> {
    try {
      const [systemVolume, systemBrightness] = await Promise.all([
        this.env.screen.getMediaVolume().catch(() => null),
        this.env.screen.getApplicationBrightness().catch(() => null),
      ]);
      if (!this._mounted) return;
      const box = this.env.settingsBox;
      this._volume.value = storedLevel(box.get('volume')) ?? storedLevel(systemVolume) ?? 0.5;
      this._brightness.value = storedLevel(box.get('brightness')) ?? storedLevel(systemBrightness) ?? 0.5;
      this._videoFit.value = fitFromStored(box.get('defaultFit'));
      const speed = box.get<unknown>('defaultSpeed');
      this._playbackSpeed.value = typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : 1.0;
      this._fitModeIndex.value = fitModeIndex(this._videoFit.value);
      const prefs = this.preferenceStore ?? findPreferenceStore(this.env.registry);
      if (!prefs) throw new Error('the preference store is not available');
      this._isLoopEnabled.value = prefs.getBool('loopVideo') ?? false;
      this._subtitlesEnabled.value = prefs.getBool('subtitlesEnabled') ?? false;
      this._subtitleFontSize.value = readReal(prefs, 'subtitleFontSize') ?? 16;
      const color = prefs.getInt('subtitleColor');
      this._subtitleColor.value = color === null ? OPAQUE_WHITE : color >>> 0;
      this._subtitlePosition.value = readReal(prefs, 'subtitlePosition') ?? 0.9;
      log(`${TAG}: All settings loaded.`);
    } catch (e) {
      log(`Error loading settings: ${errorText(e)}`);
    } finally {
      // A file that opened before the settings arrived plays at the speed the screen shows.
      const c = this._controller;
      if (this._mounted && c?.value.isInitialized && c.value.playbackSpeed !== this._playbackSpeed.value) {
        c.setPlaybackSpeed(this._playbackSpeed.value).catch((e: unknown) => log(`${TAG}: Failed to set speed: ${errorText(e)}`));
      }
    }
  }

  _loadLanguageSettings(): void {
    const settings = this.env.registry.has(SettingsController) ? this.env.registry.find(SettingsController) : null;
    const language = settings?.language.value ?? '';
    this._languageCode.value = language === '' ? 'en' : language;
  }

  async _isAndroid13OrAbove(): Promise<boolean> {
    try {
      const info = await this.env.device.info();
      return info.sdkInt >= 33;
    } catch (e) {
      log(`Error checking Android version: ${errorText(e)}`);
      return false;
    }
  }

  // ---------------------------------------------------------------- one file

  /**
   * The file is there and the media permission of the device's SDK level is granted. Both are asked
   * at once, the permission in one step where the device offers it, so the video's request follows
   * the tap after one round trip instead of three; a missing file is reported first.
   */
  private async _openingChecks(path: string): Promise<void> {
    const permissions = this.env.device.permissions;
    const permissionCheck = async () => {
      let status: string | undefined;
      if (permissions.requestVideoAccess) {
        status = (await permissions.requestVideoAccess()).status;
      } else {
        const permission = (await this._isAndroid13OrAbove()) ? 'videos' : 'storage';
        status = (await permissions.request([permission]))[permission];
      }
      if (isRefused(status)) throw new Error(this.l10n.grantStoragePermissionToViewVideos);
    };
    const [file, permission] = await Promise.allSettled([this.env.files.fileExists(path), permissionCheck()]);
    if (file.status === 'rejected') throw file.reason;
    if (!file.value) throw new MissingVideoFileError(path);
    if (permission.status === 'rejected') throw permission.reason;
  }

  async _initializeVideo(path: string): Promise<void> {
    if (!this._mounted) {
      log(`${TAG}: _initializeVideo called when not mounted. Aborting.`);
      return;
    }
    const ticket = ++this.opening;
    const current = () => this._mounted && ticket === this.opening;
    this.failures.clear();
    this._isLoading.value = true;
    this._videoEndHandled.value = false;
    this._isPlaying.value = false;
    this._isInitialized.value = false;
    this._position.value = 0;
    let mine: VideoController | null = null;
    try {
      if (this._controller) {
        const old = this._controller;
        this.detach(old);
        this._controller = null;
        this.controllerChanged();
        await old.dispose();
      }
      if (!current()) return;
      await this._openingChecks(path);
      if (!current()) return;
      mine = this.env.videoEngine.create(path);
      this._controller = mine;
      this.attach(mine);
      this.controllerChanged();
      await mine.initialize();
      if (!current()) {
        log(`${TAG}: Screen closed or another video chosen while ${path} was opening; dropping it.`);
        await this.drop(mine);
        return;
      }
      this._isLoading.value = false;
      this._isInitialized.value = true;
      await mine.setLooping(this._isLoopEnabled.value);
      await mine.setPlaybackSpeed(this._playbackSpeed.value);
      this._isPortraitVideo.value = mine.value.size.height > mine.value.size.width;
      this.controllerValue.value = mine.value;
      this._applyOrientationAndUIMode();
      const saved = this.general.savePlaybackPosition ? resumePositionMs(this._videoPositions[path], mine.value.duration || this._videoDurations[path]) : 0;
      if (!this._skipSavedPosition.value && saved > 0) {
        await mine.seekTo(saved);
        if (!current()) return;
        this._position.value = mine.value.position;
      }
      this._skipSavedPosition.value = false;
      await mine.play();
      if (!current()) return;
      this._isPlaying.value = true;
      this._addToWatchHistory();
      if (!this.isLastVideo) this.track(this._preloadNextVideo());
    } catch (e) {
      log(`${TAG}: Error initializing video ${path}: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (!current()) {
        if (mine && this._controller !== mine) await this.drop(mine);
        return;
      }
      const kind = await this.failures.kindOf(path, e);
      if (!current()) {
        if (mine && this._controller !== mine) await this.drop(mine);
        return;
      }
      this._isLoading.value = false;
      this._isInitialized.value = false;
      this._position.value = 0;
      this._showSnackBar({ tone: 'error', title: this.l10n.error, message: failureText(this.l10n.failedToInitializeVideo, this.failures.userText(this.l10n, kind, e)) });
      this.failures.noteFailed(path, kind ?? (e instanceof MissingVideoFileError ? 'missing' : null));
      const failed = this._controller;
      if (failed) {
        this.detach(failed);
        this._controller = null;
        this.controllerChanged();
        await failed.dispose().catch(() => undefined);
      }
    }
  }

  /** The position listener: every change of the current controller's value. */
  private onControllerValue(): void {
    const c = this._controller;
    if (!this._mounted || !c || !c.value.isInitialized) return;
    const value = c.value;
    if (value.errorDescription !== null) {
      this.track(this._onPlaybackError(c, value.errorDescription, value.errorKind));
      return;
    }
    this.controllerValue.value = value;
    this._position.value = value.position;
    const path = this.currentPath;
    if (value.isPlaying) {
      this._saveVideoPosition();
      this._isPlaying.value = true;
      if (this._videoDurations[path] === undefined && value.duration > 0) {
        this._videoDurations[path] = Math.trunc(value.duration);
        this._saveVideoDurations();
      }
    } else {
      this._isPlaying.value = false;
    }
    // A file whose length the engine does not know has no end to act on, and a looping one is
    // restarted by the engine itself.
    if (value.duration > 0 && !value.isLooping && value.position >= value.duration && !this._videoEndHandled.value && this._autoPlayNext.value) {
      this._videoEndHandled.value = true;
      this.after(ADVANCE_DELAY_MS, () => {
        if (!this.isLastVideo) this.track(this._playNextVideo());
      });
    }
  }

  /**
   * The engine failed after the video had opened (a read error after a seek, a decode error): the
   * same as a failure to open, the snack bar and then the lasting notice.
   */
  private async _onPlaybackError(c: VideoController, text: string, engineKind: VideoFailureKind | null): Promise<void> {
    const path = c.path;
    log(`${TAG}: Playback of ${path} failed: ${text}`);
    // A step of the opening still under way (a seek, the first play) stops quietly.
    this.opening++;
    this.detach(c);
    if (this._controller === c) {
      this._controller = null;
      this.controllerChanged();
    }
    this._isLoading.value = false;
    this._isInitialized.value = false;
    this._isPlaying.value = false;
    this._position.value = 0;
    await c.dispose().catch(() => undefined);
    const kind = await this.failures.kindOf(path, new VideoOpenError(engineKind ?? 'unsupported', text));
    if (!this._mounted || this._controller !== null || this.currentPath !== path) return;
    this._showSnackBar({ tone: 'error', title: this.l10n.error, message: failureText(this.l10n.failedToInitializeVideo, this.failures.userText(this.l10n, kind, text)) });
    this.failures.noteFailed(path, kind);
  }

  _saveVideoPosition(): void {
    const c = this._controller;
    if (!c?.value.isInitialized || !this.general.savePlaybackPosition) return;
    this._videoPositions[this.currentPath] = Math.trunc(c.value.position);
    this._saveVideoPositions();
  }

  _saveVideoPositions(): void {
    this.store('video_positions', { ...this._videoPositions });
  }

  _saveVideoDurations(): void {
    this.store('video_durations', { ...this._videoDurations });
  }

  async _preloadNextVideo(): Promise<void> {
    const nextIndex = this._currentIndex + 1;
    const nextPath = nextIndex < this.videoList.length ? this.videoList[nextIndex]! : null;
    // The file after the current one is already being prepared: preparing it again only costs time.
    if (this._nextController && !this._nextController.isDisposed && this.nextControllerPath === nextPath) return;
    let created: VideoController | null = null;
    try {
      if (this._nextController) {
        const old = this._nextController;
        this._nextController = null;
        this.nextControllerPath = null;
        await old.dispose();
      }
      if (!this._mounted || nextPath === null) return;
      created = this.env.videoEngine.create(nextPath);
      this._nextController = created;
      this.nextControllerPath = nextPath;
      await created.initialize();
      if (!this._mounted) await created.dispose();
    } catch (e) {
      log(`${TAG}: Error preloading next video: ${errorText(e)}`);
      if (created && this._nextController === created) {
        this._nextController = null;
        this.nextControllerPath = null;
        await created.dispose().catch(() => undefined);
      }
    }
  }

  async _playNextVideo(): Promise<void> {
    if (this._isLocked.value || this.isLastVideo || !this._mounted) return;
    this._saveVideoPosition();
    this._currentIndex++;
    this.beginVideoChange();
    const path = this.currentPath;
    const next = this.takePreloaded(path);
    let ticket: number;
    if (next?.value.isInitialized) {
      ticket = ++this.opening;
      const current = () => this._mounted && ticket === this.opening;
      try {
        const old = this._controller;
        if (old) {
          this.detach(old);
          this._controller = null;
          await old.pause().catch(() => undefined);
          await old.dispose();
        }
        if (!current()) {
          await this.drop(next);
          return;
        }
        this._controller = next;
        this.attach(next);
        this.controllerChanged();
        this._isLoading.value = false;
        this._isInitialized.value = true;
        this._isPortraitVideo.value = next.value.size.height > next.value.size.width;
        await next.setLooping(this._isLoopEnabled.value);
        await next.setPlaybackSpeed(this._playbackSpeed.value);
        await next.play();
        if (!current()) return;
        this._isPlaying.value = true;
        this._addToWatchHistory();
        await this._loadSubtitles(path);
        if (!current()) return;
        this._applyOrientationAndUIMode();
      } catch (e) {
        log(`${TAG}: Error switching to the preloaded video ${path}: ${errorText(e)}`);
        if (!current()) return;
        // The preloaded file failed to start: open it the ordinary way, with its own error report.
        ticket = this.opening + 1;
        await this._initializeVideo(path);
        await this._loadSubtitles(path);
      }
    } else {
      // A preload still under way, or prepared for another file, is not taken for playback.
      if (next) await this.drop(next);
      ticket = this.opening + 1;
      await this._initializeVideo(path);
      await this._loadSubtitles(path);
    }
    // Overtaken by a later change of video: that one finishes the work.
    if (!this._mounted || ticket !== this.opening) return;
    this._isLoading.value = false;
    this._skipSavedPosition.value = false;
    this.track(this._preloadNextVideo());
  }

  async _playPreviousVideo(): Promise<void> {
    if (this._isLocked.value || this._currentIndex <= 0 || !this._mounted) return;
    this._saveVideoPosition();
    this._currentIndex--;
    this.beginVideoChange();
    const path = this.currentPath;
    const ticket = this.opening + 1;
    await this._initializeVideo(path);
    await this._loadSubtitles(path);
    if (!this._mounted || ticket !== this.opening) return;
    // Only a video that did start is watched; a missing file is no history.
    if (this._controller?.path === path && this._isInitialized.value) this._addToWatchHistory();
    this._isLoading.value = false;
    this._skipSavedPosition.value = false;
  }

  /** The choice of a row of the playlist panel. */
  _playVideoAtIndex(index: number): void {
    if (!this._mounted || !Number.isInteger(index) || index < 0 || index >= this.videoList.length) return;
    this._saveVideoPosition();
    this._currentIndex = index;
    this._showPlaylist.value = false;
    this._skipSavedPosition.value = true;
    const path = this.currentPath;
    this.track(this._initializeVideo(path));
    this.track(this._loadSubtitles(path));
  }

  _addToWatchHistory(): void {
    const path = this.currentPath;
    const stored = this.env.settingsBox.get<unknown>('watch_history');
    const list: JsonValue[] = Array.isArray(stored) ? (stored as JsonValue[]) : [];
    const rest = list.filter((e) => !(isRecord(e) && e.path === path));
    const entry: HistoryEntry = { name: this.getVideoTitle(path), path, lastWatched: localTimestamp(this.env.clock.now()) };
    const next = [entry as unknown as JsonValue, ...rest].slice(0, HISTORY_LIMIT);
    this.store('watch_history', next);
  }

  getVideoTitle(path: string): string {
    return videoTitle(path);
  }

  _applyOrientationAndUIMode(): void {
    const screen = this.env.screen;
    if (this._isPortraitVideo.value) {
      void screen.setPreferredOrientations(['portraitUp']);
      this.setUiMode('edgeToEdge', false);
    } else {
      void screen.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      this.setUiMode('immersiveSticky', true);
    }
  }

  // ---------------------------------------------------------------- subtitles

  async _loadSubtitles(path: string): Promise<SubtitleLoad> {
    this._subtitleSource.value = null;
    const settings = this.env.registry.has(SettingsController) ? this.env.registry.find(SettingsController) : null;
    const load = await loadSubtitleFile(this.env.files, path, TAG, settings?.defaultSubtitleLanguage.value);
    // Another video became current meanwhile: its own load decides what is shown.
    if (load.kind === 'loaded' && this._mounted && this.currentPath === path) this._subtitleSource.value = load.text;
    return load;
  }

  async _toggleSubtitles(): Promise<void> {
    const open = this.screens.openSubtitleSettings;
    if (this._isLocked.value || !this._mounted || !open) return;
    const result = await open({
        subtitlesEnabled: this._subtitlesEnabled.value,
        subtitleFontSize: this._subtitleFontSize.value,
        subtitleColor: this._subtitleColor.value,
        subtitlePosition: this._subtitlePosition.value,
        isLoopEnabled: this._isLoopEnabled.value,
    });
    if (!this._mounted || !result) return;
    this._subtitlesEnabled.value = result.subtitlesEnabled;
    this._subtitleFontSize.value = result.subtitleFontSize;
    this._subtitleColor.value = result.subtitleColor >>> 0;
    this._subtitlePosition.value = result.subtitlePosition;
    this._isLoopEnabled.value = result.isLoopEnabled;
    await this._saveSettings();
    if (!this._mounted) return;
    if (this._subtitlesEnabled.value) {
      const load = await this._loadSubtitles(this.currentPath);
      if (!this._mounted) return;
      if (load.kind !== 'loaded') {
        const message = load.kind === 'missing' ? this.l10n.subtitleFileNotFound : this.l10n.subtitleFileUnreadable;
        this._showSnackBar({ tone: 'error', title: this.l10n.error, message });
      }
    }
    const c = this._controller;
    if (c?.value.isInitialized) await c.setLooping(this._isLoopEnabled.value).catch(() => undefined);
  }

  // ---------------------------------------------------------------- settings

  _debounceSaveSettings(): void {
    this.env.clock.clearTimeout(this._saveSettingsTimer);
    if (this._saveSettingsTimer) this.timers.delete(this._saveSettingsTimer);
    this._saveSettingsTimer = this.after(SETTINGS_SAVE_DELAY_MS, () => {
      this._saveSettingsTimer = null;
      this.track(this._saveSettings());
    });
  }

  async _saveSettings(): Promise<void> {
    try {
      const box = this.env.settingsBox;
      const writes: Promise<unknown>[] = [
        box.put('volume', this._volume.value),
        box.put('brightness', this._brightness.value),
        box.put('defaultFit', this._videoFit.value),
        box.put('defaultSpeed', this._playbackSpeed.value),
      ];
      await this.storage;
      const prefs = this.preferenceStore ?? findPreferenceStore(this.env.registry);
      if (!prefs) throw new Error('the preference store is not available');
      writes.push(
        prefs.setBool('subtitlesEnabled', this._subtitlesEnabled.value),
        prefs.setDouble('subtitleFontSize', this._subtitleFontSize.value),
        prefs.setInt('subtitleColor', this._subtitleColor.value >>> 0),
        prefs.setDouble('subtitlePosition', this._subtitlePosition.value),
        prefs.setBool('loopVideo', this._isLoopEnabled.value),
      );
      await Promise.all(writes);
      log(`${TAG}: Settings saved.`);
    } catch (e) {
      log(`${TAG}: Error saving settings: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------- controls

  _toggleControlsVisibility(): void {
    if (this._isLocked.value || !this._mounted) return;
    const show = !this._showControls.value;
    this._showControls.value = show;
    // Earlier timers stay: show, hide, show within 5 s is hidden by the first one.
    if (show) {
      this.after(TAP_HIDE_MS, () => {
        if (this._showControls.value) this._showControls.value = false;
      });
    }
  }

  _toggleLock(): void {
    if (!this._mounted) return;
    const locked = !this._isLocked.value;
    this._isLocked.value = locked;
    if (locked) this._showControls.value = false;
  }

  async _togglePlayPause(): Promise<void> {
    const c = this._controller;
    if (this._isLocked.value || !this._mounted || !c?.value.isInitialized) return;
    try {
      if (this._isPlaying.value) {
        await c.pause();
        if (!this._mounted) return;
        this._isPlaying.value = false;
        if (this._keepScreenOn.value) this.keepAwake(false);
      } else {
        await c.play();
        if (!this._mounted) return;
        this._isPlaying.value = true;
        if (this._keepScreenOn.value) this.keepAwake(true);
        this._applyOrientationAndUIMode();
      }
    } catch (e) {
      log(`${TAG}: Play or pause failed: ${errorText(e)}`);
    }
  }

  _toggleFullScreen(): void {
    if (this._isLocked.value || !this._mounted) return;
    const full = !this._isFullScreen.value;
    const screen = this.env.screen;
    if (full) {
      void screen.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      this.setUiMode('immersiveSticky', true);
    } else {
      void screen.setPreferredOrientations(['portraitUp']);
      this.setUiMode('edgeToEdge', false);
    }
  }

  _changeVideoFit(): void {
    if (this._isLocked.value || !this._mounted) return;
    this._fitModeIndex.value = (this._fitModeIndex.value + 1) % FIT_MODES.length;
    this._videoFit.value = this.currentFitMode.fit;
    this._zoomScale.value = 1.0;
    this._baseZoomScale.value = 1.0;
    this.showIndicator(this._showFitIndicator, true);
    this._debounceSaveSettings();
  }

  _changePlaybackSpeed(value: number): void {
    if (this._isLocked.value || !this._mounted || !(value > 0)) return;
    this._playbackSpeed.value = value;
    this._controller?.setPlaybackSpeed(value).catch((e: unknown) => log(`${TAG}: Failed to set speed: ${errorText(e)}`));
    this.showIndicator(this._showSpeedIndicator, true);
    this._debounceSaveSettings();
  }

  _togglePlaylist(show = !this._showPlaylist.value): void {
    if (!this._mounted) return;
    if (show && this._isLocked.value) return;
    this._showPlaylist.value = show;
  }

  async _seekBackward(): Promise<void> {
    const c = this._controller;
    if (this._isLocked.value || !this._mounted || !c?.value.isInitialized) return;
    await this.seekTo(c, Math.max(0, c.value.position - SEEK_STEP_MS));
  }

  async _seekForward(): Promise<void> {
    const c = this._controller;
    if (this._isLocked.value || !this._mounted || !c?.value.isInitialized) return;
    await this.seekTo(c, Math.min(c.value.duration, c.value.position + SEEK_STEP_MS));
  }

  /** A drag of the progress bar to a fraction of the video. */
  async _seekToFraction(fraction: number): Promise<void> {
    const c = this._controller;
    if (this._isLocked.value || !this._mounted || !c?.value.isInitialized || !Number.isFinite(fraction)) return;
    await this.seekTo(c, clamp(fraction, 0, 1) * c.value.duration);
  }

  _shareContent(): void {
    if (!this._mounted) return;
    if (this._isLocked.value) {
      this._showSnackBar({ tone: 'error', title: this.l10n.error, message: this.l10n.unlock });
      return;
    }
    const path = this.currentPath;
    this.track(
      this.env.share.shareFiles([path], { text: this.title }).catch((e: unknown) => {
        log(`${TAG}: Error sharing ${path}: ${errorText(e)}`);
        if (this._mounted) this._showSnackBar({ tone: 'error', title: this.l10n.error, message: failureText(this.l10n.failedToShareFiles, e) });
      }),
    );
  }

  _showEqualizer(): void {
    const show = this.screens.showEqualizerSheet;
    if (!this._mounted || !show) return;
    this.track(show(this));
  }

  /** The equalizer sheet's Save: it closes and reports success; the sheet itself sets nothing. */
  _saveEqualizerSheet(close: () => void): void {
    close();
    if (this._mounted) this._showSnackBar({ tone: 'success', title: this.l10n.success, message: this.l10n.equalizerSettingsSaved });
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

  // ---------------------------------------------------------------- gestures

  /** A vertical drag step in the end column. */
  _adjustVolume(dy: number): void {
    if (!this.gestureStep()) return;
    this._volume.value = clamp(this._volume.value - dy / 100, 0, 1);
    this.showIndicator(this._showVolumeSlider, false);
    this.env.screen.setMediaVolume(this._volume.value).catch((e: unknown) => log(`${TAG}: Failed to set volume: ${errorText(e)}`));
    this._debounceSaveSettings();
  }

  /** A vertical drag step in the start column. */
  _adjustBrightness(dy: number): void {
    if (!this.gestureStep()) return;
    this._brightness.value = clamp(this._brightness.value - dy / 100, 0, 1);
    this.showIndicator(this._showBrightnessSlider, false);
    this.env.screen.setApplicationBrightness(this._brightness.value).catch((e: unknown) => log(`${TAG}: Failed to set brightness: ${errorText(e)}`));
    this._debounceSaveSettings();
  }

  /** A step of the keyboard's Up and Down: the same as a drag of 10 pixels, without the throttle. */
  _stepVolume(delta: number): void {
    if (this._isLocked.value || !this._mounted) return;
    this._volume.value = clamp(this._volume.value + delta, 0, 1);
    this.showIndicator(this._showVolumeSlider, false);
    this.env.screen.setMediaVolume(this._volume.value).catch((e: unknown) => log(`${TAG}: Failed to set volume: ${errorText(e)}`));
    this._debounceSaveSettings();
  }

  /** The keyboard's M: silent, and back to the level from before. */
  _toggleMute(): void {
    if (this._isLocked.value || !this._mounted) return;
    const level = this._volume.value;
    if (level > 0) this.volumeBeforeMute = level;
    this._stepVolume(level > 0 ? -level : (this.volumeBeforeMute ?? 0.5));
  }

  _adjustSeek(dx: number): void {
    const c = this._controller;
    if (this._isLocked.value || !this._mounted || !c?.value.isInitialized) return;
    if (!this.throttle()) return;
    this._seekOffset.value = this._seekOffset.value + dx / 3;
    const target = this.seekTarget(c);
    this._seekTargetText.value = formatDuration(target);
    if (!this._showSeekIndicator.value) {
      this._showSeekIndicator.value = true;
      this._animationController?.forward(0);
    }
  }

  async _applySeek(): Promise<void> {
    const c = this._controller;
    if (this._isLocked.value || !this._mounted) return;
    try {
      if (c?.value.isInitialized) {
        const target = this.seekTarget(c);
        if (target >= 0 && target <= c.value.duration) await this.seekTo(c, target);
      }
    } finally {
      this._seekOffset.value = 0;
      this._showSeekIndicator.value = false;
      this._animationController?.reset();
    }
  }

  /** A double tap at `x` in a screen `width` wide; the thirds are not mirrored in right-to-left. */
  _handleDoubleTap(x: number, width: number): void {
    if (this._isLocked.value || !this._mounted) return;
    if (x < width / 3) this.track(this._seekBackward());
    else if (x > (2 * width) / 3) this.track(this._seekForward());
    else this._zoomScale.value = 1.0;
  }

  _onScaleStart(): void {
    if (this._isLocked.value || !this._mounted) return;
    this._baseZoomScale.value = this._zoomScale.value;
  }

  _onScaleUpdate(scale: number): void {
    if (this._isLocked.value || !this._mounted || !Number.isFinite(scale)) return;
    this._zoomScale.value = clamp(this._baseZoomScale.value * scale, 0.5, 3.0);
  }

  _onScaleEnd(): void {
    if (this._isLocked.value || !this._mounted) return;
    this._baseZoomScale.value = this._zoomScale.value;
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

  async _setPipAllowed(allowed: boolean): Promise<void> {
    try {
      await this.env.channels.pip.invokeMethod(Channels.pip.methods.setPiPAllowed, { [Channels.pip.args.isAllowed]: allowed });
    } catch (e) {
      log(`${TAG}: Failed to set PiP allowed status: ${errorText(e)}`);
    }
  }

  /** The closing sequence; the screen's route calls it once when it leaves the stack. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.preparing.dispose();
    // A screen that was never shown has nothing to give back, and was no video play.
    if (!this.opened) return;
    const env = this.env;
    // 1.
    if (env.registry.has(AdController)) {
      const ads = env.registry.find(AdController);
      ads.onUserInteraction().catch((e: unknown) => log(`${TAG}: ${errorText(e)}`));
      ads.tryShowVideoAd().catch((e: unknown) => log(`${TAG}: ${errorText(e)}`));
    }
    // 2.
    env.screen.resetApplicationBrightness().catch((e: unknown) => log(`${TAG}: Failed to reset brightness: ${errorText(e)}`));
    // 3.
    void env.screen.setPreferredOrientations(['portraitUp']);
    void env.screen.setSystemUIMode('edgeToEdge');
    // 4.
    env.channels.pip
      .invokeMethod(Channels.pip.methods.setVideoPlayerScreenActive, { [Channels.pip.args.isActive]: false })
      .then(() => log(`${TAG}: Native informed: VideoPlayerScreen is inactive.`))
      .catch((e: unknown) => log(`${TAG}: Failed to set VideoPlayerScreen inactive in native: ${errorText(e)}`));
    void this._setPipAllowed(false);
    // 5. (the lifecycle observer is released with the disposer below)
    this.pip?.dispose();
    this.audioHandOff.dispose();
    // 6.
    const c = this._controller;
    this._controller = null;
    if (c) {
      this.detach(c);
      void c
        .pause()
        .catch(() => undefined)
        .then(() => c.dispose());
    }
    const next = this._nextController;
    this._nextController = null;
    this.nextControllerPath = null;
    if (next) void next.dispose();
    this.controllerChanged();
    // 7.
    if (this._keepScreenOn.value) this.keepAwake(false);
    // 8. A pending delayed save is dropped, not run.
    this._animationController?.dispose();
    for (const t of this.timers) env.clock.clearTimeout(t);
    this.timers.clear();
    this._saveSettingsTimer = null;
    this.disposer.dispose();
  }

  // ---------------------------------------------------------------- helpers

  private beginVideoChange(): void {
    this._skipSavedPosition.value = true;
    this._videoEndHandled.value = false;
    this._isLoading.value = true;
    this._isInitialized.value = false;
    this._position.value = 0;
  }

  /** The preloaded controller, when it was prepared for `path`; it is no longer the preloaded one. */
  private takePreloaded(path: string): VideoController | null {
    const next = this._nextController;
    if (!next || next.isDisposed || this.nextControllerPath !== path) return null;
    this._nextController = null;
    this.nextControllerPath = null;
    return next;
  }

  private attach(c: VideoController): void {
    if (this._positionListener) c.addListener(this._positionListener);
  }

  private detach(c: VideoController): void {
    if (this._positionListener) c.removeListener(this._positionListener);
  }

  private async drop(c: VideoController): Promise<void> {
    this.detach(c);
    if (this._controller === c) {
      this._controller = null;
      this.controllerChanged();
    }
    await c.dispose().catch(() => undefined);
  }

  private controllerChanged(): void {
    this.controllerValue.value = this._controller?.value ?? null;
    this.controllerVersion.value = this.controllerVersion.peek() + 1;
  }

  private async seekTo(c: VideoController, positionMs: number): Promise<void> {
    try {
      await c.seekTo(positionMs);
      if (this._mounted && this._controller === c) this._position.value = c.value.position;
    } catch (e) {
      log(`${TAG}: Seek failed: ${errorText(e)}`);
    }
  }

  private seekTarget(c: VideoController): number {
    return c.value.position + Math.trunc(this._seekOffset.value) * 1000;
  }

  /** The lock and closing test and the shared 50 ms throttle of the drag gestures. */
  private gestureStep(): boolean {
    if (this._isLocked.value || !this._mounted) return false;
    return this.throttle();
  }

  private throttle(): boolean {
    const now = this.env.clock.now();
    if (now - this._lastGestureTime < GESTURE_INTERVAL_MS) return false;
    this._lastGestureTime = now;
    return true;
  }

  /**
   * Shows an indicator with the fade from 0. Volume and brightness start their 2 s only when they
   * appear (further drags do not extend it); fit and speed start one on every change.
   */
  private showIndicator(flag: Signal<boolean>, everyTime: boolean): void {
    const wasShown = flag.value;
    if (!wasShown || everyTime) {
      flag.value = true;
      this._animationController?.forward(0);
      this.after(INDICATOR_MS, () => {
        flag.value = false;
      });
    }
  }

  /** The system bars for a presentation; `_isFullScreen` ends up on what the screen really shows. */
  private setUiMode(mode: 'edgeToEdge' | 'immersiveSticky', fullScreen: boolean): void {
    if (this.fullScreen) this.track(this.fullScreen.request(mode, fullScreen));
    else {
      this._isFullScreen.value = fullScreen;
      void this.env.screen.setSystemUIMode(mode);
    }
  }

  private keepAwake(on: boolean): void {
    this.env.screen.keepAwake(on).catch((e: unknown) => log(`${TAG}: Screen-awake hold failed: ${errorText(e)}`));
  }

  /** A snack bar at the bottom: red with white text for errors, green for success. */
  _showSnackBar(message: PlayerMessage): void {
    try {
      this.env.messenger.showSnackBar({
        title: message.title,
        text: message.message,
        background: message.tone === 'error' ? Colors.red : Colors.green,
        foreground: Colors.white,
        position: 'bottom',
      });
    } catch (e) {
      log(`${TAG}: Could not show "${message.message}": ${errorText(e)}`);
    }
  }

  /** Nobody waits for these writes, so a failure is logged instead of left unhandled. */
  private store(key: string, value: JsonValue): void {
    this.env.settingsBox.put(key, value).catch((e: unknown) => log(`${TAG}: Failed to store ${key}: ${errorText(e)}`));
  }

  /** A timer that is cancelled at closing and does nothing once the screen has closed. */
  private after(ms: number, fn: () => void): TimerHandle {
    const handle = this.env.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this._mounted) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    const p = promise.catch((e: unknown) => {
      log(`${TAG}: ${errorText(e)}`);
      return undefined as T;
    });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
    return p;
  }
}

function wholeMilliseconds(stored: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [path, value] of Object.entries(stored)) {
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) out[path] = Math.trunc(value);
  }
  return out;
}

function readReal(prefs: PreferenceStore, key: string): number | null {
  return prefs.getDouble(key) ?? prefs.getInt(key);
}

/** A permission the user refused, now or for good, or that the device does not give at all. */
function isRefused(status: string | undefined): boolean {
  return status === 'denied' || status === 'permanentlyDenied' || status === 'restricted';
}
