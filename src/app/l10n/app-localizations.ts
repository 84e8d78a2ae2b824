import { formatCompact, formatDecimal, formatPercent, selectPlural, type PluralForms } from './number-formats.js';
import type { SupportedLanguage } from './language-code.js';

/**
 * The texts of the interface in one language. A screen asks for them while it builds, so whatever it
 * builds after a language change reads the new language.
 *
 * Fixed texts are properties; templates are methods taking their placeholders. A count goes into a
 * text as plain digits, except where a method says it uses the locale's decimal or compact pattern.
 * The two implementations are `AppLocalizationsEn` and `AppLocalizationsAr`; get one with
 * `lookupAppLocalizations`.
 */
export abstract class AppLocalizations {
  /** The canonical locale name, also the locale in which numbers inside texts are formatted. */
  abstract readonly localeName: SupportedLanguage;

  protected decimal(n: number): string {
    return formatDecimal(this.localeName, n);
  }

  protected compact(n: number): string {
    return formatCompact(this.localeName, n);
  }

  protected plural(count: number, forms: PluralForms): string {
    return selectPlural(this.localeName, count, forms);
  }

  /** A share from 0 to 1 as a whole percentage, the value a volume slider reads out. */
  percent(share: number): string {
    return formatPercent(this.localeName, share);
  }

  // Home tabs
  /** The home tab, and the song player's settings panel. */
  abstract readonly settings: string;
  abstract readonly watchHistory: string;
  /** The home tab, and the heading of the video player's playlist panel. */
  abstract readonly playlists: string;
  abstract readonly music: string;
  abstract readonly folders: string;

  // Common actions and message titles
  abstract readonly ok: string;
  abstract readonly cancel: string;
  abstract readonly delete: string;
  abstract readonly save: string;
  abstract readonly close: string;
  abstract readonly done: string;
  abstract readonly error: string;
  abstract readonly success: string;
  abstract readonly warning: string;
  abstract readonly back: string;

  // Splash screen and about dialog
  abstract readonly appTagline: string;
  abstract readonly appDescription: string;
  abstract readonly appVersion: string;

  // The host away
  /** The screen of a page loaded while the host does not answer. */
  abstract readonly hostUnreachableTitle: string;
  abstract readonly hostUnreachableHelp: string;
  abstract readonly retry: string;
  /** The banner over an open app whose host stopped answering. */
  abstract readonly hostAwayBanner: string;

  // Permission screen
  abstract readonly permissionRequired: string;
  abstract readonly storagePermissionRequired: string;
  abstract readonly permissionExplanation: string;
  abstract readonly requestingPermissions: string;
  abstract readonly grantPermission: string;
  abstract readonly later: string;
  abstract readonly openSettings: string;
  abstract readonly grantPermissionsManually: string;

  // Settings screen
  abstract readonly aboutApp: string;
  abstract readonly generalSettings: string;
  abstract readonly language: string;
  abstract readonly english: string;
  abstract readonly arabic: string;
  abstract readonly notifications: string;
  abstract readonly notifyOnCopyOrPaste: string;
  abstract readonly theme: string;
  abstract readonly themeSettings: string;
  abstract readonly darkMode: string;
  abstract readonly primaryColor: string;
  abstract readonly displaySettings: string;
  abstract readonly defaultViewModeGrid: string;
  abstract readonly listViewWhenDisabled: string;
  abstract readonly gridColumns: string;
  abstract readonly sortingSettings: string;
  abstract readonly defaultSortOrder: string;
  abstract readonly ascendingOrder: string;
  abstract readonly name: string;
  abstract readonly date: string;
  abstract readonly size: string;
  abstract readonly videoPlaybackSettings: string;
  abstract readonly autoPlay: string;
  abstract readonly savePlaybackPosition: string;
  abstract readonly defaultVideoQuality: string;
  abstract readonly auto: string;
  abstract readonly loop: string;
  abstract readonly defaultSubtitleLanguage: string;
  abstract readonly subtitleSettings: string;
  abstract readonly enableSubtitles: string;

  // Subtitle settings screen
  abstract readonly showSubtitlesIfAvailable: string;
  abstract readonly fontSize: string;
  abstract readonly position: string;
  abstract readonly color: string;
  abstract readonly chooseSubtitleColor: string;
  /** A selected video card, and the action that keeps a picked subtitle colour. */
  abstract readonly selected: string;
  abstract readonly subtitleSettingsSaved: string;
  abstract readonly replayVideoWhenFinished: string;
  /** Accessible names of the four colour swatches (white, yellow, black, red). */
  abstract readonly colorWhite: string;
  abstract readonly colorYellow: string;
  abstract readonly colorBlack: string;
  abstract readonly colorRed: string;

