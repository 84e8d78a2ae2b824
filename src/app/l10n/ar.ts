/*
 * Supplies the Arabic wording of the interface: fixed texts as readonly instance fields, and texts
 * that take values as methods. A counted noun usually goes through arabicCount, which returns
 * number and noun together in the form Arabic grammar asks for, while the inherited plural chooses
 * between whole sentences when zero or one needs its own. The inherited decimal and compact settle
 * how a number is written. No method changes any state, so calls can come in any order.
 * catalogue.test.ts compares this table with the English one, so adding, removing or renaming an
 * entry here means doing the same there.
 */
import { AppLocalizations } from './app-localizations.js';
import { arabicCount, genitive, nominative } from './arabic-counts.js';

/**
 * Whether an entry is a field or a method matters: the catalogue test finds fixed texts as own
 * properties of the instance and templates as methods on the prototype. An entry that is a field
 * here and a method in English would fail both comparisons.
 */
export class AppLocalizationsAr extends AppLocalizations {
  /**
   * The one field that is not a text for the screen. The catalogue test leaves it out of the fixed
   * texts, since it holds no Arabic letters and would fail the check for them.
   */
  readonly localeName = 'ar';

  // Home tabs
  readonly settings = 'الإعدادات';
  readonly watchHistory = 'سجل المشاهدة';
  readonly playlists = 'قوائم التشغيل';
  readonly music = 'الموسيقى';
  readonly folders = 'المجلدات';

  // Common actions and message titles
  readonly ok = 'موافق';
  readonly cancel = 'إلغاء';
  readonly delete = 'حذف';
  readonly save = 'حفظ';
  readonly close = 'إغلاق';
  readonly done = 'تم';
  readonly error = 'خطأ';
  readonly success = 'نجاح';
  readonly warning = 'تحذير';
  readonly back = 'رجوع';

  // Splash screen and about dialog
  readonly appTagline = 'مشغل فيديو متطور وسهل الاستخدام';
  readonly appDescription = 'تطبيق مشغل فيديو متطور يدعم تشغيل جميع صيغ الفيديو المعروفة، مع ميزات متقدمة لتنظيم وتصفح الفيديوهات.';
  /**
   * The version digits are part of the text, not filled in from elsewhere. A new version number
   * has to be written here, in the English table and in the row of catalogue.test.ts that quotes
   * both.
   */
  readonly appVersion = 'الإصدار 1.0.0';

  // The host away
  readonly hostUnreachableTitle = 'لا يستطيع مشغّل ميفورا الوصول إلى مضيفه';
  /**
   * The command inside the quotes is to be typed as it stands, so it stays in Latin letters within
   * the Arabic sentence. The check for Arabic script accepts that, because it asks for at least
   * one Arabic letter, not for Arabic throughout.
   */
  readonly hostUnreachableHelp = 'الحاسوب الذي يقدّم ملفاتك لا يستجيب. تأكّد من أن مشغّل ميفورا ما زال يعمل عليه (شغّله من جديد بالأمر "npm start") وأن هذا الجهاز على الشبكة نفسها. يعود التطبيق من تلقاء نفسه حين يستجيب المضيف.';
  readonly retry = 'إعادة المحاولة';
  readonly hostAwayBanner = 'المضيف لا يستجيب. جارٍ إعادة المحاولة…';

  // Permission screen
  readonly permissionRequired = 'الإذن مطلوب';
  readonly storagePermissionRequired = 'إذن الوصول إلى التخزين مطلوب';
  readonly permissionExplanation = 'يحتاج التطبيق إلى الوصول إلى ملفات الوسائط لديك لتشغيل الموسيقى ومقاطع الفيديو.';
  readonly requestingPermissions = 'جارٍ طلب الأذونات...';
  readonly grantPermission = 'منح الإذن';
  readonly later = 'لاحقًا';
  readonly openSettings = 'فتح الإعدادات';
  readonly grantPermissionsManually = 'يُرجى الانتقال إلى إعدادات التطبيق ومنح الأذونات المطلوبة يدويًا.';

