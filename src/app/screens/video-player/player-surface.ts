import type { ReadonlySignal, Signal } from '../../../kit/reactive.js';
import type { GestureState } from './gesture-state.js';
import type { GestureTarget } from './gestures.js';
import type { KeyTarget } from './keyboard.js';
import type { PlaybackSession } from './playback-session.js';
import type { PlayerPreferences } from './player-preferences.js';
import type { PlayerTools } from './player-tools.js';
import type { VideoPlayerScreenState } from './state.js';
import type { PlayerSubtitleState } from './subtitle-state.js';

/** A part as a view sees it: every member read-only, every signal only to read. */
export type Reading<T> = { readonly [K in keyof T]: T[K] extends Signal<infer V> ? ReadonlySignal<V> : T[K] };

/**
 * What the player's views read and call: the screen's state seen through this surface, so a view
 * never writes a value that the state or the engine's reports own, and reaches only the members
 * declared here. The keys and the gestures are driven through the same surface.
 */
export type VideoPlayerView = Reading<
  Pick<
    VideoPlayerScreenState,
    | 'title'
    | 'shownTitle'
    | 'videoList'
    | 'currentIndex'
    | '_currentIndex'
    | 'isLastVideo'
    | 'l10n'
    | 'isRightToLeft'
    | 'clock'
    | 'themeController'
    | 'currentFitMode'
    | 'canPlayAsAudio'
    | '_controller'
    | '_showControls'
    | '_isFullScreen'
    | '_isLocked'
    | '_isAudioOnlyMode'
    | '_isInPipMode'
    | '_showPlaylist'
    | 'controlsFocus'
    | '_subtitleSource'
    | 'failures'
    | 'preparing'
    | 'sheets'
    | 'getVideoTitle'
    | '_toggleControlsVisibility'
    | '_toggleLock'
    | '_toggleFullScreen'
    | '_togglePlaylist'
    | '_changeVideoFit'
    | '_changePlaybackSpeed'
    | '_stepPlaybackSpeed'
    | '_toggleSubtitles'
    | '_shareContent'
    | '_playAsAudioOnly'
    | '_getPipOnPressed'
    | '_goBack'
  >
> &
  KeyTarget &
  GestureTarget & {
    readonly session: Reading<
      Pick<
        PlaybackSession,
        | '_controller'
        | '_isPlaying'
        | '_isInitialized'
        | '_isLoading'
        | '_position'
        | 'controllerValue'
        | 'controllerVersion'
        | '_togglePlayPause'
        | '_seekBackward'
        | '_seekForward'
        | '_seekToFraction'
        | '_playNextVideo'
        | '_playPreviousVideo'
        | '_playVideoAtIndex'
      >
    >;
    readonly prefs: Reading<
      Pick<
        PlayerPreferences,
        '_languageCode' | '_videoFit' | '_playbackSpeed' | '_volume' | '_brightness' | '_subtitlesEnabled' | '_subtitleFontSize' | '_subtitleColor' | '_subtitlePosition'
      >
    >;
    readonly gestures: Reading<
      Pick<
        GestureState,
        | '_animationController'
        | '_zoomScale'
        | '_seekOffset'
        | '_seekTargetText'
        | '_showVolumeSlider'
        | '_showBrightnessSlider'
        | '_showSeekIndicator'
        | '_showFitIndicator'
        | '_showSpeedIndicator'
      >
    >;
    readonly subtitles: Reading<Pick<PlayerSubtitleState, 'menu' | '_subtitleDelayMs' | '_chooseAudioTrack' | '_chooseSubtitle' | '_stepSubtitleDelay'>>;
    readonly tools: Reading<PlayerTools>;
  };