  // Folders screen
  abstract readonly videoLibrary: string;
  abstract readonly searchForVideo: string;
  abstract readonly search: string;
  abstract readonly cancelSearch: string;
  abstract readonly clearSearch: string;
  abstract readonly sortAndFilter: string;
  abstract readonly sortAndViewOptions: string;
  abstract readonly sortBy: string;
  abstract readonly viewMode: string;
  abstract readonly listView: string;
  abstract readonly cardsView: string;
  abstract readonly showAsGrid: string;
  abstract readonly showAsList: string;
  abstract readonly noVideosMatchSearch: string;
  abstract readonly storagePermissionForVideos: string;
  abstract readonly failedToLoadFoldersOrVideos: string;

  // Folder videos screen, selection and file operations
  abstract readonly today: string;
  abstract readonly selectMultiple: string;
  abstract readonly selectAll: string;
  abstract readonly deselectAll: string;
  abstract readonly cancelSelection: string;
  abstract readonly copy: string;
  abstract readonly copied: string;
  abstract readonly move: string;
  abstract readonly moved: string;
  abstract readonly paste: string;
  abstract readonly moveVideos: string;
  abstract readonly pasteVideos: string;
  abstract readonly moving: string;
  abstract readonly pasting: string;
  abstract readonly movingInProgress: string;
  abstract readonly pastingInProgress: string;
  abstract readonly moveCompleted: string;
  abstract readonly pasteCompleted: string;
  abstract readonly moveSuccessful: string;
  abstract readonly pasteSuccessful: string;
  abstract readonly deleteCompleted: string;
  abstract readonly deleteSuccessful: string;
  abstract readonly confirmDelete: string;
  abstract readonly failedFiles: string;
  abstract readonly noVideosSelectedForCopy: string;
  abstract readonly noVideosSelectedForMove: string;
  abstract readonly noVideosSelectedForDelete: string;
  abstract readonly noCopiedVideosToPaste: string;
  abstract readonly addToPlaylist: string;
  abstract readonly noPlaylistsAvailable: string;
  abstract readonly videoAdded: string;
  abstract readonly failedToAddToPlaylist: string;
  abstract readonly failedToShareFiles: string;
  abstract readonly failedToLoadVideos: string;
  abstract readonly folderNotFound: string;
  abstract readonly noVideosInFolder: string;
  abstract readonly noSearchResults: string;
  abstract readonly storagePermissionDenied: string;

  // Video player
  abstract readonly failedToInitializeVideo: string;
  /** Why a video could not be played, in the user's words (the engine's own text goes to the log). */
  abstract readonly videoCannotBePlayed: string;
  abstract readonly videoFileDamaged: string;
  abstract readonly videoFileMissing: string;
  /** The player's lasting notice after a video failed. */
  abstract readonly videoCouldNotBePlayed: string;
  abstract readonly grantStoragePermissionToViewVideos: string;
  /** Shown while the first part of a video the browser cannot read as it is gets copied or converted. */
  abstract readonly preparingVideo: string;
  /** The play/pause tooltip of the video player. */
  abstract readonly pauseVideo: string;
  abstract readonly lock: string;
  abstract readonly unlock: string;
  abstract readonly unlockScreen: string;
  abstract readonly fitMode: string;
  abstract readonly playbackSpeed: string;
  abstract readonly showPlaylist: string;
  abstract readonly nextVideo: string;
  abstract readonly previousVideo: string;
  abstract readonly enterFullScreen: string;
  abstract readonly exitFullScreen: string;
  abstract readonly audioOnly: string;
  abstract readonly failedToPlayAudio: string;
  abstract readonly equalizer: string;
  abstract readonly enableEqualizer: string;
  abstract readonly equalizerSettingsSaved: string;
  abstract readonly pictureInPicture: string;
  abstract readonly pipNotSupported: string;
  abstract readonly failedToEnterPip: string;
  abstract readonly disableSubtitles: string;
  abstract readonly subtitleFileNotFound: string;
  abstract readonly subtitleFileUnreadable: string;
  // The player's choice of audio track and subtitles
  /** The player button and the heading of its sheet. */
  abstract readonly audioAndSubtitles: string;
  abstract readonly audioTrack: string;
  abstract readonly subtitlesChoice: string;
  abstract readonly subtitlesOff: string;
  abstract readonly subtitleDelay: string;
  abstract readonly subtitlesEarlier: string;
  abstract readonly subtitlesLater: string;
  abstract readonly subtitlesUnavailable: string;
  /** A track that names no language or title, by its place among its kind (1 for the first). */
  abstract trackNumber(n: number): string;
  /** A subtitle track inside the video: "English (embedded)". */
  abstract embeddedSubtitles(name: string): string;
  /** A subtitle track of pictures (PGS, VobSub): shown by drawing it into a converted picture. */
  abstract pictureSubtitles(name: string): string;
  /** The subtitle delay in seconds with its sign: "+0.3 s", "−1.5 s", "0 s". */
  subtitleDelayValue(ms: number): string {
    const seconds = Math.round(ms / 100) / 10;
    const sign = seconds > 0 ? '+' : seconds < 0 ? '−' : '';
    return `${sign}${this.decimal(Math.abs(seconds))} ${this.secondsUnit}`;
  }
  protected abstract readonly secondsUnit: string;
  /** The name of the video player's progress bar, for screen readers. */
  abstract readonly videoProgress: string;
  /** The name of the video player's brightness level, for screen readers. */
  abstract readonly brightness: string;