  // Settings screen
  readonly aboutApp = 'حول التطبيق';
  readonly generalSettings = 'الإعدادات العامة';
  readonly language = 'اللغة';
  readonly english = 'الإنجليزية';
  readonly arabic = 'العربية';
  readonly notifications = 'الإشعارات';
  readonly notifyOnCopyOrPaste = 'الإشعار عند اكتمال النسخ أو اللصق';
  readonly theme = 'المظهر';
  readonly themeSettings = 'إعدادات المظهر';
  readonly darkMode = 'الوضع الداكن';
  readonly primaryColor = 'اللون الأساسي';
  readonly displaySettings = 'إعدادات العرض';
  /**
   * Names the state when the option is on; the next text tells what happens when it is off, so the
   * two have to be reworded together.
   */
  readonly defaultViewModeGrid = 'وضع العرض الافتراضي: شبكة';
  readonly listViewWhenDisabled = 'عند التعطيل، يُستخدم العرض على شكل قائمة';
  readonly gridColumns = 'أعمدة الشبكة';
  readonly sortingSettings = 'إعدادات الترتيب';
  readonly defaultSortOrder = 'الترتيب الافتراضي';
  readonly ascendingOrder = 'ترتيب تصاعدي';
  readonly name = 'الاسم';
  readonly date = 'التاريخ';
  readonly size = 'الحجم';
  readonly videoPlaybackSettings = 'إعدادات تشغيل الفيديو';
  readonly autoPlay = 'التشغيل التلقائي';
  readonly savePlaybackPosition = 'حفظ موضع التشغيل';
  readonly defaultVideoQuality = 'جودة الفيديو الافتراضية';
  readonly auto = 'تلقائي';
  readonly loop = 'تكرار';
  readonly defaultSubtitleLanguage = 'لغة الترجمة الافتراضية';
  readonly subtitleSettings = 'إعدادات الترجمة';
  readonly enableSubtitles = 'تفعيل الترجمة';

  // Subtitle settings screen
  readonly showSubtitlesIfAvailable = 'عرض الترجمة على مقاطع الفيديو عند توفرها';
  readonly fontSize = 'حجم الخط';
  readonly position = 'الموضع';
  readonly color = 'اللون';
  readonly chooseSubtitleColor = 'اختر لون الترجمة';
  readonly selected = 'محدد';
  readonly subtitleSettingsSaved = 'تم حفظ إعدادات الترجمة';
  /**
   * Shorter than the English, which speaks of replaying the current video when it finishes. The
   * test quotes both wordings exactly, so neither can be brought closer to the other without
   * changing its row.
   */
  readonly replayVideoWhenFinished = 'تكرار الفيديو تلقائيًا';
  readonly colorWhite = 'أبيض';
  readonly colorYellow = 'أصفر';
  readonly colorBlack = 'أسود';
  readonly colorRed = 'أحمر';

  // Folders screen
  readonly videoLibrary = 'مكتبة الفيديو';
  readonly searchForVideo = 'ابحث عن فيديو...';
  readonly search = 'بحث';
  readonly cancelSearch = 'إلغاء البحث';
  readonly clearSearch = 'مسح البحث';
  readonly sortAndFilter = 'الترتيب والتصفية';
  readonly sortAndViewOptions = 'خيارات الترتيب والعرض';
  readonly sortBy = 'ترتيب حسب';
  readonly viewMode = 'وضع العرض';
  readonly listView = 'عرض القائمة';
  readonly cardsView = 'عرض البطاقات';
  readonly showAsGrid = 'العرض كشبكة';
  readonly showAsList = 'العرض كقائمة';
  readonly noVideosMatchSearch = 'لا توجد مقاطع فيديو تطابق بحثك';
  readonly storagePermissionForVideos = 'إذن التخزين مطلوب للوصول إلى مقاطع الفيديو والصور المصغرة.';
  readonly failedToLoadFoldersOrVideos = 'حدث خطأ أثناء تحميل المجلدات';

