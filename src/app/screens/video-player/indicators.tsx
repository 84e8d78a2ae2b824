/*
 * Draws the short-lived on-screen reports of the video player from flags and values held in the
 * player's state. Brightness and volume appear as vertical bars at opposite sides, while seeking,
 * the fit mode and the speed share a centred box. Nothing here starts or ends a report: a flag on
 * the gestures object turns it on or off, and a shared run counter is passed down as the key that
 * renews the element.
 */
import type { ComponentChildren } from 'preact';
import { mdiBrightness6, mdiFastForward, mdiRewind, mdiSpeedometer, mdiVolumeHigh } from '@mdi/js';
import { Icon, type ColorValue, toCss } from '../../../ui/index.js';
import { FIT_ICONS } from './fit-icons.js';
import { speedLabel } from './fit-modes.js';
import { playerToolTexts } from '../../l10n/player-tool-texts.js';
import { MAX_BOOST } from './volume-boost.js';
import type { VideoPlayerView } from './player-surface.js';
import { BOOSTED_COLOR } from './player-colors.js';

/** The colour of a level above 100 %, as the tools' volume control marks it. */

/**
 * `_buildVerticalSliderUI`: the icon, a bar filled to the level, and the level in whole percent. A
 * level above 100 % (the volume boost) fills the bar up to `max` in the boost's colour, with its mark.
 */
function VerticalLevel(props: { icon: string; label: string; level: number; max?: number; boosted?: string; side: 'start' | 'end'; accent: ColorValue; fade: number }) {
  // The tiny addition makes up for binary rounding before the cut: 0.29 * 100 gives
  // 28.999999999999996, which would print as 28% instead of 29%.
  const percent = Math.trunc(props.level * 100 + 1e-9);
  const max = props.max ?? 1;
  // Stays null unless the caller supplied a text for the boost, so the brightness bar keeps the
  // accent colour at any level.
  const boosted = props.level > 1 && props.boosted !== undefined ? props.boosted : null;
  // A changed key makes Preact replace the element instead of patching it, so an animation tied to
  // its class starts over. The printed number and the fill can differ: with a max of 2, a level of
  // 1.5 prints 150% and fills 75% of the bar.
  return (
    <div key={props.fade} class={`mv-player-level mv-${props.side} mv-player-fade-in`} role="status" aria-label={`${props.label} ${percent}%${boosted ? `, ${boosted}` : ''}`}>
      <Icon path={props.icon} size={22} color={0xffffffff} />
      <div class="mv-player-level-bar">
        <div class="mv-player-level-fill" style={{ height: `${Math.min(100, (props.level / max) * 100)}%`, background: toCss(boosted ? BOOSTED_COLOR : props.accent) }} />
      </div>
      <span style={boosted ? { color: toCss(BOOSTED_COLOR), fontWeight: 700 } : undefined}>{percent}%</span>
    </div>
  );
}

/**
 * The key sits on the inner box, so a new run replaces only that box and the surrounding layer
 * stays in place.
 */
function Centred(props: { fade: number; children: ComponentChildren; label?: string }) {
  return (
    <div class="mv-player-layer mv-player-center mv-player-passive">
      <div key={props.fade} class="mv-player-indicator mv-player-fade-in" role="status" aria-label={props.label}>
        {props.children}
      </div>
    </div>
  );
}

/** Layers 10 to 14: the short-lived reports of a change. */
export function Indicators(props: { state: VideoPlayerView; accent: ColorValue }) {
  const { state, accent } = props;
  // Falls back to 0 while there is no animation controller, which leaves the key constant.
  const fade = state.gestures._animationController?.runs.value ?? 0;
  const l10n = state.l10n;
  const fit = state.currentFitMode;
  // The flags are tested independently, so more than one report can be on screen together, and a
  // false flag renders nothing.
  return (
    <>
      {state.gestures._showBrightnessSlider.value && <VerticalLevel icon={mdiBrightness6} label={l10n.brightness} level={state.prefs._brightness.value} side="start" accent={accent} fade={fade} />}
      {state.gestures._showVolumeSlider.value && (
        <VerticalLevel
          icon={mdiVolumeHigh}
          label={l10n.volume}
          level={state.tools.boost.level}
          max={state.tools.boost.available ? MAX_BOOST : 1}
          boosted={playerToolTexts(l10n).volumeBoosted}
          side="end"
          accent={accent}
          fade={fade}
        />
      )}
      {state.gestures._showSeekIndicator.value && (
        <Centred fade={fade}>
          <Icon path={state.gestures._seekOffset.value >= 0 ? mdiFastForward : mdiRewind} size={32} color={0xffffffff} />
          <span>{state.gestures._seekTargetText.value}</span>
        </Centred>
      )}
      {state.gestures._showFitIndicator.value && (
        <Centred fade={fade}>
          <Icon path={FIT_ICONS[fit.fit]} size={32} color={0xffffffff} />
          <span>{fit.name}</span>
        </Centred>
      )}
      {state.gestures._showSpeedIndicator.value && (
        <Centred fade={fade}>
          <Icon path={mdiSpeedometer} size={32} color={0xffffffff} />
          <span>{speedLabel(state.prefs._playbackSpeed.value)}</span>
        </Centred>
      )}
    </>
  );
}
