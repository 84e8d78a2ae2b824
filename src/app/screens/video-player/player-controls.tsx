/*
 * Draws the controls laid over the video as separate layers, each a function of the player state,
 * the colours and a visibility flag. The layers keep nothing of their own: they read the state's
 * signals while rendering, so a changed signal brings a new render, and a press calls back into
 * the state, its session, its sheets or its tools. The lock is read in the same way and becomes a
 * disabled button or a null action, while the lock button itself keeps its action so that the
 * screen can be opened again.
 */
import {
  mdiArrowLeft,
  mdiArrowRight,
  mdiEqualizer,
  mdiTranslate,
  mdiFullscreen,
  mdiFullscreenExit,
  mdiLock,
  mdiLockOpenVariant,
  mdiMusicNote,
  mdiPause,
  mdiPictureInPictureBottomRight,
  mdiPlay,
  mdiPlaylistPlay,
  mdiShareVariant,
  mdiSkipNext,
  mdiSkipPrevious,
  mdiSpeedometer,
  mdiSubtitles,
  mdiSubtitlesOutline,
  mdiTune,
  mdiVideo,
} from '@mdi/js';
import { PopupMenu, toCss } from '../../../ui/index.js';
import { ControlButton } from './control-button.js';
import { Fading } from './fading.js';
import { FIT_ICONS } from './fit-icons.js';
import { PLAYBACK_SPEEDS, speedLabel } from './fit-modes.js';
import type { PlayerColors } from './player-colors.js';
import { ProgressRow } from './progress-row.js';
import type { VideoPlayerView } from './player-surface.js';
import { playerToolTexts } from '../../l10n/player-tool-texts.js';

/**
 * The caller works out the colours and the visibility once and passes the same values to the
 * layers, so they change together. UnlockButton leaves out the flag because it is drawn without a
 * fade.
 */
interface ControlsProps {
  state: VideoPlayerView;
  colors: PlayerColors;
  /**
   * Goes to Fading and nowhere else; whether a button answers is decided apart from it, by the
   * lock and by what the state can do.
   */
  shown: boolean;
}

/** Layer 5: back, the title, share and the playlist. */
export function TopBar({ state, colors, shown }: ControlsProps) {
  const l10n = state.l10n;
  // Read once per render so that the whole bar agrees. Back is disabled along with the rest, so a
  // locked player is not left through this bar until it is unlocked.
  const locked = state._isLocked.value;
  const accent = colors.accent;
  return (
    <Fading shown={shown} class={state._isFullScreen.value ? 'mv-player-top mv-full' : 'mv-player-top'}>
      <ControlButton icon={state.isRightToLeft ? mdiArrowRight : mdiArrowLeft} tooltip={l10n.back} accent={accent} isEnabled={!locked} onPressed={() => state._goBack()} />
      <h1 class="mv-player-title">{state.shownTitle}</h1>
      <ControlButton icon={mdiShareVariant} tooltip={l10n.share} accent={accent} isEnabled={!locked} onPressed={() => state._shareContent()} />
      <ControlButton icon={mdiPlaylistPlay} tooltip={l10n.showPlaylist} accent={accent} isEnabled={!locked} onPressed={() => state._togglePlaylist(true)} />
      <ControlButton icon={mdiTune} tooltip={playerToolTexts(l10n).playerTools} accent={accent} isEnabled={!locked} onPressed={() => state.tools.open('tools')} />
    </Fading>
  );
}

/** Layer 6: picture-in-picture, the lock and the audio hand-off. */
export function EndColumn({ state, colors, shown }: ControlsProps) {
  const l10n = state.l10n;
  // The lock button uses this for its icon and tooltip but not to disable itself. The audio button
  // needs both an unlocked screen and a video that can be played as audio; otherwise its action is
  // null.
  const locked = state._isLocked.value;
  const accent = colors.accent;
  return (
    <Fading shown={shown} class="mv-player-column mv-end">
      <ControlButton icon={mdiPictureInPictureBottomRight} tooltip={l10n.pictureInPicture} accent={accent} onPressed={state._getPipOnPressed()} />
      <ControlButton icon={locked ? mdiLock : mdiLockOpenVariant} tooltip={locked ? l10n.unlock : l10n.lock} accent={accent} onPressed={() => state._toggleLock()} />
      <ControlButton
        icon={state._isAudioOnlyMode.value ? mdiVideo : mdiMusicNote}
        tooltip={l10n.audioOnly}
        accent={accent}
        onPressed={state.canPlayAsAudio && !locked ? () => void state._playAsAudioOnly() : null}
      />
    </Fading>
  );
}