  // Folder videos screen, selection and file operations
  readonly today = 'اليوم';
  readonly selectMultiple = 'تحديد متعدد';
  readonly selectAll = 'تحديد الكل';
  readonly deselectAll = 'إلغاء تحديد الكل';
  readonly cancelSelection = 'إلغاء التحديد';
  readonly copy = 'نسخ';
  readonly copied = 'تم النسخ';
  readonly move = 'نقل';
  readonly moved = 'تم النقل';
  readonly paste = 'لصق';
  readonly moveVideos = 'نقل مقاطع الفيديو';
  readonly pasteVideos = 'لصق مقاطع الفيديو';
  readonly moving = 'جارٍ النقل...';
  readonly pasting = 'جارٍ اللصق...';
  readonly movingInProgress = 'النقل قيد التنفيذ...';
  readonly pastingInProgress = 'اللصق قيد التنفيذ...';
  readonly moveCompleted = 'اكتمل النقل';
  readonly pasteCompleted = 'اكتمل اللصق';
  readonly moveSuccessful = 'تم النقل بنجاح';
  readonly pasteSuccessful = 'تم اللصق بنجاح';
  readonly deleteCompleted = 'اكتمل الحذف';
  readonly deleteSuccessful = 'تم الحذف بنجاح';
  readonly confirmDelete = 'تأكيد الحذف';
  readonly failedFiles = 'الملفات التي تعذرت معالجتها:';
  readonly noVideosSelectedForCopy = 'لم يتم تحديد أي مقاطع فيديو للنسخ.';
  readonly noVideosSelectedForMove = 'لم يتم تحديد أي مقاطع فيديو للنقل.';
  readonly noVideosSelectedForDelete = 'لم يتم تحديد أي مقاطع فيديو للحذف.';
  readonly noCopiedVideosToPaste = 'لا توجد مقاطع فيديو منسوخة للصقها.';
  readonly addToPlaylist = 'إضافة إلى قائمة التشغيل';
  readonly noPlaylistsAvailable = 'لا توجد قوائم تشغيل متاحة';
  readonly videoAdded = 'تمت إضافة الفيديو';
  readonly failedToAddToPlaylist = 'فشل في إضافة مقاطع الفيديو إلى قائمة التشغيل.';
  readonly failedToShareFiles = 'فشل في مشاركة الملفات.';
  readonly failedToLoadVideos = 'فشل في تحميل مقاطع الفيديو.';
  readonly folderNotFound = 'المجلد غير موجود.';
  readonly noVideosInFolder = 'لا توجد مقاطع فيديو في هذا المجلد.';
  readonly noSearchResults = 'لم يتم العثور على نتائج لبحثك.';
  readonly storagePermissionDenied = 'تم رفض الإذن. يُرجى منح إذن التخزين من الإعدادات.';

