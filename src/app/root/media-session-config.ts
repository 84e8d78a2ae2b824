import type { MediaSessionConfig } from '../../platform/media-session.js';

/** How start-up sets up the media session, once, for the life of the process. */
export const AUDIO_SERVICE_CONFIG = {
  resumeOnClick: true,
  notificationChannelId: 'com.duvuzivadari.videos',
  notificationChannelName: 'Audio Playback',
  notificationChannelDescription: null,
  notificationColor: 0xff2196f3,
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: true,
  notificationClickStartsActivity: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  artDownscaleSize: null,
  browsableRootExtras: null,
} as const satisfies MediaSessionConfig;
