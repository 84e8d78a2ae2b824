/*
 * Draws the song player from one AudioOnlyScreenState, which holds the playback values and carries
 * out the actions. AudioOnlyScreen shows a progress ring while the state is loading, then stacks
 * the rows of the page, with the banner and the settings panel added only while the state says
 * they are open. Data goes one way: each row reads the state as it renders, and each control calls
 * back into it instead of keeping a copy. The exceptions held here are the focus target and the
 * address of an artwork image that failed to load.
 */
import {
  mdiArrowRight,
  mdiDotsVertical,
  mdiEqualizer,
  mdiHeart,
  mdiHeartOutline,
  mdiMusicNote,
  mdiPauseCircle,
  mdiPlayCircle,
  mdiPlaylistMusic,
  mdiPlaylistPlus,
  mdiRepeat,
  mdiRepeatOnce,
  mdiShareVariant,
  mdiShuffleVariant,
  mdiSkipNext,
  mdiSkipPrevious,
} from '@mdi/js';
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button, CircularProgress, Colors, Directionality, Icon, IconButton, Slider, toCss, withOpacity } from '../../../ui/index.js';
import { audioBackdrop } from '../../widgets/audio-backdrop.js';
import { BannerPlace } from '../../widgets/banner-ad.js';
import { SleepTimerChoices } from '../../widgets/sleep-timer-choices.js';
import { PLAYBACK_SPEEDS, type AudioOnlyScreenState } from './state.js';
import { usePlayerKeys } from '../video-player/use-player-keys.js';
import { handleSongPlayerKey } from './keyboard.js';
import { UpNextSheet } from './up-next-sheet.js';
import './audio-only.css';

type Props = { state: AudioOnlyScreenState };

/**
 * The player takes the keyboard while it is the top page: its page gets the focus when it opens
 * (a row opened with Enter leaves the focus nowhere otherwise), and its keys act whatever control
 * has the focus; a Space it took does not also press the focused button.
 */
function useSongPlayerKeys(state: AudioOnlyScreenState, isTop: boolean, root: RefObject<HTMLElement | null>): void {
  usePlayerKeys(isTop, (press) => handleSongPlayerKey(state, press), [state]);
  // Read here so that it can be an effect dependency: the main element does not exist during
  // loading, so the effect has to run again once loading ends and the ref is filled.
  const loading = state.loading.value;
  useEffect(() => {
    // Focus already inside the page is left alone, so a control in use does not lose it when the
    // effect reruns. The main element can take this focus only because of its tabIndex of -1, and
    // preventScroll stops the browser from scrolling to it.
    if (isTop && !loading && !root.current?.contains(document.activeElement)) root.current?.focus({ preventScroll: true });
  }, [isTop, loading]);
}

/**
 * For controls drawn straight on the accent backdrop. The settings card has its own background and
 * takes its colours from the theme instead.
 */
const WHITE = Colors.white;

/** The song player: artwork, title, position, transport and settings, always right to left. */
export function AudioOnlyScreen({ state, isTop = true }: Props & { isTop?: boolean }) {
  const theme = state.theme;
  const root = useRef<HTMLElement>(null);
  // Must stay above the loading return: hooks have to run in the same order on every render, and
  // loading changes during the life of the component.
  useSongPlayerKeys(state, isTop, root);
  // With no song at the current index, for example in an empty list, the ring is labelled with the
  // music library's name.
  if (state.loading.value) {
    return (
      <div class="ao-loading" style={{ background: toCss(theme.backgroundColor) }}>
        <CircularProgress color={theme.accentColor} label={state.songs[state.currentIndex.value]?.title ?? state.l10n.musicLibrary} />
      </div>
    );
  }
  const accent = theme.accentColor;
  // The direction is fixed while lang follows the app's locale. TransportRow picks its skip icons
  // for this direction, so the two must change together.
  return (
    <Directionality dir="rtl" class="ao-screen">
      <main
        ref={root}
        tabIndex={-1}
        class="ao-page"
        lang={state.l10n.localeName}
        style={{ background: audioBackdrop(accent).background }}
      >
        <TopRow state={state} />
        <Artwork state={state} />
        {state.banner.open.value && (
          <div class="ao-banner">
            <BannerPlace slot={state.banner} />
          </div>
        )}
        <LikeRow state={state} />
        <PositionRow state={state} />
        <TransportRow state={state} />
        {state.settingsShown.value && <SettingsPanel state={state} />}
      </main>
    </Directionality>
  );
}