  // Video player
  readonly failedToInitializeVideo = 'فشل في تهيئة الفيديو';
  readonly videoCannotBePlayed = 'لا يمكن تشغيل هذا الفيديو على هذا الجهاز';
  readonly videoFileDamaged = 'ملف الفيديو تالف';
  readonly videoFileMissing = 'ملف الفيديو غير موجود';
  readonly videoCouldNotBePlayed = 'تعذر تشغيل هذا الفيديو';
  readonly grantStoragePermissionToViewVideos = 'يُرجى منح إذن التخزين لعرض مقاطع الفيديو';
  readonly preparingVideo = 'جارٍ تجهيز الفيديو…';
  /**
   * Says "temporary stop", while pauseAudio uses the bare word for "stop". English has "Pause" for
   * both, but the test expects the two Arabic texts to differ, so they can't be merged into one
   * entry.
   */
  readonly pauseVideo = 'إيقاف مؤقت';
  readonly lock = 'قفل';
  readonly unlock = 'إلغاء القفل';
  readonly unlockScreen = 'إلغاء قفل الشاشة';
  readonly fitMode = 'وضع الملاءمة';
  readonly playbackSpeed = 'سرعة التشغيل';
  readonly showPlaylist = 'عرض قائمة التشغيل';
  readonly nextVideo = 'الفيديو التالي';
  readonly previousVideo = 'الفيديو السابق';
  readonly enterFullScreen = 'ملء الشاشة';
  readonly exitFullScreen = 'الخروج من ملء الشاشة';
  readonly audioOnly = 'الصوت فقط';
  readonly failedToPlayAudio = 'فشل في تشغيل الصوت';
  readonly equalizer = 'الإيكوالايزر';
  readonly enableEqualizer = 'تفعيل الإيكوالايزر';
  readonly equalizerSettingsSaved = 'تم حفظ إعدادات الإيكوالايزر';
  readonly pictureInPicture = 'صورة داخل صورة';
  readonly pipNotSupported = 'وضع صورة داخل صورة غير مدعوم على هذا الجهاز';
  readonly failedToEnterPip = 'فشل في الدخول إلى وضع صورة داخل صورة';
  readonly disableSubtitles = 'تعطيل الترجمة';
  /**
   * Covers the case where no file was found, and so tells the user where it must lie and how it
   * must be named. A file that exists but can't be read has its own text in
   * subtitleFileUnreadable, where this advice would mislead.
   */
  readonly subtitleFileNotFound = 'لم يتم العثور على ملف ترجمة (.srt) لهذا الفيديو. يُرجى التأكد من وجوده في المجلد نفسه وبالاسم نفسه الذي يحمله الفيديو.';
  readonly subtitleFileUnreadable = 'تم العثور على ملف ترجمة (.srt) لهذا الفيديو، لكن تعذّرت قراءة نصه.';
  readonly audioAndSubtitles = 'الصوت والترجمة';
  readonly audioTrack = 'المسار الصوتي';
  readonly subtitlesChoice = 'الترجمة';
  readonly subtitlesOff = 'إيقاف';
  readonly subtitleDelay = 'تأخير الترجمة';
  readonly subtitlesEarlier = 'إظهار الترجمة أبكر';
  readonly subtitlesLater = 'إظهار الترجمة لاحقاً';
  readonly subtitlesUnavailable = 'لا يمكن عرض هذه الترجمة لهذا الفيديو';
  /**
   * Protected, so only this class and its relatives can read it in TypeScript. At run time it is
   * an ordinary own field, so the catalogue test still counts it and requires it to be a non-empty
   * text in Arabic script.
   */
  protected readonly secondsUnit = 'ث';
  /**
   * The number labels the track rather than counting tracks, so the noun keeps its singular form
   * for every n and no plural forms are needed.
   */
  trackNumber(n: number): string {
    return `المسار ${this.decimal(n)}`;
  }
  /**
   * The name goes in as passed, with no quotes and no translation; an empty one would leave just
   * the space and the bracketed note.
   */
  embeddedSubtitles(name: string): string {
    return `${name} (مضمّنة)`;
  }
  pictureSubtitles(name: string): string {
    return `${name} (صور تُرسم في الفيديو)`;
  }
  readonly videoProgress = 'تقدم الفيديو';
  readonly brightness = 'السطوع';

  // Song player and video-as-audio screen
  readonly play = 'تشغيل';
  /**
   * The same word serves as "off" in subtitlesOff and sleepTimerOff. They are separate entries
   * because English needs different words, so a change to one should not be copied to the others
   * unthinkingly.
   */
  readonly pauseAudio = 'إيقاف';
  readonly next = 'التالي';
  readonly previous = 'السابق';
  readonly volume = 'مستوى الصوت';
  readonly enableShuffle = 'تفعيل التشغيل العشوائي';
  readonly disableShuffle = 'إيقاف التشغيل العشوائي';
  readonly loopAll = 'تكرار الكل';
  readonly loopOneSong = 'تكرار الأغنية الحالية';
  readonly like = 'إعجاب';
  readonly unlike = 'إلغاء الإعجاب';
  readonly addedToFavorites = 'تمت الإضافة إلى المفضلة';
  readonly removedFromFavorites = 'تمت الإزالة من المفضلة';
  readonly failedToUpdateFavorites = 'فشل في تحديث قائمة المفضلة';
  readonly share = 'مشاركة';
  readonly sharedSong = 'أغنية تمت مشاركتها';
  readonly checkOutThisSong = 'استمع إلى هذه الأغنية';
  readonly noMediaToShare = 'لا توجد وسائط للمشاركة';
  readonly fileNotFound = 'الملف غير موجود';
  readonly backToVideo = 'العودة إلى الفيديو';
  readonly failedToInitializeAudioPlayback = 'فشل في تهيئة تشغيل الصوت';

