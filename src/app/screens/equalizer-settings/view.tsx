/*
 * Draws the equalizer screen from a state object: a top bar with the on/off switch, a row of
 * preset chips and one vertical slider per band. Nothing is stored here; the functions read the
 * state's `.value` fields and hand every gesture back to its methods, so a slider shows a new gain
 * once the state holds it. The band area shows a spinner while loading, else the error text, else
 * the sliders.
 */
import { mdiArrowLeft } from '@mdi/js';
import { AppBar, Chip, CircularProgress, Colors, IconButton, Scaffold, Slider, Switch, Text } from '../../../ui/index.js';
import { equalizerPresetLabel } from '../../l10n/equalizer-preset-label.js';
import { GAIN_DIVISIONS, MAX_GAIN_DB, MIN_GAIN_DB, type EqualizerSettingsState } from './state.js';
import './equalizer-settings.css';

const BODY_GRADIENT = 'linear-gradient(to bottom, #1B1B29, #161621, rgba(0, 0, 0, 0.95))';

function BandColumn({ state, band }: { state: EqualizerSettingsState; band: number }) {
  const gain = state._gains.value[band];
  const frequency = state._bandFrequencies.value[band];
  // The column count comes from a third field, so an index can lack a gain or a frequency. An
  // empty column then keeps the place in the row instead of failing on `toFixed`.
  if (gain === undefined || frequency === undefined) return <div class="mv-eq-band" />;
  const name = state._formatFrequency(frequency);
  // The text shows the gain as the state holds it, while the slider's value is clamped to its
  // range. A gain above MAX_GAIN_DB therefore reads in full beside a thumb at the top end.
  const text = `${gain.toFixed(1)} dB`;
  return (
    <div class="mv-eq-band">
      <Text size={12} color={Colors.white}>
        {text}
      </Text>
      <div class="mv-eq-band-slider">
        <Slider
          vertical
          label={name}
          valueText={text}
          value={Math.min(MAX_GAIN_DB, Math.max(MIN_GAIN_DB, gain))}
          min={MIN_GAIN_DB}
          max={MAX_GAIN_DB}
          divisions={GAIN_DIVISIONS}
          color={state.theme.accentColor}
          disabled={!state._enabled.value}
          onChange={(v) => state._onSliderChanged(band, v)}
        />
      </div>
      <Text size={12} color={Colors.white}>
        {name}
      </Text>
    </div>
  );
}

function Bands({ state }: { state: EqualizerSettingsState }) {
  // Loading is tested before the error, so an error text that is already set stays hidden while
  // the spinner turns.
  if (state._loading.value) {
    return (
      <div class="mv-eq-centre">
        <CircularProgress color={state.theme.accentColor} />
      </div>
    );
  }
  const error = state._errorText.value;
  if (error !== null) {
    return (
      <div class="mv-eq-centre">
        <Text color={Colors.red}>{error}</Text>
      </div>
    );
  }
  const count = state._bandCount.value;
  return (
    <div class="mv-eq-bands">
      {Array.from({ length: count }, (_, band) => (
        <BandColumn key={band} state={state} band={band} />
      ))}
    </div>
  );
}

/** `EqualizerSettingsScreen`: the switch, the preset chips and a column per band. */
export function EqualizerSettingsView({ state }: { state: EqualizerSettingsState }) {
  const l10n = state.l10n;
  const accent = state.theme.accentColor;
  // Turning the equalizer off disables the sliders in BandColumn; the preset chips take no such
  // flag and still reach `_onPresetSelected`.
  const enabled = state._enabled.value;
  return (
    <Scaffold
      background={Colors.black}
      ownScroll
      appBar={
        <AppBar
          background={Colors.black}
          foreground={Colors.white}
          centerTitle
          title={l10n.equalizerSettings}
          leading={<IconButton icon={mdiArrowLeft} tooltip={l10n.back} color={Colors.white} onClick={() => state.close()} />}
          actions={
            <Switch checked={enabled} label={l10n.enableEqualizer} activeColor={accent} onChange={(v) => void state._toggleEqualizer(v)} />
          }
        />
      }
      body={
        <div class="mv-eq-body" style={{ background: BODY_GRADIENT }}>
          <div class="mv-eq-presets">
            {state.presets.map((name) => (
              <Chip key={name} label={equalizerPresetLabel(l10n, name)} selected={state._preset.value === name} color={accent} onTap={() => state._onPresetSelected(name)} />
            ))}
          </div>
          <Bands state={state} />
        </div>
      }
    />
  );
}
