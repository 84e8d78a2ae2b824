import type { Clock } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { batch, computed, effect, signal, type ReadonlySignal, type Signal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { AdProvider, BannerAd } from '../../../platform/ads.js';
import type { FileSystem } from '../../../platform/files.js';
import type { Share } from '../../../platform/share.js';
import type { SongIndex } from '../../../platform/song-index.js';
import { Colors } from '../../../ui/colors.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator } from '../../../ui/navigator.js';
import { withOpacity } from '../../../ui/theme-data.js';
import { AdController } from '../../controllers/ad-controller.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { failureText, lookupAppLocalizations, type AppLocalizations } from '../../l10n/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import { AudioServiceHandler, type QueueEntry } from '../../services/audio-service-handler.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { requestBannerAd } from '../../widgets/banner-request.js';
import { formatDuration } from './format-duration.js';

const TAG = 'AudioOnlyScreen';
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
const INITIAL_VOLUME = 0.5;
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
  ads: AdProvider;
  songs: Pick<SongIndex, 'artworkUrl'>;
  /** Opens the equalizer screen for the handler; resolves when it has closed. */
  openEqualizer: (handler: AudioServiceHandler) => Promise<void>;
  playlistDatabase?: PlaylistDatabase;
}

/** A song as the audio handler queues it. */
export function queueEntryOf(song: SongEntry): QueueEntry {
  return {
    id: song._data,
    title: song.title ? song.title : 'Unknown Title',
    artist: song.artist ?? 'Unknown Artist',
    album: song.album ?? 'Unknown Album',
    duration: song.duration ?? 0,
    playable: true,
  };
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
  readonly bannerAd = signal<BannerAd | null>(null);
  /** Where playback is, read from the handler while the screen is open. */
  readonly position = signal(0);
  readonly theme: ThemeController;

  /** The handler's playing flag; the play button redraws only when it changes. */
  readonly playing: ReadonlySignal<boolean> = computed(() => this.handler.value?.playbackState.value.playing ?? false);
  /** The current item's length; zero while there is none. */
  readonly total: ReadonlySignal<number> = computed(() => this.handler.value?.mediaItem.value?.duration ?? 0);

  private readonly args: AudioOnlyArgs;
  private readonly deps: AudioOnlyDeps;
  private readonly disposer = new Disposer();
  private readonly playlistDatabase: PlaylistDatabase;

  constructor(deps: AudioOnlyDeps, args: AudioOnlyArgs) {
    this.deps = deps;
    this.args = args;
    this.songs = args.songs;
    this.currentIndex = signal(args.initialIndex);
    this.speed = signal(args.initialPlaybackSpeed);
    this.theme = deps.registry.find(ThemeController);
    this.playlistDatabase = deps.playlistDatabase ?? PlaylistDatabase.instance;
    this.disposer.add(() => {
      this.bannerAd.peek()?.dispose();
      this.bannerAd.value = null;
    });
  }

  get mounted(): boolean {
    return !this.disposer.isDisposed;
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
    void requestBannerAd(this.deps.ads, () => this.mounted).then((banner) => {
      if (banner) this.bannerAd.value = banner;
    });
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
    try {
      const items = this.songs.map(queueEntryOf);
      const handler = this.deps.registry.find(AudioServiceHandler);
      this.handler.value = handler;
      const index = this.currentIndex.peek();
      log(`${TAG}: Initializing playlist with ${items.length} items, starting at index ${index}...`);
      await handler.initializePlaylist(items, index);
      if (this.args.initialPosition === 0) {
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
        const liked = await this.playlistDatabase.isFavorite(id);
        if (!this.mounted) return;
        this.liked.value = liked;
        log(`${TAG}: Initial liked status for ${id}: ${liked}`);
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
      this.deps.messenger.showMessageBar({
        text: failureText(this.l10n.failedToInitializeAudioPlayback, e),
        color: withOpacity(Colors.red, 0.8),
        position: 'top',
        durationMs: 5000,
        radius: 10,
      });
      this.loading.value = false;
    }
  }

  /** Every value of the handler's current item moves the screen to that song and re-reads its like. */
  private _followCurrentItem(handler: AudioServiceHandler): void {
    let generation = 0;
    let lastId: string | null = null;
    this.disposer.add(
      effect(() => {
        const item = handler.mediaItem.value;
        // The handler republishes its item on every playback event; only another item is news here
        // (a like made on this screen is flipped locally).
        if ((item?.id ?? null) === lastId) return;
        lastId = item?.id ?? null;
        const mine = ++generation;
        log(`${TAG}: Current media item: ${item?.id ?? 'none'}`);
        if (!item) return;
        const found = this.songs.findIndex((s) => s._data === item.id);
        if (found !== -1 && found !== this.currentIndex.peek()) {
          this.currentIndex.value = found;
          log(`${TAG}: Current song index updated to: ${found}`);
        }
        this.playlistDatabase.isFavorite(item.id).then(
          (liked) => {
            // A later item's answer is the one that counts.
            if (!this.mounted || mine !== generation) return;
            if (liked !== this.liked.peek()) {
              this.liked.value = liked;
              log(`${TAG}: Liked status updated for ${item.id}: ${liked}`);
            }
          },
          (e: unknown) => log(`${TAG}: Error listening to the current item: ${errorText(e)}`),
        );
      }),
    );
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
    if (item) return item.artist ?? '';
    return this.songs[this.currentIndex.value]?.artist ?? this.arabic.unknownArtist;
  }

  /** The current song's artwork address; null when it has no song index id or the list is empty. */
  get artworkUrl(): string | null {
    const id = this.songs[this.currentIndex.value]?._id;
    return typeof id === 'number' ? this.deps.songs.artworkUrl(id) : null;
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
      await this.deps.share.shareFiles([path], { text: `${l10n.checkOutThisSong}: ${song.title}`, subject: l10n.sharedSong });
      log(`${TAG}: Shared song ${path} successfully`);
    } catch (e) {
      log(`${TAG}: Failed to share song ${path}: ${errorText(e)}`);
      if (this.mounted) this.errorBar(failureText(l10n.failedToShareFiles, e));
    }
  }

  /** The back button. */
  goBack(): void {
    this.deps.navigator.pop();
  }

  private errorBar(text: string): void {
    this.deps.messenger.showMessageBar({ title: this.l10n.error, text, color: withOpacity(Colors.red, 0.8), position: 'bottom', durationMs: 3000, radius: 10 });
  }
}