  // Songs for daily use
  songSkipped(title: string): string {
    return `تم تخطي "${title}": لا يمكن تشغيل الملف`;
  }
  readonly songFileMissing = 'ملف الأغنية غير موجود';
  readonly songFileDamaged = 'ملف الأغنية تالف';
  readonly songCannotBePlayed = 'لا يمكن تشغيل هذه الأغنية على هذا الجهاز';
  readonly noSongCanBePlayed = 'لا يمكن تشغيل أي أغنية في قائمة الانتظار هذه';
  readonly songOptions = 'خيارات الأغنية';
  readonly playNext = 'تشغيل التالي';
  readonly addToQueue = 'إضافة إلى قائمة الانتظار';
  playingNext(title: string): string {
    return `سيتم تشغيل "${title}" بعد الحالية`;
  }
  /**
   * A single song gets a sentence without number or noun. From 2 up the noun form follows the
   * count: 2 gives "أغنيتين" with no digit, 3 gives the number and "أغانٍ", 11 the number and
   * "أغنية". Zero has no wording of its own here.
   */
  addedToQueue(n: number): string {
    return n === 1 ? 'تمت الإضافة إلى قائمة الانتظار' : `تمت إضافة ${arabicCount(n, genitive.songs, this.decimal(n))} إلى قائمة الانتظار`;
  }
  readonly upNext = 'قائمة الانتظار';
  readonly nowPlaying = 'قيد التشغيل';
  readonly removeFromQueue = 'إزالة من قائمة الانتظار';
  readonly moveUp = 'نقل لأعلى';
  readonly moveDown = 'نقل لأسفل';
  readonly dragToReorder = 'اسحب لإعادة الترتيب';
  /**
   * Both numbers are printed as passed, so n has to be a position counted from 1: a zero-based
   * index would announce the first place as 0. No noun follows them, so neither needs a plural
   * form.
   */
  movedInQueue(title: string, n: number, total: number): string {
    return `تم نقل "${title}" إلى الموضع ${this.decimal(n)} من ${this.decimal(total)}`;
  }
  readonly failedToChangeQueue = 'تعذّر تغيير قائمة الانتظار';
  readonly newPlaylist = 'قائمة تشغيل جديدة';
  /**
   * Unlike addedToQueue, one song keeps its counted form here: "أغنية واحدة". The playlist name
   * goes in as passed, between quotes that set it apart from the sentence.
   */
  songsAddedToPlaylist(n: number, playlist: string): string {
    return `تمت إضافة ${arabicCount(n, genitive.songs, this.decimal(n))} إلى "${playlist}"`;
  }
  readonly alreadyInPlaylist = 'موجودة بالفعل في قائمة التشغيل هذه';
  readonly noPlaylistHoldsThese = 'لا توجد قائمة تشغيل يمكنها حفظ هذه العناصر. أنشئ قائمة صوتية أو مختلطة أولاً.';
  readonly selectSongs = 'تحديد الأغاني';
  readonly continueListening = 'متابعة الاستماع';
  readonly sleepTimer = 'مؤقت النوم';
  readonly sleepTimerOff = 'إيقاف';
  /**
   * The text stands alone, so it takes the nominative: 2 gives "دقيقتان", where the genitive table
   * would give "دقيقتين". For 5 the noun is "دقائق" and for 15 it is "دقيقة", each after its
   * number.
   */
  sleepTimerMinutes(n: number): string {
    return arabicCount(n, nominative.minutes, this.decimal(n));
  }
  readonly sleepTimerEndOfSong = 'نهاية هذه الأغنية';
  readonly sleepTimerEndOfVideo = 'نهاية هذا الفيديو';
  /**
   * Takes the remaining time as finished text and adds no unit or number format, so the caller has
   * to pass it ready to show.
   */
  sleepTimerPausesIn(time: string): string {
    return `يتوقف مؤقتًا بعد ${time}`;
  }
  readonly sleepTimerPausesAtEnd = 'يتوقف مؤقتًا في نهاية هذا العنصر';

