import '@preact/signals';
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { CircularProgress, toCss } from '../../../ui/index.js';
import { FailureNotice } from './failure-notice.js';
import { Indicators } from './indicators.js';
import { useMessagesAbove } from './message-lift.js';
import { handlePlayerKey, isTextField } from './keyboard.js';
import { playerColors } from './player-colors.js';
import { BottomBar, EndColumn, StartColumn, TopBar, UnlockButton } from './player-controls.js';
import { VideoPlaylist } from './playlist-panel.js';
import type { VideoPlayerScreenState } from './state.js';
import { GestureLayer, VideoLayer } from './video-layer.js';
import './video-player.css';

export interface VideoPlayerScreenProps {
  state: VideoPlayerScreenState;
  /** Only the top route takes keys: a sheet or screen above the player has them. */
  isTop: boolean;
  /** Layer 3, the subtitle overlay, fed by the state's subtitle fields. */
  subtitleLayer?: (state: VideoPlayerScreenState) => ComponentChild;
}

/**
 * `VideoPlayerScreen`: every layer of the player from the video up, in the player's language and
 * direction. While the window is in picture-in-picture only the video, the gesture areas and the
 * loading indicator are there.
 */
export function VideoPlayerScreen(props: VideoPlayerScreenProps) {
  const { state, isTop } = props;
  const root = useRef<HTMLDivElement>(null);
  const colors = playerColors(state);
  const pip = state._isInPipMode.value;
  const locked = state._isLocked.value;
  const shown = state._showControls.value && !pip;

  useEffect(() => {
    if (!isTop) return;
    // A Space the player took must not also press the focused button when the key comes up.
    let tookSpace = false;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const target = e.target instanceof Element ? e.target : null;
      // A menu or a sheet inside the page keeps its own keys.
      if (target?.closest('[role="menu"]')) return;
      const used = handlePlayerKey(state, {
        key: e.key,
        ctrlKey: e.ctrlKey,
        altKey: e.altKey,
        metaKey: e.metaKey,
        inTextField: isTextField(target),
      });
      if (!used) return;
      e.preventDefault();
      if (e.key === ' ') tookSpace = true;
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== ' ' || !tookSpace) return;
      tookSpace = false;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('keyup', onKeyUp, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('keyup', onKeyUp, true);
    };
  }, [state, isTop]);

  useEffect(() => {
    if (isTop && !root.current?.contains(document.activeElement)) root.current?.focus({ preventScroll: true });
  }, [isTop]);

  useMessagesAbove(root, '.mv-player-bottom', isTop && shown && !locked);

  return (
    <div
      ref={root}
      class="mv-player"
      tabIndex={-1}
      dir={state.isRightToLeft ? 'rtl' : 'ltr'}
      lang={state._languageCode.value}
      style={{ '--mv-player-accent': toCss(colors.accent) }}
    >
      <VideoLayer state={state} accent={colors.accent} />
      <GestureLayer state={state} />
      <FailureNotice state={state} accent={colors.accent} />
      {!pip && props.subtitleLayer?.(state)}
      {state._isLoading.value && (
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
          {state._showPlaylist.value && (
            <VideoPlaylist
              videoList={state.videoList}
              currentIndex={state._currentIndex}
              colors={colors}
              l10n={state.l10n}
              onClose={() => state._togglePlaylist(false)}
              onSelect={(i) => state._playVideoAtIndex(i)}
              getVideoTitle={(p) => state.getVideoTitle(p)}
            />
          )}
        </>
      )}
    </div>
  );
}
