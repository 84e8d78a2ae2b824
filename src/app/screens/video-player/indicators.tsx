import type { ComponentChildren } from 'preact';
import { mdiBrightness6, mdiFastForward, mdiRewind, mdiSpeedometer, mdiVolumeHigh } from '@mdi/js';
import { Icon, type ColorValue, toCss } from '../../../ui/index.js';
import { FIT_ICONS } from './fit-icons.js';
import { speedLabel } from './fit-modes.js';
import type { VideoPlayerScreenState } from './state.js';

/** `_buildVerticalSliderUI`: the icon, a bar filled to the level, and the level in whole percent. */
function VerticalLevel(props: { icon: string; label: string; level: number; side: 'start' | 'end'; accent: ColorValue; fade: number }) {
  const percent = Math.trunc(props.level * 100);
  return (
    <div key={props.fade} class={`mv-player-level mv-${props.side} mv-player-fade-in`} role="status" aria-label={`${props.label} ${percent}%`}>
      <Icon path={props.icon} size={22} color={0xffffffff} />
      <div class="mv-player-level-bar">
        <div class="mv-player-level-fill" style={{ height: `${percent}%`, background: toCss(props.accent) }} />
      </div>
      <span>{percent}%</span>
    </div>
  );
}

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
export function Indicators(props: { state: VideoPlayerScreenState; accent: ColorValue }) {
  const { state, accent } = props;
  const fade = state._animationController?.runs.value ?? 0;
  const l10n = state.l10n;
  const fit = state.currentFitMode;
  return (
    <>
      {state._showBrightnessSlider.value && <VerticalLevel icon={mdiBrightness6} label={l10n.brightness} level={state._brightness.value} side="start" accent={accent} fade={fade} />}
      {state._showVolumeSlider.value && <VerticalLevel icon={mdiVolumeHigh} label={l10n.volume} level={state._volume.value} side="end" accent={accent} fade={fade} />}
      {state._showSeekIndicator.value && (
        <Centred fade={fade}>
          <Icon path={state._seekOffset.value >= 0 ? mdiFastForward : mdiRewind} size={32} color={0xffffffff} />
          <span>{state._seekTargetText.value}</span>
        </Centred>
      )}
      {state._showFitIndicator.value && (
        <Centred fade={fade}>
          <Icon path={FIT_ICONS[fit.fit]} size={32} color={0xffffffff} />
          <span>{fit.name}</span>
        </Centred>
      )}
      {state._showSpeedIndicator.value && (
        <Centred fade={fade}>
          <Icon path={mdiSpeedometer} size={32} color={0xffffffff} />
          <span>{speedLabel(state._playbackSpeed.value)}</span>
        </Centred>
      )}
    </>
  );
}