  // Equalizer screen and its presets
  readonly equalizerSettings = 'إعدادات الإيكوالايزر';
  readonly flat = 'مسطّح';
  readonly bassBoost = 'تعزيز الجهير';
  readonly vocalBoost = 'تعزيز الأصوات';
  readonly rock = 'روك';
  readonly pop = 'بوب';
  readonly classic = 'كلاسيكي';
  readonly dance = 'رقص';
  readonly electronic = 'إلكتروني';
  readonly metal = 'ميتال';
  readonly echo = 'صدى';
  readonly custom = 'مخصص';
  readonly audioPlayerNotFound = 'لم يتم العثور على مشغل الصوت. يُرجى إعادة تشغيل التطبيق.';
  readonly failedToGetAudioSession = 'فشل في الحصول على جلسة الصوت.';
  /**
   * The colon and space at the end are part of the text, because the error is appended directly to
   * it. Trimming them, here or in failedToLoadSettings, would run the message and the error
   * together, and the test checks for them.
   */
  readonly failedToInitializeEqualizer = 'فشل في تهيئة الإيكوالايزر: ';
  readonly failedToLoadSettings = 'فشل في تحميل الإعدادات: ';
  readonly changeNotSaved = 'تعذّر حفظ التغيير';
  readonly changesCannotBeSaved = 'لا يمكن حفظ تغييراتك';

  // Music library
  readonly musicLibrary = 'مكتبة الموسيقى';
  readonly searchSongs = 'ابحث عن الأغاني...';
  readonly title = 'العنوان';
  readonly artist = 'الفنان';
  readonly duration = 'المدة';

  // Playlists and playlist detail screens
  readonly searchPlaylists = 'البحث في قوائم التشغيل';
  readonly createNewPlaylist = 'إنشاء قائمة تشغيل جديدة';
  readonly playlistName = 'اسم قائمة التشغيل';
  readonly playlistType = 'نوع قائمة التشغيل';
  readonly selectType = 'اختر النوع';
  readonly video = 'فيديو';
  readonly audio = 'صوت';
  readonly mixed = 'مختلط';
  readonly videoPlaylist = 'قائمة تشغيل فيديو';
  readonly audioPlaylist = 'قائمة تشغيل صوتية';
  readonly mixedPlaylist = 'قائمة تشغيل مختلطة';
  readonly create = 'إنشاء';
  readonly enterPlaylistNameAndType = 'يُرجى إدخال اسم واختيار نوع لقائمة التشغيل.';
  readonly playlistNameExists = 'اسم قائمة التشغيل موجود بالفعل. يُرجى اختيار اسم آخر.';
  readonly failedToCreatePlaylist = 'فشل في إنشاء قائمة التشغيل. يُرجى المحاولة مرة أخرى.';
  readonly failedToLoadPlaylists = 'فشل في تحميل قوائم التشغيل';
  readonly noPlaylistsYet = 'لا توجد قوائم تشغيل بعد';
  readonly createPlaylistHint = 'أنشئ قائمة لتنظيم الوسائط الخاصة بك.';
  readonly mostPlayed = 'الأكثر تشغيلًا';
  readonly favorites = 'المفضلة';
  readonly unnamedPlaylist = 'قائمة تشغيل بدون اسم';
  readonly deleteSelectedPlaylists = 'حذف قوائم التشغيل المحددة';
  readonly deleteSelectedItems = 'حذف العناصر المحددة';
  readonly emptyPlaylist = 'قائمة التشغيل فارغة';
  readonly addMediaToPlaylist = 'أضف وسائط إلى قائمة التشغيل';
  readonly failedToLoadPlaylistItems = 'فشل في تحميل عناصر قائمة التشغيل';
  /**
   * What artistLabel returns for a missing artist and for the stored 'Unknown Artist'. It is for
   * display only: comparing it with stored entries would fail, since those keep the English text
   * in every language.
   */
  readonly unknownArtist = 'فنان غير معروف';
  readonly unknownAlbum = 'ألبوم غير معروف';

