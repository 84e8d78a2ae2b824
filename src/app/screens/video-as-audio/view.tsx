/*
 * Draws the video-as-audio screen from one VideoAsAudioScreenState, which is handed down to the
 * parts as a prop. The parts read its values while rendering and send clicks and slider moves back
 * to its methods; the one thing remembered locally is the address of a picture that failed to
 * load. The body is a spinner while loading, an error with a way back if set-up failed, and
 * otherwise the player, with the settings panel on top while it is switched on. Nothing here opens
 * or disposes the state, so whoever creates it has to do both.
 */
import {
  mdiArrowRight,
  mdiArrowLeft,
  mdiDotsVertical,
  mdiEqualizer,
  mdiHeart,
  mdiHeartOutline,
  mdiPauseCircle,
  mdiPlayCircle,
  mdiRepeat,
  mdiRepeatOnce,
  mdiShareVariant,
  mdiShuffleVariant,
  mdiSkipNext,
  mdiSkipPrevious,
  mdiVideo,
} from '@mdi/js';
import { useState } from 'preact/hooks';
import { Button, CircularProgress, Colors, Directionality, Icon, IconButton, Slider, Text, toCss } from '../../../ui/index.js';
import { readableOn, toneToContrast } from '../../../ui/contrast.js';
import { audioBackdrop } from '../../widgets/audio-backdrop.js';
import { SleepTimerChoices } from '../../widgets/sleep-timer-choices.js';
import { formatDuration } from '../video-player/format-duration.js';
import { FixedTexts, type VideoAsAudioScreenState } from './state.js';
import './video-as-audio.css';

/**
 * Shared by the icon buttons of the player so they line up; play/pause is the exception at 60.
 */
const ICON = 28;

/**
 * The theme controller may be absent, in which case grey stands in. Because the test is ?? and not
 * ||, an accent of 0 is kept as a real colour.
 */
function accentOf(state: VideoAsAudioScreenState): number {
  return state.themeController?.accentColor ?? Colors.grey;
}

function Artwork({ state }: { state: VideoAsAudioScreenState }) {
  const url = state.artworkUrl;
  // Holds the URL that failed, not a flag, so a video with a different URL gets its own attempt
  // without any reset. If A fails, the placeholder shows; moving to B makes broken !== url true
  // again and the image is tried. The key sits on the inner div, so this memory survives a change
  // of index.
  const [broken, setBroken] = useState<string | null>(null);
  // Keyed by the index, so every change of the current video fades the picture in again.
  return (
    <div class="mv-vaa-artwork" key={state._currentIndex.value}>
      {url && broken !== url ? (
        <img src={url} alt="" onError={() => setBroken(url)} />
      ) : (
        <div class="mv-vaa-placeholder">
          <Icon path={mdiVideo} size={96} color={Colors.grey} />
        </div>
      )}
    </div>
  );
}

/**
 * Until the duration is known, a spinner takes the slider's place and both times read zero, so no
 * seek can be made against an unknown length. After that the slider works in whole seconds while
 * the labels are formatted from milliseconds.
 */
function PositionRow({ state }: { state: VideoAsAudioScreenState }) {
  if (state._isWaitingForDuration.value) {
    return (
      <div class="mv-vaa-position">
        <Text color={Colors.white}>{formatDuration(0)}</Text>
        <CircularProgress size={20} strokeWidth={2} color={Colors.white} />
        <Text color={Colors.white}>{formatDuration(0)}</Text>
      </div>
    );
  }
  const total = state.totalMs;
  const elapsed = state._position.value;
  // A total of 200,500 ms gives 200. With no known length the range becomes 0 to 1, so the slider
  // still has a span.
  const max = total > 0 ? Math.floor(total / 1000) : 1;
  // Keeps the thumb in range when the position strays past either end: with a 5,000 ms total,
  // 6,200 ms elapsed gives 5 and -200 ms gives 0.
  const value = Math.min(max, Math.max(0, Math.floor(elapsed / 1000)));
  return (
    <div class="mv-vaa-position">
      <Text color={Colors.white}>{formatDuration(elapsed)}</Text>
      <div class="mv-vaa-slider">
        <Slider
          label={state.l10n.position}
          valueText={`${formatDuration(elapsed)} / ${formatDuration(total)}`}
          value={value}
          min={0}
          max={max}
          divisions={Math.max(1, max)}
          color={Colors.white}
          onChange={(v) => state._seekToSecond(v)}
        />
      </div>
      <Text color={Colors.white}>{formatDuration(total)}</Text>
    </div>
  );
}

