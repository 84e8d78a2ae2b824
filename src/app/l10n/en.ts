/*
 * Holds the English wording of the app: fixed texts as read-only fields, and texts with a number,
 * name or error as methods that build a new string on each call. Most counted nouns go through one
 * helper that picks singular or plural, and a second helper narrows it to videos. Number
 * formatting that is not plain digits comes from methods inherited from the base class. Nothing
 * here changes after construction, so one instance can serve many callers.
 */
import { AppLocalizations } from './app-localizations.js';
import { selectPlural } from './number-formats.js';

/** A count and its noun in the form the count takes: "1 video", "3 videos". */
function counted(n: number, one: string, other: string, shown: string = String(n)): string {
  // The form is chosen from the number n, while the reader sees the text in shown, so a formatted
  // count cannot upset the choice. Without a fourth argument the count is plain digits: counted(1,
  // 'video', 'videos') gives "1 video", and 0 gives "0 videos", because English puts zero in the
  // "other" form. Callers that pass shown must build it from the same n, or number and noun will
  // disagree.
  return selectPlural('en', n, { one: `${shown} ${one}`, other: `${shown} ${other}` });
}

/**
 * Shared by the video messages, so a change here reaches all of them. It leaves out the fourth
 * argument of counted, so 1500 reads "1500 videos" with no grouping mark.
 */
function videos(n: number): string {
  return counted(n, 'video', 'videos');
}

