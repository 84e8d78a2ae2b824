/*
 * Draws the subtitle settings page from a state object that owns the working values. Each control
 * shows one value and passes a change to a setter of the state; nothing is kept here, so what the
 * page shows and what it hands back come from the same place. Back and Save are decisions of the
 * state too. The colour picker is a separate dialog working on the same state, fetched when its
 * button is pressed.
 */
import { mdiArrowLeft, mdiEyedropperVariant } from '@mdi/js';
import { AppBar, Button, Divider, Icon, IconButton, ListTile, Scaffold, Slider, Switch, Text, toCss } from '../../../ui/index.js';
import {
  FONT_SIZE_DIVISIONS,
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  POSITION_DIVISIONS,
  POSITION_MAX,
  POSITION_MIN,
  SUBTITLE_COLOR_PRESETS,
  type SubtitleSettingsState,
} from './state.js';

/**
 * Diameter in pixels of the preset swatches and of the picker button. They use border-box sizing,
 * so the 2-pixel border lies inside it and leaves 30 - 2 * 2 = 26 pixels of colour.
 */
const SWATCH = 30;

/**
 * Pairs a name with a preset purely by position, so this array must keep the order of
 * SUBTITLE_COLOR_PRESETS: index 1 is yellow in both. An index past the fourth name gives an empty
 * label, so a new preset needs a name here as well.
 */
function swatchName(state: SubtitleSettingsState, index: number): string {
  const l10n = state.l10n;
  return [l10n.colorWhite, l10n.colorYellow, l10n.colorBlack, l10n.colorRed][index] ?? '';
}

async function openColorDialog(state: SubtitleSettingsState): Promise<void> {
  // The picker is loaded only when somebody wants it.
  const { SubtitleColorDialog } = await import('./color-dialog.js');
  // The dialog gets the state itself, so a picked colour does not travel back through the result:
  // pop() is called without a value and merely closes it.
  await state.openColorDialog(({ pop }) => <SubtitleColorDialog state={state} onSelected={() => pop()} />);
}

/**
 * One titled slider with its value at the right. Font size and position share it, and the caller
 * supplies the range, the number of steps and the setter. The setter is used both during the drag
 * and at its end, so it must accept the same value twice.
 */
function SliderRow(props: { title: string; value: number; min: number; max: number; divisions: number; accent: number; onChange: (v: number) => void }) {
  // One decimal for both rows: 16 becomes "16.0" and 0.9 stays "0.9". The same text is given to
  // the slider as its value text, so the spoken and the visible value agree.
  const text = props.value.toFixed(1);
  return (
    <div class="mv-subtitle-slider-row" style={{ padding: '12px 16px' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Text size={16}>{props.title}</Text>
        <Text size={14} color={props.accent}>
          {text}
        </Text>
      </div>
      <Slider
        label={props.title}
        value={props.value}
        min={props.min}
        max={props.max}
        divisions={props.divisions}
        color={props.accent}
        valueText={text}
        onChange={props.onChange}
        onChangeEnd={props.onChange}
      />
    </div>
  );
}

/** `SubtitleSettingsScreen`: renders the working values and hands every change to the state. */
export function SubtitleSettingsView({ state }: { state: SubtitleSettingsState }) {
  const l10n = state.l10n;
  const theme = state.theme;
  const accent = theme.accentColor;
  // The colour being edited, which fills the picker button. A colour that matches no preset marks
  // no swatch, and this button is then the place where it can be seen.
  const working = state._color.value;
  return (
    <Scaffold
      background={theme.backgroundColor}
      appBar={<AppBar background={theme.cardColor} foreground={theme.textColor} leading={<IconButton icon={mdiArrowLeft} tooltip={l10n.back} color={theme.textColor} onClick={() => state.back()} />} title={l10n.subtitleSettings} />}
      body={
        <div style={{ color: toCss(theme.textColor) }}>
          <ListTile
            title={l10n.enableSubtitles}
            subtitle={l10n.showSubtitlesIfAvailable}
            trailing={<Switch label={l10n.enableSubtitles} checked={state._subtitlesEnabled.value} activeColor={accent} onChange={(v) => state.setSubtitlesEnabled(v)} />}
          />
          <Divider />
          <SliderRow title={l10n.fontSize} value={state._fontSize.value} min={FONT_SIZE_MIN} max={FONT_SIZE_MAX} divisions={FONT_SIZE_DIVISIONS} accent={accent} onChange={(v) => state.setFontSize(v)} />
          <Divider />
          <div style={{ padding: '12px 16px' }}>
            <Text size={16}>{l10n.color}</Text>
            <div role="group" aria-label={l10n.color} style={{ display: 'flex', gap: '12px', alignItems: 'center', marginTop: '10px', flexWrap: 'wrap' }}>
              {SUBTITLE_COLOR_PRESETS.map((color, i) => {
                // The state compares the preset with the working colour and answers both the
                // pressed flag and the border colour, so the two cannot disagree. With yellow
                // chosen, the yellow swatch gets the grey border and the other three a transparent
                // one.
                const option = state._buildColorOption(color);
                return (
                  <button
                    key={color}
                    type="button"
                    class="mv-subtitle-swatch"
                    aria-label={swatchName(state, i)}
                    aria-pressed={option.isSelected}
                    title={swatchName(state, i)}
                    onClick={() => state.setColor(color)}
                    style={{
                      width: `${SWATCH}px`,
                      height: `${SWATCH}px`,
                      borderRadius: '50%',
                      padding: 0,
                      cursor: 'pointer',
                      background: toCss(option.color),
                      border: `2px solid ${toCss(option.borderColor)}`,
                      boxSizing: 'border-box',
                    }}
                  />
                );
              })}
              <button
                type="button"
                class="mv-subtitle-picker"
                aria-label={l10n.chooseSubtitleColor}
                title={l10n.chooseSubtitleColor}
                onClick={() => void openColorDialog(state)}
                style={{
                  width: `${SWATCH}px`,
                  height: `${SWATCH}px`,
                  borderRadius: '50%',
                  padding: 0,
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: toCss(working),
                  border: `2px solid ${toCss(0xff9e9e9e)}`,
                  boxSizing: 'border-box',
                }}
              >
                <Icon path={mdiEyedropperVariant} size={18} color={state.pickerIconColor} />
              </button>
            </div>
          </div>
          <Divider />
          <SliderRow title={l10n.position} value={state._position.value} min={POSITION_MIN} max={POSITION_MAX} divisions={POSITION_DIVISIONS} accent={accent} onChange={(v) => state.setPosition(v)} />
          <Divider />
          <ListTile
            title={l10n.loop}
            subtitle={l10n.replayVideoWhenFinished}
            trailing={<Switch label={l10n.loop} checked={state._isLoopEnabled.value} activeColor={accent} onChange={(v) => state.setLoopEnabled(v)} />}
          />
          <Divider />
          <div style={{ padding: '16px' }}>
            <Button variant="filled" color={accent} fullWidth onClick={() => state.save()}>
              {l10n.save}
            </Button>
          </div>
        </div>
      }
    />
  );
}