/**
 * The tooltips double as the buttons' accessible names. Loop names the mode now in force, whereas
 * play/pause and shuffle name what the next press will do.
 */
function TransportRow({ state }: { state: VideoAsAudioScreenState }) {
  const l10n = state.l10n;
  const accent = accentOf(state);
  const looping = state._isLooping.value;
  const shuffling = state._isShuffling.value;
  const playing = state.isPlaying;
  // Affects just the two skip glyphs; the order of the buttons and their handlers stay the same in
  // both directions.
  const rtl = state.isRightToLeft;
  return (
    <div class="mv-vaa-transport">
      <IconButton icon={looping ? mdiRepeatOnce : mdiRepeat} tooltip={looping ? l10n.loopOneSong : l10n.loopAll} color={Colors.white} size={ICON} onClick={() => state._toggleLoop()} />
      {/* Previous points toward the start of the row: right in a right-to-left row, left otherwise. */}
      <IconButton icon={rtl ? mdiSkipNext : mdiSkipPrevious} tooltip={l10n.previous} color={Colors.white} size={ICON} onClick={() => state._skipToPrevious()} />
      <IconButton icon={playing ? mdiPauseCircle : mdiPlayCircle} tooltip={playing ? l10n.pauseAudio : l10n.play} color={Colors.white} size={60} onClick={() => state._onPlayPausePressed()} />
      <IconButton icon={rtl ? mdiSkipPrevious : mdiSkipNext} tooltip={l10n.next} color={Colors.white} size={ICON} onClick={() => state._skipToNext()} />
      <IconButton icon={mdiShuffleVariant} tooltip={shuffling ? l10n.disableShuffle : l10n.enableShuffle} color={shuffling ? audioBackdrop(accent).accentIcon : Colors.white} size={ICON} onClick={() => state._toggleShuffle()} />
    </div>
  );
}

/**
 * Changes take effect at once through the state, so there is nothing to confirm or cancel, and
 * Done merely hides the panel. Volume runs from 0 to 1 in 100 divisions, that is steps of 0.01.
 */
function SettingsPanel({ state }: { state: VideoAsAudioScreenState }) {
  const l10n = state.l10n;
  const accent = accentOf(state);
  // Shared by Done and the scrim. Clicks inside the card bubble up to the scrim, so its handler
  // compares target with currentTarget; without that, choosing a speed would also close the panel.
  const hide = () => state._setSettingsShown(false);
  return (
    <div class="mv-vaa-scrim" onClick={(e) => e.target === e.currentTarget && hide()}>
      <div class="mv-vaa-card" role="dialog" aria-label={l10n.settings}>
        <h2>{l10n.settings}</h2>
        <Text>{l10n.volume}</Text>
        <Slider label={l10n.volume} valueText={l10n.percent(state._volume.value)} value={state._volume.value} min={0} max={1} divisions={100} color={accent} onChange={(v) => state._changeVolume(v)} />
        <Text>{l10n.playbackSpeed}</Text>
        <div class="mv-vaa-speeds" role="radiogroup" aria-label={l10n.playbackSpeed}>
          {state.speeds.map((speed) => {
            // Exact equality, so a current speed that isn't in state.speeds leaves no radio
            // checked.
            const selected = state._playbackSpeed.value === speed;
            // The label gets one decimal when that is enough and two otherwise: 1 becomes "1.0x",
            // 1.5 becomes "1.5x", and 1.25 (12.5 after multiplying by ten) becomes "1.25x".
            return (
              <button
                key={speed}
                type="button"
                role="radio"
                aria-checked={selected}
                class={selected ? 'mv-vaa-speed mv-vaa-speed-selected' : 'mv-vaa-speed'}
                style={selected ? { background: toCss(accent), color: toCss(readableOn(accent)) } : undefined}
                onClick={() => state._changePlaybackSpeed(speed)}
              >
                {`${speed.toFixed(Number.isInteger(speed * 10) ? 1 : 2)}x`}
              </button>
            );
          })}
        </div>
        {state.sleepTimer && <SleepTimerChoices timer={state.sleepTimer} l10n={l10n} accent={accent} endLabel={l10n.sleepTimerEndOfVideo} />}
        <button type="button" class="mv-vaa-row" onClick={() => state._showEqualizer()}>
          <Icon path={mdiEqualizer} size={24} />
          <span>{l10n.equalizer}</span>
        </button>
        <Button variant="filled" fullWidth color={accent} onClick={hide}>
          {l10n.done}
        </Button>
      </div>
    </div>
  );
}