  // Templates

  itemSelectedCount(n: number): string {
    // Spells out all six forms instead of calling arabicCount, because the adjective after the
    // noun changes too: 2 gives "عنصران محددان", 5 "عناصر محددة", 11 "عنصرًا محددًا" and 100 "عنصر
    // محدد". arabicCount would bend only the noun and leave the adjective wrong.
    return this.plural(n, {
      zero: 'لم يتم تحديد أي عنصر',
      one: 'عنصر واحد محدد',
      two: 'عنصران محددان',
      few: `${this.decimal(n)} عناصر محددة`,
      many: `${this.decimal(n)} عنصرًا محددًا`,
      other: `${this.decimal(n)} عنصر محدد`,
    });
  }

  /**
   * The count follows the verbal noun "حذف", hence the genitive: 2 reads "مقطعي فيديو". With no
   * third argument, arabicCount writes the digits plainly through String, so 1234 appears without
   * a grouping mark.
   */
  confirmDeleteVideos(n: number): string {
    return `هل أنت متأكد أنك تريد حذف ${arabicCount(n, genitive.videos)} بشكل دائم؟`;
  }

  /**
   * Passes decimal(n) as the shown number, unlike confirmDeleteVideos. The noun form is still
   * chosen from n itself, so the number's format can't affect the grammar.
   */
  confirmDeleteItems(n: number): string {
    return `هل أنت متأكد من حذف ${arabicCount(n, genitive.items, this.decimal(n))}؟`;
  }

  confirmDeletePlaylists(n: number): string {
    return `هل أنت متأكد من حذف ${arabicCount(n, genitive.playlists, this.decimal(n))}؟`;
  }

  /**
   * Pasting takes the preposition "في" before the folder and moving takes "إلى", so the two
   * questions differ in more than their verb. The folder name is inserted unchanged between the
   * quotes.
   */
  confirmPasteVideos(n: number, folder: string): string {
    return `هل أنت متأكد أنك تريد لصق ${arabicCount(n, genitive.videos)} في "${folder}"؟`;
  }

  confirmMoveVideos(n: number, folder: string): string {
    return `هل أنت متأكد أنك تريد نقل ${arabicCount(n, genitive.videos)} إلى "${folder}"؟`;
  }

  /**
   * Two choices are nested. plural separates zero, which needs a negated sentence, from the rest;
   * arabicCount then picks the noun form within the rest. For 5, plural has no closer form than
   * other, and arabicCount supplies "5 مقاطع فيديو". Both texts are built before plural chooses,
   * so arabicCount also runs when n is 0.
   */
  videosDeletedSuccessfully(n: number): string {
    return this.plural(n, { zero: 'لم يتم حذف أي مقطع فيديو.', other: `تم حذف ${arabicCount(n, genitive.videos)} بنجاح.` });
  }

  /**
   * Only the total governs the noun; n is written as a bare number. With 2 and 3 the text ends in
   * "2 من أصل 3 مقاطع فيديو".
   */
  deletedVideos(n: number, total: number): string {
    return `تم حذف ${n} من أصل ${arabicCount(total, genitive.videos)}.`;
  }

  videosPastedSuccessfully(n: number): string {
    return this.plural(n, { zero: 'لم يتم لصق أي مقطع فيديو.', other: `تم لصق ${arabicCount(n, genitive.videos)} بنجاح.` });
  }

  videosMovedSuccessfully(n: number): string {
    return this.plural(n, { zero: 'لم يتم نقل أي مقطع فيديو.', other: `تم نقل ${arabicCount(n, genitive.videos)} بنجاح.` });
  }

