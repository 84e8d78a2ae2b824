import {
  mdiArrowRight,
  mdiDotsVertical,
  mdiEqualizer,
  mdiHeart,
  mdiHeartOutline,
  mdiMusicNote,
  mdiPauseCircle,
  mdiPlayCircle,
  mdiRepeat,
  mdiRepeatOnce,
  mdiShareVariant,
  mdiShuffleVariant,
  mdiSkipNext,
  mdiSkipPrevious,
} from '@mdi/js';
import { useState } from 'preact/hooks';
import { Button, CircularProgress, Colors, Directionality, Icon, IconButton, Slider, toCss, withOpacity } from '../../../ui/index.js';
import { BannerAdView } from '../../widgets/banner-ad.js';
import { PLAYBACK_SPEEDS, type AudioOnlyScreenState } from './state.js';
import './audio-only.css';

type Props = { state: AudioOnlyScreenState };

const WHITE = Colors.white;

/** The song player: artwork, title, position, transport and settings, always right to left. */
export function AudioOnlyScreen({ state }: Props) {
  const theme = state.theme;
  if (state.loading.value) {
    return (
      <div class="ao-loading" style={{ background: toCss(theme.backgroundColor) }}>
        <CircularProgress color={theme.accentColor} label={state.songs[state.currentIndex.value]?.title ?? state.l10n.musicLibrary} />
      </div>
    );
  }
  const accent = theme.accentColor;
  return (
    <Directionality dir="rtl" class="ao-screen">
      <div
        class="ao-page"
        lang="ar"
        style={{ background: `linear-gradient(to bottom, ${toCss(withOpacity(accent, 0.7))}, ${toCss(withOpacity(Colors.black, 0.85))})` }}
      >
        <TopRow state={state} />
        <Artwork state={state} />
        {state.bannerAd.value && (
          <div class="ao-banner">
            <BannerAdView banner={state.bannerAd.value} />
          </div>
        )}
        <LikeRow state={state} />
        <PositionRow state={state} />
        <TransportRow state={state} />
        {state.settingsShown.value && <SettingsPanel state={state} />}
      </div>
    </Directionality>
  );
}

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
  const showImage = url !== null && failed !== url;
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
  return (
    <div class="ao-like-row">
      <IconButton
        icon={liked ? mdiHeart : mdiHeartOutline}
        tooltip={liked ? l10n.unlike : l10n.like}
        pressed={liked}
        size={28}
        color={liked ? Colors.red : WHITE}
        onClick={() => void state._toggleLike()}
      />
      <IconButton icon={mdiDotsVertical} tooltip={l10n.settings} size={28} color={WHITE} onClick={() => state.showSettings(true)} />
    </div>
  );
}

function PositionRow({ state }: Props) {
  const slider = state.slider;
  const elapsed = state.formatDuration(state.position.value);
  const total = state.formatDuration(state.total.value);
  return (
    <div class="ao-position ao-fade">
      <span class="ao-time">{elapsed}</span>
      <Slider
        label={state.shownTitle}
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
  const arabic = state.arabic;
  const loop = state.loop.value;
  const shuffle = state.shuffle.value;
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
        color={shuffle ? state.theme.accentColor : WHITE}
        onClick={() => state._toggleShuffle()}
      />
    </div>
  );
}

function PlayPause({ state, play, pause }: Props & { play: string; pause: string }) {
  const playing = state.playing.value;
  return playing ? (
    <IconButton class="ao-play" icon={mdiPauseCircle} tooltip={pause} size={60} color={WHITE} onClick={() => state.pause()} />
  ) : (
    <IconButton class="ao-play" icon={mdiPlayCircle} tooltip={play} size={60} color={WHITE} onClick={() => state.play()} />
  );
}

function SettingsPanel({ state }: Props) {
  const l10n = state.l10n;
  const accent = state.theme.accentColor;
  const speed = state.speed.value;
  return (
    <div class="ao-settings-layer" onClick={(e) => e.target === e.currentTarget && state.showSettings(false)}>
      <div class="ao-settings-card" role="dialog" aria-label={l10n.settings} style={{ background: toCss(state.theme.cardColor), color: toCss(state.theme.textColor) }}>
        <h2 class="ao-settings-heading">{l10n.settings}</h2>
        <label class="ao-settings-label">{l10n.volume}</label>
        <Slider label={l10n.volume} min={0} max={1} divisions={100} value={state.volume.value} color={accent} onChange={(v) => state._changeVolume(v)} />
        <label class="ao-settings-label">{l10n.playbackSpeed}</label>
        <div class="ao-speeds" role="radiogroup" aria-label={l10n.playbackSpeed}>
          {PLAYBACK_SPEEDS.map((s) => (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={s === speed}
              class={s === speed ? 'ao-speed ao-speed-on' : 'ao-speed'}
              style={s === speed ? { background: toCss(accent), color: '#fff' } : undefined}
              onClick={() => state._changePlaybackSpeed(s)}
            >
              {`${s.toFixed(s * 10 === Math.round(s * 10) ? 1 : 2)}x`}
            </button>
          ))}
        </div>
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
