/*
 * Runs a list of videos through the shared audio handler and holds what the screen shows as
 * signals. Opening measures the lengths, checks the thumbnails, builds the queue, loads it into
 * the handler and then attaches listeners that copy the handler's index, length, item and position
 * back into the signals. User actions go the other way, to the handler, and do nothing until it
 * has been found. Most steps wait for something, so the mounted flag is checked again after a
 * wait: the screen may have been closed meanwhile. The path as handed over is the key for queue
 * ids, lengths and thumbnails; its decoded form is used for files and favourites.
 */
import type { Clock, TimerHandle } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { effect, signal } from '../../../kit/reactive.js';
import { ScreenTasks } from '../../../kit/screen-tasks.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { FileSystem } from '../../../platform/files.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import type { Clipboard } from '../../../platform/clipboard.js';
import type { Share } from '../../../platform/share.js';
import { Colors, MessageColors } from '../../../ui/colors.js';
import { withOpacity } from '../../../ui/theme-data.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator } from '../../../ui/navigator.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { artistLabel, lookupAppLocalizations, STORED_UNKNOWN_ARTIST, type AppLocalizations } from '../../l10n/index.js';
import { AudioServiceHandler, sourcePathOf, type QueueEntry } from '../../services/audio-service-handler.js';
import { AudioSleepTimer } from '../../services/audio-sleep-timer.js';
import { NowPlayingFollower } from '../../services/now-playing-follower.js';
import type { PlaylistDatabase } from '../../services/playlist-database.js';
import { sharedNotice, shareFiles } from '../../services/share-files.js';

const TAG = 'VideoAsAudioScreen';

/** Texts this screen shows as written, in every language. */
export const FixedTexts = {
  audioSetupError: 'خطأ في تهيئة الصوت',
  back: 'العودة',
  error: 'خطأ',
  audioSetupFailed: 'فشل في تهيئة تشغيل الصوت: ',
  fileNotFound: 'الملف غير موجود',
  shareFailed: 'فشل في المشاركة: ',
  unavailable: 'غير متاح حاليًا',
  like: 'Like',
  unlike: 'Unlike',
  unknownTitle: 'Unknown Title',
} as const;

/**
 * Frozen, because every state instance hands out this same array.
 */
export const PLAYBACK_SPEEDS: readonly number[] = Object.freeze([0.5, 0.75, 1.0, 1.25, 1.5, 2.0]);
/**
 * The volume at each opening, on a scale from 0 to 1; a volume set earlier is not carried over.
 */
const START_VOLUME = 0.5;
/** How often the elapsed time is read from the player while the screen is open. */
const POSITION_POLL_MS = 250;

/** One video of the list; only these fields are used. */
export interface VideoAsAudioVideo {
  /**
   * May be empty; the title then falls back to the fixed unknown title.
   */
  readonly name: string;
  /** The path as handed over: a device path, or one percent-encoded as a URI by the video player. */
  readonly path: string;
  /**
   * A plain device path. Unlike the video's path it is not decoded before use, and it is encoded
   * when the notification's picture address is built.
   */
  readonly thumbnail?: string | null;
  /** Milliseconds. */
  readonly duration?: number | null;
}

export interface VideoAsAudioArgs {
  videos: readonly VideoAsAudioVideo[];
  /**
   * Brought into the list's range at opening, so a value outside it does no harm.
   */
  initialIndex: number;
  /**
   * Where the first item starts; zero or a negative number means its beginning.
   */
  initialPositionMs: number;
  /**
   * False loads everything and leaves it paused. Moving to another video later starts playback all
   * the same.
   */
  autoPlay: boolean;
  initialPlaybackSpeed: number;
}

export interface VideoAsAudioDeps {
  registry: ControllerRegistry;
  clock: Clock;
  navigator: Navigator;
  messenger: Messenger;
  files: Pick<FileSystem, 'fileExists' | 'mediaUrl'>;
  media: Pick<MediaTools, 'durationMs'>;
  share: Share;
  /** The system clipboard, for the video's link where the browser shares no files; none: no "Copy link". */
  clipboard?: Clipboard;
  /**
   * A function, so the database is looked up when a favourite is read or changed and not when the
   * screen is built.
   */
  favorites: () => Pick<PlaylistDatabase, 'addFavorite' | 'removeFavorite' | 'isFavorite'>;
}

