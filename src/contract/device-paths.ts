/** The device paths the app sees; the host maps each to a real directory. */

/** The device's internal shared storage. */
export const INTERNAL_STORAGE = '/storage/emulated/0';
/** The removable card; present only when the host was given `--sdcard`. */
export const SD_CARD = '/storage/sdcard1';
/** The app's own directories, as the app sees them. */
export const APP_DATA_DIR = '/data/user/0/com.duvuzivadari.videos/app_flutter';
export const APP_CACHE_DIR = '/data/user/0/com.duvuzivadari.videos/cache';
export const APP_DATABASES_DIR = '/data/user/0/com.duvuzivadari.videos/databases';