/**
 * The fields are set only after the base constructor has finished, so code in that constructor
 * would still find them undefined. Methods use the inherited decimal, compact and plural, and must
 * be called on the instance: detached from it, those that use "this" would throw.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The helper functions above sit outside the class and cannot read this field, so counted names
   * 'en' itself. A copy of this file for another language has to change both places.
   */
  readonly localeName = 'en';

  // Home tabs
  readonly settings = 'Settings';
  readonly watchHistory = 'Watch History';
  readonly playlists = 'Playlists';
  readonly music = 'Music';
  readonly folders = 'Folders';

  // Common actions and message titles
  readonly ok = 'OK';
  readonly cancel = 'Cancel';
  readonly delete = 'Delete';
  readonly save = 'Save';
  readonly close = 'Close';
  readonly done = 'Done';
  readonly error = 'Error';
  readonly success = 'Success';
  readonly warning = 'Warning';
  readonly back = 'Back';

  // Splash screen and about dialog
  readonly appTagline = 'Your ultimate media player for local videos and music.';
  readonly appDescription = 'Mivora Player is a comprehensive media player for Android, offering a seamless experience for playing local videos and music. It supports various formats and provides advanced features for customization and management.';
  /**
   * A fixed text that is not read from the package, so a new version number has to be typed here
   * too.
   */
  readonly appVersion = 'Version 1.0.0';

  // The host away
  readonly hostUnreachableTitle = 'Mivora Player cannot reach its host';
  /**
   * Tells the user which command to run and promises that the app recovers without a reload, so it
   * has to stay true to how the host is started and how reconnecting works.
   */
  readonly hostUnreachableHelp = 'The computer that serves your files is not answering. Check that Mivora Player is still running there (start it again with "npm start") and that this device is on the same network. The app comes back by itself as soon as the host answers.';
  readonly retry = 'Retry';
  readonly hostAwayBanner = 'The host is not answering. Trying again…';

  // Permission screen
  readonly permissionRequired = 'Permission Required';
  readonly storagePermissionRequired = 'Storage Permission Required';
  readonly permissionExplanation = 'The app needs access to your media files to play music and videos.';
  readonly requestingPermissions = 'Requesting permissions...';
  readonly grantPermission = 'Grant Permission';
  readonly later = 'Later';
  readonly openSettings = 'Open Settings';
  readonly grantPermissionsManually = 'Please go to app settings and grant the required permissions manually.';

  // Settings screen
  readonly aboutApp = 'About App';
  readonly generalSettings = 'General Settings';
  readonly language = 'Language';
  readonly english = 'English';
  readonly arabic = 'Arabic';
  readonly notifications = 'Notifications';
  readonly notifyOnCopyOrPaste = 'Notify on copy or paste completion';
  readonly theme = 'Theme';
  readonly themeSettings = 'Theme Settings';
  readonly darkMode = 'Dark Mode';
  readonly primaryColor = 'Primary Color';
  readonly displaySettings = 'Display Settings';
  readonly defaultViewModeGrid = 'Default View Mode: Grid';
  readonly listViewWhenDisabled = 'If disabled, the list view will be used';
  readonly gridColumns = 'Grid Columns';
  readonly sortingSettings = 'Sorting Settings';
  readonly defaultSortOrder = 'Default Sort Order';
  readonly ascendingOrder = 'Ascending Order';
  readonly name = 'Name';
  readonly date = 'Date';
  readonly size = 'Size';
  readonly videoPlaybackSettings = 'Video Playback Settings';
  readonly autoPlay = 'Auto Play';
  readonly savePlaybackPosition = 'Save Playback Position';
  readonly defaultVideoQuality = 'Default Video Quality';
  readonly auto = 'Auto';
  readonly loop = 'Loop';
  readonly defaultSubtitleLanguage = 'Default Subtitle Language';
  readonly subtitleSettings = 'Subtitle Settings';
  readonly enableSubtitles = 'Enable Subtitles';

  // Subtitle settings screen
  readonly showSubtitlesIfAvailable = 'Show subtitles on videos if available';
  readonly fontSize = 'Font Size';
  readonly position = 'Position';
  readonly color = 'Color';
  readonly chooseSubtitleColor = 'Choose Subtitle Color';
  readonly selected = 'Selected';
  readonly subtitleSettingsSaved = 'Subtitle settings saved';
  readonly replayVideoWhenFinished = 'Replay the current video when it finishes.';
  readonly colorWhite = 'White';
  readonly colorYellow = 'Yellow';
  readonly colorBlack = 'Black';
  readonly colorRed = 'Red';

  // Folders screen
  readonly videoLibrary = 'Video Library';
  readonly searchForVideo = 'Search for video...';
  readonly search = 'Search';
  readonly cancelSearch = 'Cancel Search';
  readonly clearSearch = 'Clear Search';
  readonly sortAndFilter = 'Sort & Filter';
  readonly sortAndViewOptions = 'Sort & View Options';
  readonly sortBy = 'Sort By';
  readonly viewMode = 'View Mode';
  readonly listView = 'List View';
  readonly cardsView = 'Cards View';
  readonly showAsGrid = 'Show as Grid';
  readonly showAsList = 'Show as List';
  readonly noVideosMatchSearch = 'No videos match your search';
  readonly storagePermissionForVideos = 'Storage permission is required to access videos and thumbnails.';
  readonly failedToLoadFoldersOrVideos = 'Failed to load folders or videos';

  // Folder videos screen, selection and file operations
  readonly today = 'Today';
  readonly selectMultiple = 'Select Multiple';
  readonly selectAll = 'Select All';
  readonly deselectAll = 'Deselect All';
  readonly cancelSelection = 'Cancel Selection';
  readonly copy = 'Copy';
  readonly copied = 'Copied';
  readonly move = 'Move';
  readonly moved = 'Moved';
  readonly paste = 'Paste';
  readonly moveVideos = 'Move Videos';
  readonly pasteVideos = 'Paste Videos';
  readonly moving = 'Moving...';
  readonly pasting = 'Pasting...';
  readonly movingInProgress = 'Moving in progress...';
  readonly pastingInProgress = 'Pasting in progress...';
  readonly moveCompleted = 'Move Completed';
  readonly pasteCompleted = 'Paste Completed';
  readonly moveSuccessful = 'Move Successful';
  readonly pasteSuccessful = 'Paste Successful';
  readonly deleteCompleted = 'Delete Completed';
  readonly deleteSuccessful = 'Delete Successful';
  readonly confirmDelete = 'Confirm Delete';
  readonly failedFiles = 'Failed files:';
  readonly noVideosSelectedForCopy = 'No videos selected for copy.';
  readonly noVideosSelectedForMove = 'No videos selected for move.';
  readonly noVideosSelectedForDelete = 'No videos selected for delete.';
  readonly noCopiedVideosToPaste = 'No copied videos to paste.';
  readonly addToPlaylist = 'Add to Playlist';
  readonly noPlaylistsAvailable = 'No Playlists Available';
  readonly videoAdded = 'Video Added';
  /**
   * Takes no count, hence the "(s)" that covers one video as well as several.
   */
  readonly failedToAddToPlaylist = 'Failed to add video(s) to playlist.';
  readonly failedToShareFiles = 'Failed to share files.';
  readonly failedToLoadVideos = 'Failed to load videos.';
  readonly folderNotFound = 'Folder not found.';
  readonly noVideosInFolder = 'No videos found in this folder.';
  readonly noSearchResults = 'No results found for your search.';
  readonly storagePermissionDenied = 'Permission denied. Please grant storage permission in settings.';

  // Video player
  readonly failedToInitializeVideo = 'Failed to initialize video';
  readonly videoCannotBePlayed = 'This video cannot be played on this device';
  readonly videoFileDamaged = 'The video file is damaged';
  readonly videoFileMissing = 'The video file is missing';
  readonly videoCouldNotBePlayed = 'This video could not be played';
  readonly grantStoragePermissionToViewVideos = 'Please grant storage permission to view videos';
  readonly preparingVideo = 'Preparing video…';
  /**
   * Reads the same as pauseAudio below, but the two are separate entries, so the video and audio
   * wording can differ in a language that needs it.
   */
  readonly pauseVideo = 'Pause';
  readonly lock = 'Lock';
  readonly unlock = 'Unlock';
  readonly unlockScreen = 'Unlock Screen';
  readonly fitMode = 'Fit Mode';
  readonly playbackSpeed = 'Playback Speed';
  readonly showPlaylist = 'Show Playlist';
  readonly nextVideo = 'Next Video';
  readonly previousVideo = 'Previous Video';
  readonly enterFullScreen = 'Enter Full Screen';
  readonly exitFullScreen = 'Exit Full Screen';
  readonly audioOnly = 'Audio Only';
  readonly failedToPlayAudio = 'Failed to play audio';
  readonly equalizer = 'Equalizer';
  readonly enableEqualizer = 'Enable Equalizer';
  readonly equalizerSettingsSaved = 'Equalizer settings saved';
  readonly pictureInPicture = 'Picture in Picture';
  readonly pipNotSupported = 'Picture-in-Picture is not supported on this device';
  readonly failedToEnterPip = 'Failed to enter Picture-in-Picture mode';
  readonly disableSubtitles = 'Disable Subtitles';
  /**
   * States the rule the user has to follow: an .srt file beside the video, with the same name. If
   * the search for subtitle files changes, this text has to change with it. The next entry is for
   * the other case, where a file was found but its text could not be read.
   */
  readonly subtitleFileNotFound = 'Subtitle file (.srt) not found for this video. Please ensure it\'s in the same directory and has the same name as the video.';
  readonly subtitleFileUnreadable = 'A subtitle file (.srt) was found for this video, but its text could not be read.';
  readonly audioAndSubtitles = 'Audio & subtitles';
  readonly audioTrack = 'Audio track';
  readonly subtitlesChoice = 'Subtitles';
  readonly subtitlesOff = 'Off';
  readonly subtitleDelay = 'Subtitle delay';
  readonly subtitlesEarlier = 'Show subtitles earlier';
  readonly subtitlesLater = 'Show subtitles later';
  readonly subtitlesUnavailable = 'These subtitles cannot be shown for this video';
  /**
   * Protected, so only this class and its relatives can read it; a screen cannot use it directly.
   */
  protected readonly secondsUnit = 's';
  /**
   * Prints the number as given. A caller counting tracks from zero must add one first, or the
   * first track is shown as "Track 0".
   */
  trackNumber(n: number): string {
    return `Track ${this.decimal(n)}`;
  }
  embeddedSubtitles(name: string): string {
    return `${name} (embedded)`;
  }
  /**
   * The longer note sets picture subtitles apart from those marked "(embedded)". The name goes in
   * unchanged in both, so an empty name would leave only a space and the note.
   */
  pictureSubtitles(name: string): string {
    return `${name} (pictures, drawn into the video)`;
  }
  readonly videoProgress = 'Video progress';
  readonly brightness = 'Brightness';

  // Song player and video-as-audio screen
  readonly play = 'Play';
  readonly pauseAudio = 'Pause';
  readonly next = 'Next';
  readonly previous = 'Previous';
  readonly volume = 'Volume';
  readonly enableShuffle = 'Enable Shuffle';
  readonly disableShuffle = 'Disable Shuffle';
  readonly loopAll = 'Loop All';
  readonly loopOneSong = 'Loop One Song';
  readonly like = 'Like';
  readonly unlike = 'Unlike';
  readonly addedToFavorites = 'Added to Favorites';
  readonly removedFromFavorites = 'Removed from Favorites';
  readonly failedToUpdateFavorites = 'Failed to update favorites playlist';
  readonly share = 'Share';
  readonly sharedSong = 'Shared Song';
  readonly checkOutThisSong = 'Check out this song';
  readonly noMediaToShare = 'No media to share';
  readonly fileNotFound = 'File not found';
  readonly backToVideo = 'Back to Video';
  readonly failedToInitializeAudioPlayback = 'Failed to initialize audio playback';

  // Songs for daily use
  songSkipped(title: string): string {
    // The title is placed between the quotes as it is, with no escaping, so a title with quotes of
    // its own shows them inside these.
    return `Skipped "${title}": the file cannot be played`;
  }
  readonly songFileMissing = 'The song file is missing';
  readonly songFileDamaged = 'The song file is damaged';
  readonly songCannotBePlayed = 'This song cannot be played on this device';
  readonly noSongCanBePlayed = 'None of the songs in this queue can be played';
  readonly songOptions = 'Song options';
  readonly playNext = 'Play next';
  readonly addToQueue = 'Add to queue';
  playingNext(title: string): string {
    return `"${title}" plays next`;
  }
  addedToQueue(n: number): string {
    // A single song gets a sentence without a number. Any other count goes through counted: 3
    // gives "3 songs added to the queue", and 0 gives "0 songs added to the queue". Because 1 is
    // handled first, the singular "song" passed here is not used for it.
    return n === 1 ? 'Added to the queue' : `${counted(n, 'song', 'songs', this.decimal(n))} added to the queue`;
  }
  readonly upNext = 'Up next';
  readonly nowPlaying = 'Now playing';
  readonly removeFromQueue = 'Remove from queue';
  readonly moveUp = 'Move up';
  readonly moveDown = 'Move down';
  readonly dragToReorder = 'Drag to reorder';
  /**
   * Both numbers appear as given, so n has to be a position counted from one. Moving a song to the
   * top of five should pass 1 and 5, which reads "moved to position 1 of 5".
   */
  movedInQueue(title: string, n: number, total: number): string {
    return `"${title}" moved to position ${this.decimal(n)} of ${this.decimal(total)}`;
  }
  readonly failedToChangeQueue = 'Could not change the queue';
  readonly newPlaylist = 'New Playlist';
  songsAddedToPlaylist(n: number, playlist: string): string {
    // Unlike addedToQueue, this keeps the number for a single song: 1 with "Road" gives 1 song
    // added to "Road".
    return `${counted(n, 'song', 'songs', this.decimal(n))} added to "${playlist}"`;
  }
  readonly alreadyInPlaylist = 'Already in this playlist';
  readonly noPlaylistHoldsThese = 'No playlist can hold these items. Create an Audio or Mixed playlist first.';
  readonly selectSongs = 'Select songs';
  readonly continueListening = 'Continue listening';
  readonly sleepTimer = 'Sleep timer';
  readonly sleepTimerOff = 'Off';
  /**
   * "min" is the same for one and for many, so no plural choice is needed: 1 gives "1 min" and 45
   * gives "45 min". Arabic does change the noun with the number, which is why this is a method
   * taking the count and not a fixed unit.
   */
  sleepTimerMinutes(n: number): string {
    return `${this.decimal(n)} min`;
  }
  readonly sleepTimerEndOfSong = 'End of this song';
  readonly sleepTimerEndOfVideo = 'End of this video';
  /**
   * Expects the remaining time already formatted as text; nothing is rounded or converted here.
   */
  sleepTimerPausesIn(time: string): string {
    return `Pauses in ${time}`;
  }
  readonly sleepTimerPausesAtEnd = 'Pauses at the end of this item';

  // Equalizer screen and its presets
  readonly equalizerSettings = 'Equalizer Settings';
  /**
   * The tests expect the stored names "Flat", "Bass Boost", "Vocal Boost", "Electronic" and
   * "Custom" to come out in English exactly as stored. Rewording one of these labels therefore
   * changes what the user sees for presets already saved, and breaks that match.
   */
  readonly flat = 'Flat';
  readonly bassBoost = 'Bass Boost';
  readonly vocalBoost = 'Vocal Boost';
  readonly rock = 'Rock';
  readonly pop = 'Pop';
  readonly classic = 'Classic';
  readonly dance = 'Dance';
  readonly electronic = 'Electronic';
  readonly metal = 'Metal';
  readonly echo = 'Echo';
  readonly custom = 'Custom';
  readonly audioPlayerNotFound = 'Audio player not found. Please restart the app.';
  readonly failedToGetAudioSession = 'Failed to get audio session.';
  /**
   * This entry and failedToLoadSettings end in a colon and a space, unlike
   * failedToInitializeVideo. Joined with an error by failureText they still get one separator:
   * "bad store" gives "Failed to load settings: bad store". Code that adds its own colon directly
   * would show two.
   */
  readonly failedToInitializeEqualizer = 'Failed to initialize equalizer: ';
  readonly failedToLoadSettings = 'Failed to load settings: ';
  readonly changeNotSaved = 'Your change could not be saved';
  readonly changesCannotBeSaved = 'Your changes cannot be saved';

  // Music library
  readonly musicLibrary = 'Music Library';
  readonly searchSongs = 'Search songs...';
  readonly title = 'Title';
  readonly artist = 'Artist';
  readonly duration = 'Duration';

  // Playlists and playlist detail screens
  readonly searchPlaylists = 'Search Playlists';
  readonly createNewPlaylist = 'Create New Playlist';
  readonly playlistName = 'Playlist Name';
  readonly playlistType = 'Playlist Type';
  readonly selectType = 'Select Type';
  readonly video = 'Video';
  readonly audio = 'Audio';
  readonly mixed = 'Mixed';
  readonly videoPlaylist = 'Video Playlist';
  readonly audioPlaylist = 'Audio Playlist';
  readonly mixedPlaylist = 'Mixed Playlist';
  readonly create = 'Create';
  readonly enterPlaylistNameAndType = 'Please enter a name and select a type for the playlist.';
  readonly playlistNameExists = 'Playlist name already exists. Please choose another name.';
  readonly failedToCreatePlaylist = 'Failed to create playlist. Please try again.';
  readonly failedToLoadPlaylists = 'Failed to load playlists';
  readonly noPlaylistsYet = 'No playlists yet';
  readonly createPlaylistHint = 'Create one to organize your media.';
  readonly mostPlayed = 'Most Played';
  readonly favorites = 'Favorites';
  readonly unnamedPlaylist = 'Unnamed Playlist';
  readonly deleteSelectedPlaylists = 'Delete Selected Playlists';
  readonly deleteSelectedItems = 'Delete Selected Items';
  readonly emptyPlaylist = 'Empty Playlist';
  readonly addMediaToPlaylist = 'Add media to the playlist';
  readonly failedToLoadPlaylistItems = 'Failed to load playlist items';
  readonly unknownArtist = 'Unknown Artist';
  readonly unknownAlbum = 'Unknown Album';

  // Templates

  itemSelectedCount(n: number): string {
    return `${counted(n, 'item', 'items', this.decimal(n))} selected`;
  }

  /**
   * "selected" is passed as part of the noun so that the number comes before it: 1 gives "1
   * selected video" and 3 gives "3 selected videos". The digits are plain here, while the two
   * methods that follow format theirs with decimal.
   */
  confirmDeleteVideos(n: number): string {
    return `Are you sure you want to delete ${counted(n, 'selected video', 'selected videos')} permanently?`;
  }

  confirmDeleteItems(n: number): string {
    return `Are you sure you want to delete ${counted(n, 'selected item', 'selected items', this.decimal(n))}?`;
  }

  confirmDeletePlaylists(n: number): string {
    return `Are you sure you want to delete ${counted(n, 'selected playlist', 'selected playlists', this.decimal(n))}?`;
  }

  /**
   * The count picks only the noun; the folder name is quoted unchanged. For 2 and "Trip" the
   * question ends with: paste 2 videos into "Trip"?
   */
  confirmPasteVideos(n: number, folder: string): string {
    return `Are you sure you want to paste ${videos(n)} into "${folder}"?`;
  }

  confirmMoveVideos(n: number, folder: string): string {
    return `Are you sure you want to move ${videos(n)} to "${folder}"?`;
  }

  videosDeletedSuccessfully(n: number): string {
    return `${videos(n)} deleted successfully.`;
  }

  /**
   * For a partly finished job: n is how many were deleted and total how many were asked for. The
   * noun belongs to total, so 1 of 3 reads "Deleted 1 out of 3 videos." and 0 of 1 reads "Deleted
   * 0 out of 1 video." Nothing checks that n is at most total. pastedVideos and movedVideos are
   * built the same way.
   */
  deletedVideos(n: number, total: number): string {
    return `Deleted ${n} out of ${videos(total)}.`;
  }

  videosPastedSuccessfully(n: number): string {
    return `${videos(n)} pasted successfully.`;
  }

  videosMovedSuccessfully(n: number): string {
    return `${videos(n)} moved successfully.`;
  }

  pastedVideos(n: number, total: number): string {
    return `Pasted ${n} out of ${videos(total)}.`;
  }

  movedVideos(n: number, total: number): string {
    return `Moved ${n} out of ${videos(total)}.`;
  }

  /**
   * The pronoun is chosen by its own test for 1, apart from the plural choice inside videos. The
   * two agree for whole counts: 1 gives "video" and "it", while 0 and 3 give "videos" and "them".
   * videosMarkedForMove repeats the test, so a change to one sentence usually belongs in both.
   */
  videosMarkedForCopy(n: number): string {
    return `${videos(n)} marked for copy. You can paste ${n === 1 ? 'it' : 'them'} in another folder.`;
  }

  videosMarkedForMove(n: number): string {
    return `${videos(n)} marked for move. You can paste ${n === 1 ? 'it' : 'them'} in another folder.`;
  }

  videosAddedToPlaylist(n: number, name: string): string {
    return `${videos(n)} added to playlist "${name}".`;
  }

  sharingVideos(n: number): string {
    return `Sharing ${videos(n)}.`;
  }

  /**
   * Returns the bare phrase with no full stop, so it can stand alone as a label; the messages
   * above add their own ending.
   */
  videoCount(n: number): string {
    return videos(n);
  }

  foundFolders(n: number): string {
    return `Found ${counted(n, 'folder', 'folders')}`;
  }

  /**
   * Has no special wording for zero: 0 gives "0 days ago", not the separate "Today" entry. A
   * caller that wants that word has to choose it before calling.
   */
  daysAgo(n: number): string {
    return `${counted(n, 'day', 'days')} ago`;
  }

  readonly indexingSongs = 'Indexing songs…';

  /**
   * No noun follows the numbers, so no plural form is needed. Both pass through decimal and so
   * share one number style: 5 and 12 end the text with "5 of 12".
   */
  indexingSongsProgress(n: number, total: number): string {
    return `Indexing songs… ${this.decimal(n)} of ${this.decimal(total)}`;
  }

  /**
   * Takes the error as text and adds the separator itself, so the caller passes only the message,
   * without a leading colon. failedToSaveSettings and failedToToggleEqualizer work the same way.
   */
  failedToLoadSongs(error: string): string {
    return `Failed to load songs: ${error}`;
  }

  failedToSaveSettings(error: string): string {
    return `Failed to save settings: ${error}`;
  }

  failedToToggleEqualizer(error: string): string {
    return `Failed to enable/disable equalizer: ${error}`;
  }

  /**
   * Uses the inherited plural instead of counted because zero and one have wordings of their own,
   * without a digit: 0 gives "Not played yet", 1 gives "Played once" and 11 gives "Played 11
   * times". Dropping the zero entry would lose the first of these. The object is built before a
   * form is picked, so compact runs even when its result is not shown.
   */
  playCount(n: number): string {
    return this.plural(n, {
      zero: 'Not played yet',
      one: 'Played once',
      other: `Played ${this.compact(n)} times`,
    });
  }
}