function Player({ state }: { state: VideoAsAudioScreenState }) {
  const l10n = state.l10n;
  const accent = accentOf(state);
  // Switches the heart's icon, name, pressed state and colour together. Its two names are fixed
  // texts, so the button is tagged as English whatever the page's language.
  const liked = state._isLiked.value;
  const rtl = state.isRightToLeft;
  return (
    <div class="mv-vaa" style={{ background: audioBackdrop(accent).background }}>
      <div class="mv-vaa-top mv-vaa-fade">
        <IconButton icon={rtl ? mdiArrowRight : mdiArrowLeft} tooltip={l10n.back} color={Colors.white} size={ICON} onClick={() => void state._goBack()} />
        <div class="mv-vaa-titles">
          <div class="mv-vaa-title">{state.title}</div>
          <div class="mv-vaa-artist">{state.artist}</div>
        </div>
        <IconButton icon={mdiShareVariant} tooltip={l10n.share} color={Colors.white} size={ICON} onClick={() => void state._shareVideo()} />
      </div>
      <Artwork state={state} />
      <div class="mv-vaa-actions">
        <IconButton
          icon={liked ? mdiHeart : mdiHeartOutline}
          tooltip={liked ? FixedTexts.unlike : FixedTexts.like}
          lang="en"
          pressed={liked}
          color={liked ? audioBackdrop(accent).likedIcon : Colors.white}
          size={ICON}
          onClick={() => void state._toggleLike()}
        />
        <IconButton icon={mdiDotsVertical} tooltip={l10n.settings} color={Colors.white} size={ICON} onClick={() => state._setSettingsShown(true)} />
      </div>
      <PositionRow state={state} />
      <TransportRow state={state} />
      {state._showSettings.value && <SettingsPanel state={state} />}
    </div>
  );
}

/** `VideoAsAudioScreen`: the list's videos as background audio, the thumbnail in place of the picture. */
export function VideoAsAudioScreen({ state }: { state: VideoAsAudioScreenState }) {
  // May be undefined. The backgrounds below test isDarkMode === false, so a missing theme falls to
  // the dark background, not the white one.
  const theme = state.themeController;
  const accent = accentOf(state);
  const language = state._language.value;
  let body;
  // Loading is checked before failure, so a failure shows only once loading has ended.
  if (state._isLoading.value) {
    body = (
      <div class="mv-vaa-centre" style={{ background: toCss(theme?.isDarkMode === false ? Colors.white : Colors.darkBackground) }}>
        <CircularProgress color={accent} />
      </div>
    );
  } else if (state._setupFailed.value) {
    // The red is adjusted against the same background expression the div uses, so the two must
    // change together to keep the text readable. The fixed texts carry their own lang="ar",
    // overriding the language set on main.
    body = (
      <div class="mv-vaa-centre mv-vaa-failed" style={{ background: toCss(theme?.isDarkMode === false ? Colors.white : Colors.darkBackground) }}>
        <Text lang="ar" color={toneToContrast(Colors.red, theme?.isDarkMode === false ? Colors.white : Colors.darkBackground)}>
          {FixedTexts.audioSetupError}
        </Text>
        <Button variant="filled" color={accent} onClick={() => void state._goBack()}>
          <span lang="ar">{FixedTexts.back}</span>
        </Button>
      </div>
    );
  } else {
    // The player is mounted only in this branch, so the picture's failure memory starts empty
    // whenever the screen comes back from loading.
    body = <Player state={state} />;
  }
  // Direction and language wrap whichever body was chosen, so the spinner and the error follow
  // them as well as the player.
  return (
    <Directionality dir={state.isRightToLeft ? 'rtl' : 'ltr'} class="mv-vaa-page">
      <main lang={language} class="mv-vaa-page">
        {body}
      </main>
    </Directionality>
  );
}