/** Layer 7: the speed menu, the equalizer and the subtitles. */
export function StartColumn({ state, colors, shown }: ControlsProps) {
  const l10n = state.l10n;
  // The speed menu is not a ControlButton, so it gets its locked look here: an opaque grey in
  // place of the accent, besides being disabled.
  const locked = state._isLocked.value;
  const accent = colors.accent;
  // Compared with each entry by strict equality to place the tick, so a speed that is not in the
  // list leaves the menu with no entry ticked.
  const speed = state.prefs._playbackSpeed.value;
  // The icon shows the present state, while the tooltip names what a press would do: with
  // subtitles on, the filled icon goes with the text for disabling them.
  const subtitles = state.prefs._subtitlesEnabled.value;
  return (
    <Fading shown={shown} class="mv-player-column mv-start">
      <div class="mv-speed-menu" style={{ '--mv-player-menu-bg': toCss(colors.menu), '--mv-player-menu-fg': colors.isDark ? '#fff' : '#000' }}>
        <PopupMenu
          icon={mdiSpeedometer}
          tooltip={l10n.playbackSpeed}
          color={locked ? 0xff9e9e9e : accent}
          disabled={locked}
          align="start"
          items={PLAYBACK_SPEEDS.map((s) => ({ value: s, label: speedLabel(s), checked: s === speed }))}
          onSelected={(s) => state._changePlaybackSpeed(s)}
        />
      </div>
      <ControlButton icon={mdiEqualizer} tooltip={l10n.equalizer} accent={accent} onPressed={state.sheets.canShowEqualizer ? () => state.sheets._showEqualizer() : null} />
      <ControlButton icon={mdiTranslate} tooltip={l10n.audioAndSubtitles} accent={accent} onPressed={state.sheets.canShowTrackSheet && !locked ? () => state.sheets._showTrackSheet() : null} />
      <ControlButton
        icon={subtitles ? mdiSubtitles : mdiSubtitlesOutline}
        tooltip={subtitles ? l10n.disableSubtitles : l10n.enableSubtitles}
        accent={accent}
        onPressed={state.sheets.canOpenSubtitleSettings && !locked ? () => void state._toggleSubtitles() : null}
      />
    </Fading>
  );
}

/** Layer 8: the progress row and the five buttons. */
export function BottomBar({ state, colors, shown }: ControlsProps) {
  const l10n = state.l10n;
  const accent = colors.accent;
  // Joined with the position for the two skip buttons: at index 0 Previous stays disabled even
  // when unlocked, at index 1 it works, and Next stops at the last video.
  const locked = state._isLocked.value;
  const playing = state.session._isPlaying.value;
  const full = state._isFullScreen.value;
  const fit = state.currentFitMode;
  // Swaps only the two skip icons. The order of the buttons and their actions stay the same, so
  // the first one still plays the previous video; swapping the actions as well would turn the
  // meaning round.
  const rtl = state.isRightToLeft;
  return (
    <Fading shown={shown} class="mv-player-bottom">
      <ProgressRow state={state} accent={accent} />
      <div class="mv-player-buttons">
        <ControlButton icon={FIT_ICONS[fit.fit]} tooltip={l10n.fitMode} accent={accent} isEnabled={!locked} onPressed={() => state._changeVideoFit()} />
        {/* The row reads from the right in Arabic: Previous and Next point to their own ends of it, as in the song player. */}
        <ControlButton
          icon={rtl ? mdiSkipNext : mdiSkipPrevious}
          tooltip={l10n.previousVideo}
          accent={accent}
          isEnabled={state._currentIndex > 0 && !locked}
          onPressed={() => void state.session._playPreviousVideo()}
        />
        <ControlButton icon={playing ? mdiPause : mdiPlay} tooltip={playing ? l10n.pauseVideo : l10n.play} accent={accent} isSmall={false} isEnabled={!locked} onPressed={() => void state.session._togglePlayPause()} />
        <ControlButton icon={rtl ? mdiSkipPrevious : mdiSkipNext} tooltip={l10n.nextVideo} accent={accent} isEnabled={!state.isLastVideo && !locked} onPressed={() => void state.session._playNextVideo()} />
        <ControlButton icon={full ? mdiFullscreenExit : mdiFullscreen} tooltip={full ? l10n.exitFullScreen : l10n.enterFullScreen} accent={accent} isEnabled={!locked} onPressed={() => state._toggleFullScreen()} />
      </div>
    </Fading>
  );
}

/** Layer 9: the one thing a locked screen answers. */
export function UnlockButton({ state, colors }: Omit<ControlsProps, 'shown'>) {
  // Draws the button without looking at the lock, so the caller must show it only while the screen
  // is locked: the same call serves for locking and unlocking in the end column.
  return (
    <div class="mv-player-unlock">
      <ControlButton icon={mdiLock} tooltip={state.l10n.unlock} accent={colors.accent} onPressed={() => state._toggleLock()} />
    </div>
  );
}