  /**
   * A total of 2 shows no digit, because the dual already says "two": 1 of 2 reads "1 من أصل مقطعي
   * فيديو".
   */
  pastedVideos(n: number, total: number): string {
    return `تم لصق ${n} من أصل ${arabicCount(total, genitive.videos)}.`;
  }

  movedVideos(n: number, total: number): string {
    return `تم نقل ${n} من أصل ${arabicCount(total, genitive.videos)}.`;
  }

  // "تحديد" is a verbal noun, so the count after it reads in the genitive whatever the count is.
  videosMarkedForCopy(n: number): string {
    // Zero has no sentence of its own here; noVideosSelectedForCopy is the text for an empty
    // selection, as noVideosSelectedForMove is for moving.
    return `تم تحديد ${arabicCount(n, genitive.videos)} للنسخ. يمكنك اللصق في مجلد آخر.`;
  }

  videosMarkedForMove(n: number): string {
    return `تم تحديد ${arabicCount(n, genitive.videos)} للنقل. يمكنك اللصق في مجلد آخر.`;
  }

  /**
   * The playlist name appears in both forms because plural picks whole sentences, so a change to
   * how the name is quoted has to be made twice.
   */
  videosAddedToPlaylist(n: number, name: string): string {
    return this.plural(n, {
      zero: `لم تتم إضافة أي مقطع فيديو إلى قائمة التشغيل "${name}".`,
      other: `تمت إضافة ${arabicCount(n, genitive.videos)} إلى قائمة التشغيل "${name}".`,
    });
  }

  sharingVideos(n: number): string {
    return `مشاركة ${arabicCount(n, genitive.videos)}.`;
  }

  /**
   * Stands alone, so it needs the nominative: 2 reads "مقطعا فيديو", not the "مقطعي فيديو" used
   * inside sentences. Zero says that there are no videos rather than showing a 0.
   */
  videoCount(n: number): string {
    return this.plural(n, { zero: 'لا توجد مقاطع فيديو', other: arabicCount(n, nominative.videos) });
  }

  /**
   * The count follows the preposition "على", so it takes the genitive: 2 folders read "مجلدين".
   */
  foundFolders(n: number): string {
    return this.plural(n, { zero: 'لم يتم العثور على أي مجلد', other: `تم العثور على ${arabicCount(n, genitive.folders)}` });
  }

  /**
   * The preposition "منذ" puts the count in the genitive: 1 gives "يوم واحد", 2 "يومين", 3 the
   * number with "أيام". Zero has no wording here; the table's text for the current day is today.
   */
  daysAgo(n: number): string {
    return `منذ ${arabicCount(n, genitive.days)}`;
  }

  readonly indexingSongs = 'جارٍ فهرسة الأغاني…';

  /**
   * Adds progress to the text of indexingSongs, whose opening words it repeats, so the two should
   * be reworded together. Both numbers go through decimal, which suits libraries with thousands of
   * songs.
   */
  indexingSongsProgress(n: number, total: number): string {
    return `جارٍ فهرسة الأغاني… ${this.decimal(n)} من ${this.decimal(total)}`;
  }

  /**
   * The error text follows the colon unchanged, so it stays in whatever language it arrives in.
   * The two methods below do the same.
   */
  failedToLoadSongs(error: string): string {
    return `فشل في تحميل الأغاني: ${error}`;
  }

  failedToSaveSettings(error: string): string {
    return `فشل في حفظ الإعدادات: ${error}`;
  }

  failedToToggleEqualizer(error: string): string {
    return `فشل في تفعيل/تعطيل الإيكوالايزر: ${error}`;
  }

  /**
   * Zero and one are full phrases without a number, and 2 becomes "مرتين", also without one. From
   * 3 up the number is shown in compact form, but the noun is chosen from the full n, so
   * shortening the number can't select the wrong form.
   */
  playCount(n: number): string {
    return this.plural(n, {
      zero: 'لم يتم التشغيل بعد',
      one: 'تم التشغيل مرة واحدة',
      other: `تم التشغيل ${arabicCount(n, genitive.times, this.compact(n))}`,
    });
  }
}