  // Song player and video-as-audio screen
  abstract readonly play: string;
  /** The play/pause tooltip of the song player and the video-as-audio screen. */
  abstract readonly pauseAudio: string;
  abstract readonly next: string;
  abstract readonly previous: string;
  abstract readonly volume: string;
  abstract readonly enableShuffle: string;
  abstract readonly disableShuffle: string;
  abstract readonly loopAll: string;
  abstract readonly loopOneSong: string;
  abstract readonly like: string;
  abstract readonly unlike: string;
  abstract readonly addedToFavorites: string;
  abstract readonly removedFromFavorites: string;
  abstract readonly failedToUpdateFavorites: string;
  abstract readonly share: string;
  abstract readonly sharedSong: string;
  abstract readonly checkOutThisSong: string;
  abstract readonly noMediaToShare: string;
  abstract readonly fileNotFound: string;
  abstract readonly backToVideo: string;
  abstract readonly failedToInitializeAudioPlayback: string;

  // Songs for daily use: unplayable songs, adding to playlists, the queue, resuming, the sleep timer
  /** A snack bar's first line when the player passed over an item. */
  abstract songSkipped(title: string): string;
  abstract readonly songFileMissing: string;
  abstract readonly songFileDamaged: string;
  abstract readonly songCannotBePlayed: string;
  abstract readonly noSongCanBePlayed: string;
  abstract readonly songOptions: string;
  abstract readonly playNext: string;
  abstract readonly addToQueue: string;
  abstract playingNext(title: string): string;
  abstract addedToQueue(n: number): string;
  abstract readonly upNext: string;
  abstract readonly nowPlaying: string;
  abstract readonly removeFromQueue: string;
  abstract readonly moveUp: string;
  abstract readonly moveDown: string;
  /** The name of an "Up next" row's drag handle, before the song's title. */
  abstract readonly dragToReorder: string;
  /** What a screen reader hears once a song of the queue has moved; `n` is its place among the songs up next, from 1. */
  abstract movedInQueue(title: string, n: number, total: number): string;
  abstract readonly failedToChangeQueue: string;
  abstract readonly newPlaylist: string;
  abstract songsAddedToPlaylist(n: number, playlist: string): string;
  abstract readonly alreadyInPlaylist: string;
  abstract readonly noPlaylistHoldsThese: string;
  abstract readonly selectSongs: string;
  abstract readonly continueListening: string;
  abstract readonly sleepTimer: string;
  abstract readonly sleepTimerOff: string;
  abstract sleepTimerMinutes(n: number): string;
  abstract readonly sleepTimerEndOfSong: string;
  abstract readonly sleepTimerEndOfVideo: string;
  abstract sleepTimerPausesIn(time: string): string;
  abstract readonly sleepTimerPausesAtEnd: string;