/**
 * The stack for the log. Things thrown that are no Error, and errors without a stack, are logged
 * by their text instead.
 */
function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : errorText(e);
}

/**
 * Cuts to whole seconds for the log lines, so 1999 ms is logged as 1; the stored lengths stay in
 * milliseconds.
 */
const seconds = (ms: number) => Math.trunc(ms / 1000);

/**
 * `VideoAsAudioScreen`: a list of videos played as background audio through the one audio handler,
 * with the video's thumbnail in place of the picture. Leaving the screen pauses the audio.
 */
export class VideoAsAudioScreenState {
  readonly videos: readonly VideoAsAudioVideo[];
  readonly speeds = PLAYBACK_SPEEDS;
  readonly _isLoading = signal(true);
  /**
   * The video on screen. After opening it follows the handler, through either the playback state
   * or the current item, whichever reports the change first.
   */
  readonly _currentIndex = signal(0);
  readonly _playbackSpeed = signal(1.0);
  readonly _volume = signal(START_VOLUME);
  readonly _isLooping = signal(false);
  readonly _isShuffling = signal(false);
  readonly _isLiked = signal(false);
  readonly _showSettings = signal(false);
  readonly _language = signal('en');
  /**
   * Lengths in milliseconds that were read from the files, by path as handed over. That is also
   * the queue id, so an item's id can be looked up here directly.
   */
  readonly _durations = signal<Readonly<Record<string, number>>>({});
  readonly _isWaitingForDuration = signal(true);
  /** The elapsed time, read from the handler's player. */
  readonly _position = signal(0);
  /** The thumbnail paths that were found on the device, by video path. */
  readonly _thumbnails = signal<Readonly<Record<string, string>>>({});
  /**
   * Null until the queue has been loaded. The player controls check it first, so a button pressed
   * during set-up does nothing.
   */
  readonly _handler = signal<AudioServiceHandler | null>(null);
  /** Set once set-up ended without a handler to play through. */
  readonly _setupFailed = signal(false);
  themeController: ThemeController | null = null;
  private readonly disposer = new Disposer();
  private readonly tasks: ScreenTasks;
  private pollTimer: TimerHandle | null = null;
  /**
   * Kept apart from the disposer's listeners, because it is attached earlier in set-up, before the
   * first seek.
   */
  private durationSubscription: (() => void) | null = null;
  /**
   * Goes to false once, in dispose(), and does not come back; the steps that wait check it before
   * they touch signals or messages again.
   */
  private _mounted = true;
  /**
   * Makes open() harmless to repeat: the route calls it from render, which can run many times.
   */
  private opened = false;
  /**
   * True while the back button waits for the pause, so a second press does not start another
   * close.
   */
  private closing = false;
  /** Counts favourite look-ups, so a slow answer for a video left behind does not overwrite the heart. */
  private follower: NowPlayingFollower | null = null;

