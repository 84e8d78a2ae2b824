import type { Clock } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { batch, computed, signal, type ReadonlySignal, type Signal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { AdProvider } from '../../../platform/ads.js';
import type { FileSystem } from '../../../platform/files.js';
import type { Clipboard } from '../../../platform/clipboard.js';
import type { Share } from '../../../platform/share.js';
import type { SongIndex } from '../../../platform/song-index.js';
import { Colors, MessageColors } from '../../../ui/colors.js';
import type { Messenger } from '../../../ui/messenger.js';
import { showModalBottomSheet } from '../../../ui/dialogs.js';
import type { Navigator, Route } from '../../../ui/navigator.js';
import { withOpacity } from '../../../ui/theme-data.js';
import { AdController } from '../../controllers/ad-controller.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { artistLabel, failureText, lookupAppLocalizations, type AppLocalizations } from '../../l10n/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import { AudioServiceHandler, type QueueEntry } from '../../services/audio-service-handler.js';
import { queueEntryOf, SongActions } from '../../services/song-actions.js';
import { QueueReorder } from './queue-reorder.js';
import { AudioSleepTimer } from '../../services/audio-sleep-timer.js';
import { ListeningMemory } from '../../services/listening-memory.js';
import { NowPlayingFollower } from '../../services/now-playing-follower.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { sharedNotice, shareFiles } from '../../services/share-files.js';
import { BannerSlot } from '../../widgets/banner-slot.js';
import { formatDuration } from './format-duration.js';

const TAG = 'AudioOnlyScreen';
const NO_UPCOMING = signal<readonly { readonly position: number; readonly entry: QueueEntry }[]>([]);
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
const INITIAL_VOLUME = 0.5;
/** The cover's square on screen, in CSS pixels: it is fetched at that size. */
const ARTWORK_SIZE = 250;
/** How often the position row reads where playback is. */
const POSITION_POLL_MS = 250;

export interface AudioOnlyArgs {
  songs: readonly SongEntry[];
  initialIndex: number;
  /** Milliseconds into the first song. */
  initialPosition: number;
  autoPlay: boolean;
  initialPlaybackSpeed: number;
}

export interface AudioOnlyDeps {
  registry: ControllerRegistry;
  clock: Clock;
  navigator: Navigator;
  messenger: Messenger;
  files: Pick<FileSystem, 'fileExists'>;
  share: Share;
  /** The system clipboard, for the songs' links where the browser shares no files; none: no "Copy link". */
  clipboard?: Clipboard;
  ads: AdProvider;
  songs: Pick<SongIndex, 'artworkUrl'>;
  /** Opens the equalizer screen for the handler; resolves when it has closed. */
  openEqualizer: (handler: AudioServiceHandler) => Promise<void>;
  playlistDatabase?: PlaylistDatabase;
  /** Asks the name of a new playlist (a dialog); none where no dialog can be shown. */
  askNewPlaylistName?: () => Promise<string | null>;
}

/**
 * The state of `AudioOnlyScreen`, the song player: it loads its list into the one audio handler and
 * follows what the handler plays. Playback belongs to the handler, so closing the screen leaves it
 * playing; the screen only tells the ad pacing that the user left it.
 */
export class AudioOnlyScreenState {
  readonly songs: readonly SongEntry[];
  readonly loading = signal(true);
  readonly handler = signal<AudioServiceHandler | null>(null);
  readonly currentIndex: Signal<number>;
  readonly speed: Signal<number>;
  readonly volume = signal(INITIAL_VOLUME);
  readonly loop = signal(false);
  readonly shuffle = signal(false);
  readonly liked = signal(false);
  readonly settingsShown = signal(false);
  readonly banner = new BannerSlot();
  readonly bannerAd = this.banner.ad;
  /** Where playback is, read from the handler while the screen is open. */
  readonly position = signal(0);
  readonly theme: ThemeController;
  /** "Up next" reordered by its buttons or by dragging a row's handle. */
  readonly reorder: QueueReorder;

  /** The handler's playing flag; the play button redraws only when it changes. */
  readonly playing: ReadonlySignal<boolean> = computed(() => this.handler.value?.playbackState.value.playing ?? false);
  /** The current item's length; zero while there is none. */
  readonly total: ReadonlySignal<number> = computed(() => this.handler.value?.mediaItem.value?.duration ?? 0);

  private readonly args: AudioOnlyArgs;
  private readonly deps: AudioOnlyDeps;
  private readonly disposer = new Disposer();
  private follower: NowPlayingFollower | null = null;
  /** Counts the hearts changed on the screen: a read begun before one no longer counts. */
  private likesHere = 0;
  private readonly playlistDatabase: PlaylistDatabase;

  constructor(deps: AudioOnlyDeps, args: AudioOnlyArgs) {
    this.deps = deps;
    this.args = args;
    this.songs = args.songs;
    this.currentIndex = signal(args.initialIndex);
    this.speed = signal(args.initialPlaybackSpeed);
    this.theme = deps.registry.find(ThemeController);
    this.playlistDatabase = deps.playlistDatabase ?? PlaylistDatabase.instance;
    this.reorder = new QueueReorder({
      upNext: () => this.upNext.peek(),
      move: (from, to) => this.handler.peek()?.moveInQueue(from, to),
      texts: () => this.l10n,
      isOpen: () => this.mounted,
    });
    this.disposer.add(() => {
      this.banner.dispose();
      this.reorder.cancelDrag();
    });
  }

  get mounted(): boolean {
    return !this.disposer.isDisposed;
  }

  /** The process's sleep timer for background audio; none while no handler plays this screen's list. */
  get sleepTimer(): AudioSleepTimer | null {
    return this.handler.value ? AudioSleepTimer.of(this.deps.registry, this.deps.clock) : null;
  }

  /** The texts in the app's language. */
  get l10n(): AppLocalizations {
    return currentTexts(this.deps.registry);
  }

  /** The texts the right-to-left override shows whatever the app's language. */
  get arabic(): AppLocalizations {
    return lookupAppLocalizations('ar');
  }

  /** The opening: the banner, the first index and speed, then the handler. Resolves when loading ended. */
  async open(): Promise<void> {
    this.loading.value = true;
    void this.banner.request(this.deps.ads);
    await this._initAudioService();
  }

  /** Closing: playback goes on; the ad pacing hears that the user left the song player. */
  close(): void {
    if (!this.mounted) return;
    try {
      const ads = this.deps.registry.find(AdController);
      void ads.onUserInteraction();
      void ads.tryShowMusicAd();
    } catch (e) {
      log(`${TAG}: Ad pacing not reached on closing: ${errorText(e)}`);
    }
    this.disposer.dispose();
  }

  async _initAudioService(): Promise<void> {
    log(`${TAG}: Initializing audio service...`);
    if (this.songs.length === 0) {
      log(`${TAG}: Empty song list. Cannot initialize audio service.`);
      if (this.mounted) this.loading.value = false;
      return;
    }
    let noticesBefore = 0;
    try {
      const items = this.songs.map(queueEntryOf);
      const handler = this.deps.registry.find(AudioServiceHandler);
      this.handler.value = handler;
      noticesBefore = handler.unplayable.peek()?.seq ?? 0;
      const index = this.currentIndex.peek();
      log(`${TAG}: Initializing playlist with ${items.length} items, starting at index ${index}...`);
      await handler.initializePlaylist(items, index);
      // A long recording opened from its start goes on where it was left, as a video does.
      const resumeAt = this.args.initialPosition === 0 && this.deps.registry.has(ListeningMemory) ? this.deps.registry.find(ListeningMemory).resumeAt(items[index] ?? { id: '' }) : 0;
      if (resumeAt > 0) {
        log(`${TAG}: Resuming the long recording at ${resumeAt}`);
        await handler.seek(resumeAt);
      } else if (this.args.initialPosition === 0) {
        await handler.seek(0);
      } else {
        log(`${TAG}: Seeking to initial position: ${this.args.initialPosition}...`);
        await handler.seek(this.args.initialPosition);
      }
      await handler.setSpeed(this.speed.peek());
      this.volume.value = INITIAL_VOLUME;
      await handler.setVolume(INITIAL_VOLUME);
      log(`${TAG}: Initial volume set to ${INITIAL_VOLUME}`);
      this.loop.value = false;
      await handler.setLoopMode(false);
      log(`${TAG}: Initial loop mode set to false`);
      this.shuffle.value = false;
      await handler.setShuffleMod(false);
      log(`${TAG}: Initial shuffle mode set to false`);
      const at = this.currentIndex.peek();
      if (at >= 0 && at < items.length) {
        const id = items[at]!.id;
        const likesBefore = this.likesHere;
        const liked = await this.playlistDatabase.isFavorite(id);
        if (!this.mounted) return;
        if (likesBefore === this.likesHere) {
          this.liked.value = liked;
          log(`${TAG}: Initial liked status for ${id}: ${liked}`);
        }
      } else {
        log(`${TAG}: Cannot check initial liked status (empty media items or invalid index).`);
      }
      if (!this.mounted) return;
      this.loading.value = false;
      this._followCurrentItem(handler);
      this._followPosition(handler);
      if (this.args.autoPlay) {
        await handler.play();
        log(`${TAG}: Initial playback started.`);
      }
    } catch (e) {
      log(`${TAG}: Error initializing audio service: ${errorText(e)}`);
      log(`${TAG}: Stack trace: ${e instanceof Error && e.stack ? e.stack : errorText(e)}`);
      if (!this.mounted) return;
      this.loading.value = false;
      // A queue of nothing playable has had its one message from the handler's notices.
      const notice = this.handler.peek()?.unplayable.peek();
      if (notice && notice.seq > noticesBefore && notice.nothingPlayable) return;
      // The engine's words stay in the log; at the bottom, the bar leaves the title and Back free.
      this.deps.messenger.showMessageBar({
        text: this.l10n.failedToInitializeAudioPlayback,
        color: withOpacity(Colors.red, 0.8),
        position: 'bottom',
        durationMs: 5000,
        radius: 10,
      });
    }
  }

  /** Every value of the handler's current item moves the screen to that song and re-reads its like. */
  private _followCurrentItem(handler: AudioServiceHandler): void {
    const follower = new NowPlayingFollower({
      item: handler.mediaItem,
      mounted: () => this.mounted,
      indexOf: (id) => this.songs.findIndex((s) => s._data === id),
      currentIndex: () => this.currentIndex.peek(),
      moveTo: (index) => {
        this.currentIndex.value = index;
        log(`${TAG}: Current song index updated to: ${index}`);
      },
      isFavorite: (id) => this.playlistDatabase.isFavorite(id),
      liked: () => this.liked.peek(),
      setLiked: (id, liked) => {
        this.liked.value = liked;
        log(`${TAG}: Liked status updated for ${id}: ${liked}`);
      },
      onNewItem: (item) => log(`${TAG}: Current media item: ${item?.id ?? 'none'}`),
      onLikeReadFailed: (_id, e) => log(`${TAG}: Error listening to the current item: ${errorText(e)}`),
    });
    this.follower = follower;
    this.disposer.add(follower.start());
  }

  private _followPosition(handler: AudioServiceHandler): void {
    const read = () => {
      this.position.value = handler.position;
    };
    read();
    const timer = this.deps.clock.setInterval(read, POSITION_POLL_MS);
    this.disposer.add(() => this.deps.clock.clearInterval(timer));
  }

  // ---- what the screen shows ----

  /** The title and artist above the artwork: the handler's item, or the song at the index before it has one. */
  get shownTitle(): string {
    const item = this.handler.value?.mediaItem.value;
    if (item) return item.title;
    return this.songs[this.currentIndex.value]?.title ?? '';
  }

  get shownArtist(): string {
    const item = this.handler.value?.mediaItem.value;
    return artistLabel(this.l10n, item ? item.artist : this.songs[this.currentIndex.value]?.artist);
  }

  /** The current song's artwork address; null when it has no song index id or the list is empty. */
  get artworkUrl(): string | null {
    const song = this.songs[this.currentIndex.value];
    return typeof song?._id === 'number' && song.hasArtwork !== false ? this.deps.songs.artworkUrl(song._id, ARTWORK_SIZE) : null;
  }

  formatDuration(ms: number): string {
    return formatDuration(ms);
  }

  /** The slider: 0 to the total in whole seconds (1 while unknown), at the elapsed whole second. */
  get slider(): { max: number; value: number; divisions: number } {
    const totalSeconds = Math.floor(this.total.value / 1000);
    const max = totalSeconds > 0 ? totalSeconds : 1;
    const value = Math.min(max, Math.max(0, Math.floor(this.position.value / 1000)));
    return { max, value, divisions: Math.max(1, max) };
  }

  // ---- operations ----

  onSliderChanged(seconds: number): void {
    const handler = this.handler.peek();
    if (!handler) return;
    const ms = Math.round(seconds) * 1000;
    this.position.value = ms;
    void handler.seek(ms);
  }

  play(): void {
    void this.handler.peek()?.play();
  }

  pause(): void {
    void this.handler.peek()?.pause();
  }

  // ---- the keyboard ----

  togglePlayPause(): void {
    if (this.playing.peek()) this.pause();
    else this.play();
  }

  /** Moves the position by `deltaMs`, kept inside the song. */
  seekBy(deltaMs: number): void {
    const handler = this.handler.peek();
    if (!handler) return;
    const total = this.total.peek();
    const target = Math.max(0, Math.min(total > 0 ? total : Number.POSITIVE_INFINITY, handler.position + deltaMs));
    this.position.value = target;
    void handler.seek(target);
  }

  stepVolume(delta: number): void {
    this._changeVolume(Math.round(Math.min(1, Math.max(0, this.volume.peek() + delta)) * 100) / 100);
  }

  private unmutedVolume = INITIAL_VOLUME;

  toggleMute(): void {
    const volume = this.volume.peek();
    if (volume > 0) {
      this.unmutedVolume = volume;
      this._changeVolume(0);
    } else {
      this._changeVolume(this.unmutedVolume > 0 ? this.unmutedVolume : INITIAL_VOLUME);
    }
  }

  escape(): void {
    if (this.settingsShown.peek()) this.settingsShown.value = false;
    else this.goBack();
  }

  skipToNext(): void {
    void this.handler.peek()?.skipToNext();
  }

  skipToPrevious(): void {
    void this.handler.peek()?.skipToPrevious();
  }

  _toggleShuffle(): void {
    const handler = this.handler.peek();
    if (!handler) return;
    const value = !this.shuffle.peek();
    this.shuffle.value = value;
    void handler.setShuffleMod(value);
    log(`${TAG}: Shuffle mode toggled to ${value}`);
  }

  _toggleLoop(): void {
    const handler = this.handler.peek();
    if (!handler) return;
    const value = !this.loop.peek();
    this.loop.value = value;
    void handler.setLoopMode(value);
    log(`${TAG}: Loop mode toggled to ${value}`);
  }

  _changeVolume(v: number): void {
    const handler = this.handler.peek();
    if (!handler) return;
    this.volume.value = v;
    void handler.setVolume(v);
    log(`${TAG}: Volume changed to ${v}`);
  }

  _changePlaybackSpeed(s: number): void {
    const handler = this.handler.peek();
    if (!handler) return;
    this.speed.value = s;
    void handler.setSpeed(s);
    log(`${TAG}: Playback speed changed to ${s}x`);
  }

  // ---- the queue ----

  /** What plays after the current song, as it will play. */
  get upNext(): ReadonlySignal<readonly { readonly position: number; readonly entry: QueueEntry }[]> {
    return this.handler.value?.upNext ?? NO_UPCOMING;
  }

  /** Opens the "Up next" sheet; its content comes from the view and follows the queue as it changes. */
  _showUpNext(render: Route<void>['render']): Promise<void> {
    return showModalBottomSheet<void>(this.deps.navigator, {
      name: 'UpNextSheet',
      label: this.l10n.upNext,
      background: this.theme.cardColor,
      render,
    }).then(() => undefined);
  }

  jumpTo(position: number): void {
    void this.handler.peek()?.skipToQueuePosition(position);
  }

  removeFromQueue(position: number): void {
    void this.handler.peek()?.removeFromQueue(position);
  }

  /** The settings panel's "Add to Playlist": the song playing, into a playlist that lists songs. */
  async _addCurrentToPlaylist(): Promise<void> {
    this.settingsShown.value = false;
    const id = this.handler.peek()?.mediaItem.peek()?.id;
    const song = this.songs.find((s) => s._data === id) ?? this.songs[this.currentIndex.peek()];
    if (!song) return;
    await new SongActions({
      registry: this.deps.registry,
      navigator: this.deps.navigator,
      messenger: this.deps.messenger,
      playlistDatabase: this.playlistDatabase,
      texts: () => this.l10n,
      askNewPlaylistName: this.deps.askNewPlaylistName ?? (async () => null),
      isOpen: () => this.mounted,
    }).addToPlaylist([song]);
  }

  showSettings(shown: boolean): void {
    this.settingsShown.value = shown;
  }

  _showEqualizer(): void {
    const handler = this.handler.peek();
    this.settingsShown.value = false;
    if (!handler) return;
    log(`${TAG}: Navigating to EqualizerSettingsScreen.`);
    this.deps.openEqualizer(handler).catch((e: unknown) => log(`${TAG}: Failed to open the equalizer: ${errorText(e)}`));
  }

  async _toggleLike(): Promise<void> {
    const index = this.currentIndex.peek();
    const song = this.songs[index];
    if (!song) {
      log(`${TAG}: No song to like/unlike (list empty or index out of bounds).`);
      return;
    }
    const wasLiked = this.liked.peek();
    // A look-up of the heart still on its way was asked before this change: its answer is stale.
    this.likesHere++;
    this.follower?.likeChangedHere();
    const l10n = this.l10n;
    try {
      if (wasLiked) {
        await this.playlistDatabase.removeFavorite(song._data);
        if (!this.mounted) return;
        this.deps.messenger.showMessageBar({ text: l10n.removedFromFavorites, color: withOpacity(Colors.red, 0.8), position: 'bottom', durationMs: 2000, radius: 10 });
        log(`${TAG}: Successfully removed ${song.title} from favorites.`);
      } else {
        await this.playlistDatabase.addFavorite(song._data, song.title, {
          album: song.album ?? null,
          artist: song.artist ?? null,
          durationMs: song.duration ?? null,
          mediaId: song._id ?? null,
        });
        if (!this.mounted) return;
        this.deps.messenger.showMessageBar({ text: l10n.addedToFavorites, color: withOpacity(this.theme.accentColor, 0.7), position: 'bottom', durationMs: 2000, radius: 10 });
        log(`${TAG}: Successfully added ${song.title} to favorites.`);
      }
      batch(() => {
        this.liked.value = !wasLiked;
      });
    } catch (e) {
      log(`${TAG}: Error toggling favorite status for ${song.title}: ${errorText(e)}`);
      if (!this.mounted) return;
      this.deps.messenger.showMessageBar({ title: l10n.error, text: l10n.failedToUpdateFavorites, color: withOpacity(Colors.red, 0.7), position: 'bottom', durationMs: 3000, radius: 10 });
    }
  }

  async _shareContent(): Promise<void> {
    const song = this.songs[this.currentIndex.peek()];
    const l10n = this.l10n;
    if (!song) {
      this.errorBar(l10n.noMediaToShare);
      log(`${TAG}: No song to share (list empty or index out of bounds).`);
      return;
    }
    const path = song._data;
    try {
      if (!(await this.deps.files.fileExists(path))) {
        if (!this.mounted) return;
        this.errorBar(l10n.fileNotFound);
        log(`${TAG}: Song file not found at ${path}`);
        return;
      }
      const done = await shareFiles(this.deps, l10n, [path], { text: `${l10n.checkOutThisSong}: ${song.title}`, subject: l10n.sharedSong });
      log(`${TAG}: Shared song ${path}: ${done}`);
      const notice = sharedNotice(l10n, done, [path]);
      if (notice !== null && this.mounted) this.successBar(notice);
    } catch (e) {
      log(`${TAG}: Failed to share song ${path}: ${errorText(e)}`);
      if (this.mounted) this.errorBar(failureText(l10n.failedToShareFiles, e));
    }
  }

  /** The back button. */
  goBack(): void {
    this.deps.navigator.pop();
  }

  private successBar(text: string): void {
    this.deps.messenger.showMessageBar({ title: this.l10n.success, text, color: MessageColors.success, position: 'bottom', durationMs: 3000, radius: 10 });
  }

  private errorBar(text: string): void {
    this.deps.messenger.showMessageBar({ title: this.l10n.error, text, color: withOpacity(Colors.red, 0.8), position: 'bottom', durationMs: 3000, radius: 10 });
  }
}
