import '@preact/signals';
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { CircularProgress, toCss } from '../../../ui/index.js';
import { FailureNotice } from './failure-notice.js';
import { Indicators } from './indicators.js';
import { useMessagesAbove } from './message-lift.js';
import { handlePlayerKey } from './keyboard.js';
import { usePlayerKeys } from './use-player-keys.js';
import { playerColors } from './player-colors.js';
import { BottomBar, EndColumn, StartColumn, TopBar, UnlockButton } from './player-controls.js';
import { VideoPlaylist } from './playlist-panel.js';
import { KeysSheet, ToolsSheet, TranscriptSheet } from './tool-sheets.js';
import type { VideoPlayerView } from './player-surface.js';
import { GestureLayer, VideoLayer } from './video-layer.js';
import { inControls, isKeyboardFocus, useControlsFocus } from './use-controls-focus.js';
import './video-player.css';

export interface VideoPlayerScreenProps {
  state: VideoPlayerView;
  /** Only the top route takes keys: a sheet or screen above the player has them. */
  isTop: boolean;
  /** Layer 3, the subtitle overlay, fed by the state's subtitle fields. */
  subtitleLayer?: (state: VideoPlayerView) => ComponentChild;
}

/**
 * `VideoPlayerScreen`: every layer of the player from the video up, in the player's language and
 * direction. While the window is in picture-in-picture only the video, the gesture areas and the
 * loading indicator are there.
 */
export function VideoPlayerScreen(props: VideoPlayerScreenProps) {
  const { state, isTop } = props;
  const root = useRef<HTMLElement>(null);
  const colors = playerColors(state);
  const pip = state._isInPipMode.value;
  const locked = state._isLocked.value;
  // Picture-in-picture wins over the controls flag. The lock is not part of this value: it is
  // passed on separately and mounts the unlock button.
  const shown = state._showControls.value && !pip;

  // The callback closes over `state`, so `state` is listed as what it depends on.
  usePlayerKeys(isTop, (press) => handlePlayerKey(state, press), [state]);

  useEffect(() => {
    // Runs after mounting and when `isTop` changes, for example when a sheet above the player
    // closes. Focus already inside the player stays where it is; otherwise the root takes it,
    // which its `tabIndex` of -1 allows without adding a Tab stop.
    if (isTop && !root.current?.contains(document.activeElement)) root.current?.focus({ preventScroll: true });
  }, [isTop]);

  // Messages need lifting only while the bottom bar is in use, so a covered, hidden or locked
  // player asks for none.
  useMessagesAbove(root, '.mv-player-bottom', isTop && shown && !locked);
  useControlsFocus(root, state.controlsFocus);

  // The whole player is the page's main landmark: every layer, the picture included, is its content.
  return (
    <main
      ref={root}
      class="mv-player"
      tabIndex={-1}
      dir={state.isRightToLeft ? 'rtl' : 'ltr'}
      lang={state.prefs._languageCode.value}
      style={{ '--mv-player-accent': toCss(colors.accent) }}
      onFocusIn={(e) => {
        // Focus that did not come from the keyboard is ignored here; a pointer press even calls
        // `leave` below.
        if (isKeyboardFocus(e.target)) state.controlsFocus.enter();
      }}
      onFocusOut={(e) => {
        // `relatedTarget` is the element about to get focus, or null. Moving from one control to
        // another therefore does not count as leaving.
        if (inControls(e.target) && !inControls(e.relatedTarget)) state.controlsFocus.leave();
      }}
      onPointerDown={() => state.controlsFocus.leave()}
    >
      <VideoLayer state={state} accent={colors.accent} />
      <GestureLayer state={state} />
      <FailureNotice state={state} accent={colors.accent} />
      {!pip && props.subtitleLayer?.(state)}
      {state.session._isLoading.value && (
        <div class="mv-player-layer mv-player-center mv-player-passive">
          <CircularProgress color={colors.accent} />
          {state.preparing.isPreparing.value && (
            <p class="mv-player-preparing" role="status">
              {state.l10n.preparingVideo}
            </p>
          )}
        </div>
      )}
      {!pip && (
        <>
          <TopBar state={state} colors={colors} shown={shown} />
          <EndColumn state={state} colors={colors} shown={shown} />
          <StartColumn state={state} colors={colors} shown={shown} />
          <BottomBar state={state} colors={colors} shown={shown} />
          {locked && <UnlockButton state={state} colors={colors} />}
          <Indicators state={state} accent={colors.accent} />
          {state.tools.sheet.value === 'tools' && <ToolsSheet state={state} colors={colors} />}
          {state.tools.sheet.value === 'transcript' && <TranscriptSheet state={state} colors={colors} />}
          {state.tools.sheet.value === 'keys' && <KeysSheet state={state} colors={colors} />}
          {state._showPlaylist.value && (
            <VideoPlaylist
              videoList={state.videoList}
              currentIndex={state._currentIndex}
              colors={colors}
              l10n={state.l10n}
              onClose={() => state._togglePlaylist(false)}
              onSelect={(i) => state.session._playVideoAtIndex(i)}
              getVideoTitle={(p) => state.getVideoTitle(p)}
            />
          )}
        </>
      )}
    </main>
  );
}