  constructor(
    private readonly deps: VideoAsAudioDeps,
    private readonly args: VideoAsAudioArgs,
  ) {
    // A frozen copy, so indexes and queue entries stay matched even if the caller changes its list
    // later.
    this.videos = Object.freeze([...args.videos]);
    // The mounted flag is passed as a function, because the tasks need its value at the time they
    // ask and not the one at construction.
    this.tasks = new ScreenTasks(deps.clock, () => this._mounted, TAG);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The texts in the screen's language, the settings controller's value read at opening. */
  get l10n(): AppLocalizations {
    return lookupAppLocalizations(this._language.value || 'en');
  }

  get isRightToLeft(): boolean {
    return this._language.value === 'ar';
  }

  /** The process's sleep timer for background audio; none until the handler is found. */
  get sleepTimer(): AudioSleepTimer | null {
    return this._handler.value ? AudioSleepTimer.of(this.deps.registry, this.deps.clock) : null;
  }

  get handler(): AudioServiceHandler | null {
    return this._handler.value;
  }

  get currentVideo(): VideoAsAudioVideo | null {
    // An index without a video, as with an empty list, gives null, which the callers treat as
    // nothing to act on.
    return this.videos[this._currentIndex.value] ?? null;
  }

  /** The title shown: the current item's, else the video's at the current index. */
  get title(): string {
    const item = this.handler?.mediaItem.value;
    // The handler's item comes first. An empty item title counts as none, and the video's own name
    // is used.
    if (item?.title) return item.title;
    const video = this.currentVideo;
    return video ? video.name || FixedTexts.unknownTitle : FixedTexts.unknownTitle;
  }

  get artist(): string {
    return artistLabel(this.l10n, this.handler?.mediaItem.value?.artist);
  }

  get isPlaying(): boolean {
    return this.handler?.playbackState.value.playing ?? false;
  }

  /** The current item's length, else the one read for it, else zero. */
  get totalMs(): number {
    const item = this.handler?.mediaItem.value;
    if (item?.duration) return item.duration;
    // Works because the item's id is the video's path as handed over, the same key the lengths
    // were stored under. An item nobody could measure gives 0.
    if (item) return this._durations.value[item.id] ?? 0;
    return 0;
  }

  /** The address of the current video's thumbnail, when it exists on the device. */
  get artworkUrl(): string | null {
    const video = this.currentVideo;
    // Only thumbnails confirmed on the device are in this map, so a missing picture gives null and
    // the screen can show its placeholder.
    const found = video ? this._thumbnails.value[video.path] : undefined;
    return found ? this.deps.files.mediaUrl(found) : null;
  }

  /** Resolves when every step started so far has finished (for tests). */
  idle(): Promise<void> {
    return this.tasks.idle();
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this._isLoading.value = true;
    const registry = this.deps.registry;
    this.themeController = registry.has(ThemeController) ? registry.find(ThemeController) : null;
    const count = this.videos.length;
    // Turns any number into a valid index. With 2 videos, 5 becomes 1, -3 becomes 0 and 1.9
    // becomes 1; NaN becomes 0 through the "|| 0", since Math.max and Math.min would pass it on.
    this._currentIndex.value = count === 0 ? 0 : Math.min(count - 1, Math.max(0, Math.trunc(this.args.initialIndex) || 0));
    this._playbackSpeed.value = this.args.initialPlaybackSpeed;
    // A missing settings controller and an empty language both end in English.
    this._language.value = (registry.has(SettingsController) ? registry.find(SettingsController).language.value : '') || 'en';
    // Set-up runs on after open() has returned. It is tracked so that idle() can wait for it.
    this.track(this._initAudioService());
  }

  /**
   * The steps depend on their order. Lengths and thumbnails come first because the queue entries
   * are built from them; the queue must be loaded before seeking in it; the listeners come after
   * the volume, loop and shuffle resets; and playing comes last, when the screen already follows
   * the handler.
   */
  async _initAudioService(): Promise<void> {
    log(`${TAG}: Initializing audio service...`);
    try {
      if (this.videos.length === 0) {
        log(`${TAG}: Empty video list`);
        this._isLoading.value = false;
        this._isWaitingForDuration.value = false;
        // An empty list ends set-up in the failed state without a message, so the screen itself
        // shows the error.
        this._setupFailed.value = true;
        return;
      }
      await this._extractVideoDurationsForPlaylist();
      await this.findThumbnails();
      if (!this._mounted) return;
      const items = this.queueEntries();
      // Looked up inside the try, so a registry without a handler ends in the catch below like any
      // other failed step.
      const handler = this.deps.registry.find(AudioServiceHandler);
      log(`${TAG}: Initializing playlist...`);
      await handler.initializePlaylist(items, this._currentIndex.value, { mediaType: 'video' });
      if (!this._mounted) return;
      // Published before the remaining steps. From here on the controls work, and dispose() has
      // something to pause if the screen closes during the rest of set-up.
      this._handler.value = handler;
      this.listenToDuration(handler, items);
      // Playback has not been started yet, so the first sound already comes from the handed-over
      // position; a negative one becomes 0.
      await handler.seek(this.args.initialPositionMs > 0 ? this.args.initialPositionMs : 0);
      if (!this._mounted) return;
      await handler.setSpeed(this._playbackSpeed.value);
      this._volume.value = START_VOLUME;
      await handler.setVolume(START_VOLUME);
      log(`${TAG}: Volume initialized to ${START_VOLUME}`);
      this._isLooping.value = false;
      // The handler is shared with the rest of the app and may hold another screen's modes, so
      // loop and shuffle are set explicitly to match the signals.
      await handler.setLoopMode(false);
      log(`${TAG}: Loop mode initialized`);
      this._isShuffling.value = false;
      await handler.setShuffleMod(false);
      log(`${TAG}: Shuffle mode initialized`);
      if (!this._mounted) return;
      this.listenToTransport(handler);
      this.listenToCurrentItem(handler);
      this.startPositionPoll(handler);
      this._isLoading.value = false;
      log(`${TAG}: Audio service initialized successfully`);
      // The loading flag is already off, so the screen is usable while play() is still pending.
      if (this.args.autoPlay) {
        log(`${TAG}: Starting playback...`);
        await handler.play();
      }
    } catch (e) {
      log(`${TAG}: Error initializing audio service: ${errorText(e)}`);
      log(`Stack trace: ${stackOf(e)}`);
      if (!this._mounted) return;
      this.deps.messenger.showSnackBar({ title: FixedTexts.error, text: `${FixedTexts.audioSetupFailed}${errorText(e)}`, position: 'top', duration: 3000 });
      this._isLoading.value = false;
      this._isWaitingForDuration.value = false;
      // A failure after the handler was published, for example in setSpeed, still shows the
      // message but leaves the player screen up, because there is a handler to play through.
      if (!this._handler.value) this._setupFailed.value = true;
    }
  }

  /** Reads the length of every video whose path has none yet, one after the other. */
  async _extractVideoDurationsForPlaylist(): Promise<void> {
    for (const video of this.videos) {
      // A path that appears twice in the list is measured once.
      if (this._durations.value[video.path] !== undefined) continue;
      try {
        // The file is read under its decoded path, while the result is stored under the path as
        // handed over, to match the queue ids.
        const ms = await this.deps.media.durationMs(sourcePathOf(video.path));
        if (!this._mounted) return;
        if (ms !== null && ms > 0) {
          // A new object each time, because changing the old one in place would not be a new value
          // for the signal.
          this._durations.value = { ...this._durations.value, [video.path]: Math.trunc(ms) };
          log(`${TAG}: Extracted duration for ${video.name}: ${seconds(ms)} seconds`);
        } else {
          log(`${TAG}: No valid duration for ${video.name}`);
        }
      } catch (e) {
        // One unreadable file costs just its own length; the loop goes on with the next video.
        log(`${TAG}: Failed to extract duration for ${video.name}: ${errorText(e)}`);
      }
    }
  }

  _onPlayPausePressed(): void {
    const handler = this.handler;
    if (!handler) return;
    // The handler's reported state decides between pause and play, not a flag kept here, so a
    // change made from elsewhere, such as the notification, is taken into account.
    this.track(this.isPlaying ? handler.pause() : handler.play());
  }

  _skipToNext(): void {
    const handler = this.handler;
    if (handler) this.track(handler.skipToNext());
  }

  _skipToPrevious(): void {
    const handler = this.handler;
    if (handler) this.track(handler.skipToPrevious());
  }

  /** The position slider moved to `secondsValue` whole seconds. */
  _seekToSecond(secondsValue: number): void {
    const handler = this.handler;
    if (!handler || !Number.isFinite(secondsValue)) return;
    // Whole, non-negative seconds to milliseconds: 83.7 becomes 83000 and -2 becomes 0. NaN and
    // infinity were turned away above.
    const ms = Math.max(0, Math.trunc(secondsValue)) * 1000;
    // Shown at once, so the slider does not have to wait for the next position poll.
    this._position.value = ms;
    this.track(handler.seek(ms));
  }

  _toggleShuffle(): void {
    const handler = this.handler;
    if (!handler || !this._mounted) return;
    const value = !this._isShuffling.value;
    // The signal changes before the handler has answered, so the button reacts at once.
    this._isShuffling.value = value;
    void handler.setShuffleMod(value);
    log(`${TAG}: Shuffle mode toggled to ${value}`);
  }

  _toggleLoop(): void {
    const handler = this.handler;
    if (!handler || !this._mounted) return;
    const value = !this._isLooping.value;
    this._isLooping.value = value;
    void handler.setLoopMode(value);
    log(`${TAG}: Loop mode toggled to ${value}`);
  }

  _changeVolume(volume: number): void {
    const handler = this.handler;
    if (!handler || !this._mounted || !Number.isFinite(volume)) return;
    // Keeps the volume between 0 and 1, so 1.4 becomes 1. The slider and the handler get the same
    // limited value.
    const v = Math.min(1, Math.max(0, volume));
    this._volume.value = v;
    void handler.setVolume(v);
    log(`${TAG}: Volume changed to ${v}`);
  }

  _changePlaybackSpeed(speed: number): void {
    const handler = this.handler;
    if (!handler || !this._mounted) return;
    this._playbackSpeed.value = speed;
    void handler.setSpeed(speed);
    log(`${TAG}: Playback speed changed to ${speed}x`);
  }

  _setSettingsShown(shown: boolean): void {
    if (this._mounted) this._showSettings.value = shown;
  }

  /** The settings panel's "Equalizer" row: not offered for videos; the panel stays open. */
  _showEqualizer(): void {
    this.deps.messenger.showSnackBar({ title: this.l10n.equalizer, text: FixedTexts.unavailable });
  }

  /**
   * The heart: the video goes into Favorites, or out of it, under its device path (a path handed
   * over percent-encoded is decoded first, so that it is the same entry the video lists show).
   */
  async _toggleLike(): Promise<void> {
    const video = this.currentVideo;
    if (!video || !this._mounted) {
      log(`${TAG}: No video to like/unlike (list empty or index out of bounds).`);
      return;
    }
    const path = sourcePathOf(video.path);
    const name = video.name || FixedTexts.unknownTitle;
    // Read before the first wait, so the press acts on the heart as the user saw it, even if the
    // signal changes while the database works.
    const liked = this._isLiked.value;
    const l10n = this.l10n;
    try {
      const favorites = this.deps.favorites();
      if (liked) {
        await favorites.removeFavorite(path);
        if (!this._mounted) return;
        this.deps.messenger.showMessageBar({ text: l10n.removedFromFavorites, color: MessageColors.error, position: 'bottom', durationMs: 2000 });
      } else {
        // The measured length comes first, then the one handed over with the video; null is stored
        // when neither is known.
        const durationMs = this._durations.value[video.path] ?? video.duration ?? null;
        await favorites.addFavorite(path, name, { durationMs: durationMs === null ? null : Math.trunc(durationMs) });
        if (!this._mounted) return;
        const accent = this.themeController?.accentColor ?? Colors.grey;
        this.deps.messenger.showMessageBar({ text: l10n.addedToFavorites, color: withOpacity(accent, 0.7), position: 'bottom', durationMs: 2000 });
      }
      // A look-up for the item that was current before must not undo this.
      this.follower?.likeChangedHere();
      // Reached after the database has accepted the change. When that fails, the catch below
      // reports it and the heart stays as it was.
      this._isLiked.value = !liked;
      log(`${TAG}: Like toggled to ${!liked}`);
    } catch (e) {
      log(`${TAG}: Error toggling favorite status for ${name}: ${errorText(e)}`);
      if (this._mounted) this.deps.messenger.showMessageBar({ title: l10n.error, text: l10n.failedToUpdateFavorites, color: withOpacity(Colors.red, 0.7), position: 'bottom', durationMs: 3000 });
    }
  }

  async _shareVideo(): Promise<void> {
    const video = this.currentVideo;
    if (!video) return;
    const path = sourcePathOf(video.path);
    try {
      // Checked first, because the file may have been deleted since the list was made; the user
      // then gets a clear message instead of a failed share.
      if (await this.deps.files.fileExists(path)) {
        const done = await shareFiles(this.deps, this.l10n, [path], { text: `Check out this video: ${video.name}`, subject: 'Shared Video' });
        log(`${TAG}: Shared video ${path}: ${done}`);
        // Sharing can end in several ways, and the notice is chosen from the outcome; null means
        // there is nothing to announce.
        const notice = sharedNotice(this.l10n, done, [path]);
        if (notice !== null && this._mounted) this.deps.messenger.showSnackBar({ title: this.l10n.success, text: notice, background: Colors.green, foreground: Colors.white, position: 'bottom' });
      } else {
        if (this._mounted) this.showError(FixedTexts.fileNotFound);
        log(`${TAG}: Video file not found at ${path}`);
      }
    } catch (e) {
      log(`${TAG}: Failed to share video ${path}: ${errorText(e)}`);
      if (this._mounted) this.showError(`${FixedTexts.shareFailed}${errorText(e)}`);
    }
  }

  /** The back button: the audio is paused before the screen closes. */
  async _goBack(): Promise<void> {
    if (this.closing || !this._mounted) return;
    this.closing = true;
    try {
      await this.handler?.pause();
    } finally {
      this.closing = false;
    }
    // The system back may have closed the screen during the pause. Popping again would then take
    // away the page below.
    if (this._mounted) this.deps.navigator.pop();
  }

  /** The closing sequence; the route calls it once, whatever took the screen away. */
  dispose(): void {
    if (!this._mounted) return;
    // Set before the clean-up, so anything that still fires while the listeners are being removed
    // finds the screen closed.
    this._mounted = false;
    log(`${TAG}: Disposing...`);
    this.durationSubscription?.();
    this.durationSubscription = null;
    this.deps.clock.clearInterval(this.pollTimer);
    this.disposer.dispose();
    // Leaving this screen, by its button or the system back, pauses what it played.
    if (this.opened) void this.handler?.pause();
  }

  private queueEntries(): QueueEntry[] {
    const durations = this._durations.value;
    const thumbnails = this._thumbnails.value;
    return this.videos.map((video) => {
      // The length read from the file wins over the one handed over: a video given with 8000 ms
      // but measured at 1000 ms is queued with 1000. With neither, the field is left out below and
      // the player's own report is awaited.
      const duration = durations[video.path] ?? video.duration ?? undefined;
      const thumbnail = thumbnails[video.path];
      return {
        id: video.path,
        title: video.name || FixedTexts.unknownTitle,
        artist: STORED_UNKNOWN_ARTIST,
        ...(duration === undefined || duration === null ? {} : { duration: Math.trunc(duration) }),
        ...(thumbnail ? { artUri: `file://${encodeURI(thumbnail)}` } : {}),
        playable: true,
      };
    });
  }

  /** Which thumbnails are on the device: the artwork and the notification's picture use only those. */
  private async findThumbnails(): Promise<void> {
    const found: Record<string, string> = {};
    for (const video of this.videos) {
      const thumbnail = video.thumbnail;
      if (!thumbnail) continue;
      try {
        // Stored by the video's path and not the thumbnail's, since both the queue and the artwork
        // look it up by video.
        if (await this.deps.files.fileExists(thumbnail)) found[video.path] = thumbnail;
      } catch (e) {
        log(`${TAG}: Cannot check the thumbnail ${thumbnail}: ${errorText(e)}`);
      }
      if (!this._mounted) return;
    }
    // Published once, when all have been checked. Closing the screen earlier leaves the map as it
    // was.
    this._thumbnails.value = found;
  }

  private listenToDuration(handler: AudioServiceHandler, items: readonly QueueEntry[]): void {
    // Decides whether the small waiting indicator shows. A positive length from the player ends
    // the waiting; without one, the length queued for the current video decides.
    this.durationSubscription = effect(() => {
      const duration = handler.durationStream.value;
      if (!this._mounted) return;
      if (duration !== null && duration > 0) {
        this._isWaitingForDuration.value = false;
        log(`${TAG}: Duration loaded from stream: ${seconds(duration)} seconds`);
        return;
      }
      // Uses peek, so a change of index does not run this effect again; it reacts to the length
      // stream alone.
      const itemDuration = items[this._currentIndex.peek()]?.duration;
      // A length of 0 counts as unknown, the same as a missing one.
      if (!itemDuration) {
        this._isWaitingForDuration.value = true;
        log(`${TAG}: Waiting for duration from stream...`);
      } else {
        this._isWaitingForDuration.value = false;
        log(`${TAG}: Using item duration: ${seconds(itemDuration)} seconds`);
      }
    });
  }

  private listenToTransport(handler: AudioServiceHandler): void {
    // The index this listener last saw: the current-item listener may have moved the screen's index
    // already, and another video is still another video.
    let seen = this._currentIndex.peek();
    this.disposer.add(
      effect(() => {
        const state = handler.playbackState.value;
        if (!this._mounted) return;
        try {
          const index = state.queueIndex;
          // Playback states also arrive for pauses and other changes. Unless the index is valid
          // and new they are ignored, so pausing within the same video does not start it again.
          if (index === null || index < 0 || index >= this.videos.length || index === seen) return;
          // Example: paused on video 0, a skip reports index 1. That differs from the last seen 0,
          // so it is remembered, the screen moves to 1 and playback starts; a later paused state
          // that still says 1 stops at the check above.
          seen = index;
          // The current-item listener may have moved the screen already; then just the start of
          // playback is left to do.
          if (index !== this._currentIndex.peek()) {
            this._currentIndex.value = index;
            log(`${TAG}: Current index updated from playback state: ${index}`);
          }
          // Moving to another video while paused starts it.
          if (!state.playing) void handler.play();
        } catch (e) {
          log(`${TAG}: Playback state stream error: ${errorText(e)}`);
          log(`Stack trace: ${stackOf(e)}`);
        }
      }),
    );
  }

  private listenToCurrentItem(handler: AudioServiceHandler): void {
    // The follower watches the handler's current item and calls back here to move the index and to
    // set the heart. It holds no signals of this screen and reaches them through these functions.
    const follower = new NowPlayingFollower({
      item: handler.mediaItem,
      mounted: () => this._mounted,
      // Matches the item's id with the path as handed over, without decoding, because that is how
      // the queue ids were made. An item from another list gives -1.
      indexOf: (id) => this.videos.findIndex((v) => v.path === id),
      currentIndex: () => this._currentIndex.peek(),
      moveTo: (index) => {
        this._currentIndex.value = index;
        log(`${TAG}: Current index updated from media item: ${index}`);
      },
      // Favourites are stored under the device path, so the id is decoded first, just as when the
      // heart is pressed.
      isFavorite: (id) => this.deps.favorites().isFavorite(sourcePathOf(id)),
      liked: () => this._isLiked.peek(),
      setLiked: (id, liked) => {
        this._isLiked.value = liked;
        log(`${TAG}: Liked status updated for ${id}: ${liked}`);
      },
      onPublished: (item) => {
        // A newly current item without a length, or with 0, turns the waiting indicator on until
        // the player reports one.
        this._isWaitingForDuration.value = !item.duration;
      },
      onLikeReadFailed: (id, e) => log(`${TAG}: Cannot read the liked status of ${id}: ${errorText(e)}`),
      // Tracking the look-up lets idle() wait for the heart as well.
      track: (lookup) => void this.track(lookup),
    });
    // Kept so that pressing the heart can tell the follower about it.
    this.follower = follower;
    this.disposer.add(follower.start());
  }

  private startPositionPoll(handler: AudioServiceHandler): void {
    // Read once right away, so the screen does not show the old time for the first 250 ms.
    this._position.value = handler.position;
    this.pollTimer = this.deps.clock.setInterval(() => {
      if (this._mounted) this._position.value = handler.position;
    }, POSITION_POLL_MS);
  }

  private showError(text: string): void {
    // The red variant for failed sharing; the title is the fixed one, whatever the screen's
    // language.
    this.deps.messenger.showSnackBar({ title: FixedTexts.error, text, background: Colors.red, foreground: Colors.white, position: 'bottom' });
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    // Registers the promise with the screen's tasks, which is what makes idle() cover it. Work
    // started with a bare void, such as the volume and speed changes, is not waited for.
    return this.tasks.track(promise);
  }
}