  // Equalizer screen and its presets
  abstract readonly equalizerSettings: string;
  abstract readonly flat: string;
  abstract readonly bassBoost: string;
  abstract readonly vocalBoost: string;
  abstract readonly rock: string;
  abstract readonly pop: string;
  abstract readonly classic: string;
  abstract readonly dance: string;
  abstract readonly electronic: string;
  abstract readonly metal: string;
  abstract readonly echo: string;
  abstract readonly custom: string;
  abstract readonly audioPlayerNotFound: string;
  abstract readonly failedToGetAudioSession: string;
  /** Ends in ": ", so the error follows it directly. */
  abstract readonly failedToInitializeEqualizer: string;
  /** Ends in ": ", so the error follows it directly. */
  abstract readonly failedToLoadSettings: string;
  /** A change the device could not save, before ": " and the reason. */
  abstract readonly changeNotSaved: string;
  /** At start, when the stores can only be read, before ": " and the reason. */
  abstract readonly changesCannotBeSaved: string;

  // Music library
  abstract readonly musicLibrary: string;
  abstract readonly searchSongs: string;
  abstract readonly title: string;
  abstract readonly artist: string;
  abstract readonly duration: string;

  // Playlists and playlist detail screens
  abstract readonly searchPlaylists: string;
  abstract readonly createNewPlaylist: string;
  abstract readonly playlistName: string;
  abstract readonly playlistType: string;
  abstract readonly selectType: string;
  abstract readonly video: string;
  abstract readonly audio: string;
  abstract readonly mixed: string;
  abstract readonly videoPlaylist: string;
  abstract readonly audioPlaylist: string;
  abstract readonly mixedPlaylist: string;
  abstract readonly create: string;
  abstract readonly enterPlaylistNameAndType: string;
  abstract readonly playlistNameExists: string;
  abstract readonly failedToCreatePlaylist: string;
  abstract readonly failedToLoadPlaylists: string;
  abstract readonly noPlaylistsYet: string;
  abstract readonly createPlaylistHint: string;
  abstract readonly mostPlayed: string;
  /** How the stored playlist "Favorites" is shown (its stored name stays English). */
  abstract readonly favorites: string;
  abstract readonly unnamedPlaylist: string;
  abstract readonly deleteSelectedPlaylists: string;
  abstract readonly deleteSelectedItems: string;
  abstract readonly emptyPlaylist: string;
  abstract readonly addMediaToPlaylist: string;
  abstract readonly failedToLoadPlaylistItems: string;
  abstract readonly unknownArtist: string;
  abstract readonly unknownAlbum: string;

  // Templates
  /** "{n} items selected", the title of a selection; the count in the locale's decimal pattern. */
  abstract itemSelectedCount(n: number): string;
  /** A folder's count of videos, on its tile and its card: "1 video", "12 videos". */
  abstract videoCount(n: number): string;
  /** The heading of the folders' cards: "Found 3 folders". */
  abstract foundFolders(n: number): string;
  /** How long ago a file changed, for 1 to 6 days: "3 days ago". */
  abstract daysAgo(n: number): string;
  abstract confirmDeleteVideos(n: number): string;
  /** The count in the locale's decimal pattern. */
  abstract confirmDeleteItems(n: number): string;
  /** The count in the locale's decimal pattern. */
  abstract confirmDeletePlaylists(n: number): string;
  abstract confirmPasteVideos(n: number, folder: string): string;
  abstract confirmMoveVideos(n: number, folder: string): string;
  abstract videosDeletedSuccessfully(n: number): string;
  abstract deletedVideos(n: number, total: number): string;
  abstract videosPastedSuccessfully(n: number): string;
  abstract videosMovedSuccessfully(n: number): string;
  abstract pastedVideos(n: number, total: number): string;
  abstract movedVideos(n: number, total: number): string;
  abstract videosMarkedForCopy(n: number): string;
  abstract videosMarkedForMove(n: number): string;
  abstract videosAddedToPlaylist(n: number, name: string): string;
  /** The text that accompanies shared videos. */
  abstract sharingVideos(n: number): string;
  abstract failedToLoadSongs(error: string): string;
  /** The Music tab while the device's songs are being indexed and how many there are is not known yet. */
  abstract readonly indexingSongs: string;
  /** The Music tab while the device's songs are being indexed: the counts in the locale's decimal pattern. */
  abstract indexingSongsProgress(n: number, total: number): string;
  abstract failedToSaveSettings(error: string): string;
  abstract failedToToggleEqualizer(error: string): string;

  /**
   * The play-count line of a playlist entry: a form for none and for one, otherwise the count in
   * the locale's compact pattern (1500 is "1.5K" in English).
   */
  abstract playCount(n: number): string;
}