/**
 * The first child sits at the right edge of the right-to-left row, which is why the back button
 * uses a right-pointing arrow.
 */
function TopRow({ state }: Props) {
  const l10n = state.l10n;
  return (
    <div class="ao-top ao-fade">
      <IconButton icon={mdiArrowRight} tooltip={l10n.backToVideo} size={28} color={WHITE} onClick={() => state.goBack()} />
      <div class="ao-titles">
        {/* The song's own words are in no language of the override: their own direction and the app's font. */}
        <h1 class="ao-title" dir="auto">
          {state.shownTitle}
        </h1>
        <p class="ao-artist" dir="auto">
          {state.shownArtist}
        </p>
      </div>
      <IconButton icon={mdiShareVariant} tooltip={l10n.share} size={28} color={WHITE} onClick={() => void state._shareContent()} />
    </div>
  );
}

function Artwork({ state }: Props) {
  const url = state.artworkUrl;
  const index = state.currentIndex.value;
  // The image that failed, so the note shows instead; keyed by the address, a new song tries again.
  const [failed, setFailed] = useState<string | null>(null);
  // Just the last failed address is remembered. If A fails and then B fails, going back to A tries
  // its image once more. A null address goes straight to the note.
  const showImage = url !== null && failed !== url;
  // Keying by queue index makes a new element for each change of position, even when two
  // neighbouring songs share the same artwork. The failed address survives this, since it belongs
  // to Artwork and not to the keyed element.
  return (
    <div key={index} class="ao-artwork ao-fade" role="img" aria-label={state.shownTitle}>
      {showImage ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <div class="ao-artwork-none" style={{ background: toCss(withOpacity(state.theme.accentColor, 0.15)) }}>
          <Icon path={mdiMusicNote} size={96} color={Colors.grey} />
        </div>
      )}
    </div>
  );
}

function LikeRow({ state }: Props) {
  const l10n = state.l10n;
  const liked = state.liked.value;
  // The up-next button passes the state a function that builds the sheet, so no sheet is created
  // until that function is called.
  return (
    <div class="ao-like-row">
      <IconButton
        icon={liked ? mdiHeart : mdiHeartOutline}
        tooltip={liked ? l10n.unlike : l10n.like}
        pressed={liked}
        size={28}
        color={liked ? audioBackdrop(state.theme.accentColor).likedIcon : WHITE}
        onClick={() => void state._toggleLike()}
      />
      <IconButton icon={mdiPlaylistMusic} tooltip={l10n.upNext} size={28} color={WHITE} onClick={() => void state._showUpNext(() => <UpNextSheet state={state} />)} />
      <IconButton icon={mdiDotsVertical} tooltip={l10n.settings} size={28} color={WHITE} onClick={() => state.showSettings(true)} />
    </div>
  );
}

function PositionRow({ state }: Props) {
  // Taken once, so that max, divisions and value come from the same object.
  const slider = state.slider;
  // The formatted times serve twice: as the visible text on both sides and, joined, as the
  // slider's spoken value.
  const elapsed = state.formatDuration(state.position.value);
  const total = state.formatDuration(state.total.value);
  return (
    <div class="ao-position ao-fade">
      <span class="ao-time">{elapsed}</span>
      <Slider
        label={state.l10n.position}
        min={0}
        max={slider.max}
        divisions={slider.divisions}
        value={slider.value}
        valueText={`${elapsed} / ${total}`}
        color={WHITE}
        onChange={(v) => state.onSliderChanged(v)}
      />
      <span class="ao-time">{total}</span>
    </div>
  );
}

function TransportRow({ state }: Props) {
  const l10n = state.l10n;
  // The play and pause labels come from this set and not from l10n, which is why PlayPause marks
  // its buttons with lang "ar".
  const arabic = state.arabic;
  const loop = state.loop.value;
  const shuffle = state.shuffle.value;
  // Loop keeps its white colour and shows its state by swapping the icon, while shuffle keeps its
  // icon and changes colour. Both also report it through pressed.
  return (
    <div class="ao-transport">
      <IconButton icon={loop ? mdiRepeatOnce : mdiRepeat} tooltip={loop ? l10n.loopOneSong : l10n.loopAll} pressed={loop} size={28} color={WHITE} onClick={() => state._toggleLoop()} />
      {/* In a right-to-left row the start is on the right: "previous" points there. */}
      <IconButton icon={mdiSkipNext} tooltip={l10n.previous} size={28} color={WHITE} onClick={() => state.skipToPrevious()} />
      <PlayPause state={state} play={arabic.play} pause={arabic.pauseAudio} />
      <IconButton icon={mdiSkipPrevious} tooltip={l10n.next} size={28} color={WHITE} onClick={() => state.skipToNext()} />
      <IconButton
        icon={mdiShuffleVariant}
        tooltip={shuffle ? l10n.disableShuffle : l10n.enableShuffle}
        pressed={shuffle}
        size={28}
        color={shuffle ? audioBackdrop(state.theme.accentColor).accentIcon : WHITE}
        onClick={() => state._toggleShuffle()}
      />
    </div>
  );
}

function PlayPause({ state, play, pause }: Props & { play: string; pause: string }) {
  const playing = state.playing.value;
  // Both branches return an unkeyed IconButton in the same place, so Preact updates the one
  // instance instead of replacing it when playback starts or stops.
  return playing ? (
    <IconButton class="ao-play" icon={mdiPauseCircle} tooltip={pause} lang="ar" size={60} color={WHITE} onClick={() => state.pause()} />
  ) : (
    <IconButton class="ao-play" icon={mdiPlayCircle} tooltip={play} lang="ar" size={60} color={WHITE} onClick={() => state.play()} />
  );
}

/**
 * A click closes the panel only when it lands on the layer itself. Clicks inside the card bubble
 * up with another target and are ignored, so the card needs no handler to stop them.
 */
function SettingsPanel({ state }: Props) {
  const l10n = state.l10n;
  const accent = state.theme.accentColor;
  // Compared by exact equality with each listed speed, so a value outside PLAYBACK_SPEEDS leaves
  // no radio checked. Labels use one decimal when that is exact, otherwise two: 1 gives "1.0x" and
  // 1.5 gives "1.5x", but 1.25 times 10 is 12.5, not a whole number, so it gives "1.25x".
  const speed = state.speed.value;
  return (
    <div class="ao-settings-layer" onClick={(e) => e.target === e.currentTarget && state.showSettings(false)}>
      <div class="ao-settings-card" role="dialog" aria-label={l10n.settings} style={{ background: toCss(state.theme.cardColor), color: toCss(state.theme.textColor) }}>
        <h2 class="ao-settings-heading">{l10n.settings}</h2>
        <label class="ao-settings-label">{l10n.volume}</label>
        <Slider label={l10n.volume} valueText={l10n.percent(state.volume.value)} min={0} max={1} divisions={100} value={state.volume.value} color={accent} onChange={(v) => state._changeVolume(v)} />
        <label class="ao-settings-label">{l10n.playbackSpeed}</label>
        <div class="ao-speeds" role="radiogroup" aria-label={l10n.playbackSpeed}>
          {PLAYBACK_SPEEDS.map((s) => (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={s === speed}
              class={s === speed ? 'ao-speed ao-speed-on' : 'ao-speed'}
              style={s === speed ? { background: toCss(accent), color: toCss(state.theme.onAccentColor) } : undefined}
              onClick={() => state._changePlaybackSpeed(s)}
            >
              {`${s.toFixed(s * 10 === Math.round(s * 10) ? 1 : 2)}x`}
            </button>
          ))}
        </div>
        {state.sleepTimer && <SleepTimerChoices timer={state.sleepTimer} l10n={l10n} accent={accent} endLabel={l10n.sleepTimerEndOfSong} />}
        <button type="button" class="ao-settings-row" onClick={() => void state._addCurrentToPlaylist()}>
          <Icon path={mdiPlaylistPlus} size={24} color={accent} />
          <span>{l10n.addToPlaylist}</span>
        </button>
        <button type="button" class="ao-settings-row" onClick={() => state._showEqualizer()}>
          <Icon path={mdiEqualizer} size={24} color={accent} />
          <span>{l10n.equalizer}</span>
        </button>
        <Button variant="filled" fullWidth color={accent} onClick={() => state.showSettings(false)}>
          {l10n.done}
        </Button>
      </div>
    </div>
  );
}
