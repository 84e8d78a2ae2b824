import { useState } from 'preact/hooks';
import { HsvColorPicker, type HsvColor } from 'react-colorful';
import { AlertDialog, Button } from '../../../ui/index.js';
import { argbToHsv, hsvToArgb } from './color-math.js';
import type { SubtitleSettingsState } from './state.js';

/**
 * "Choose Subtitle Color": a hue, saturation and value picker without opacity. The picker keeps its
 * own HSV value, since a grey has no hue to recover from its RGB colour and the hue handle would
 * jump back; each movement still sets the working colour at once.
 */
export function SubtitleColorDialog({ state, onSelected }: { state: SubtitleSettingsState; onSelected: () => void }) {
  const [hsv, setHsv] = useState<HsvColor>(() => argbToHsv(state._color.peek()));
  const l10n = state.l10n;
  return (
    <AlertDialog
      title={l10n.chooseSubtitleColor}
      content={
        <HsvColorPicker
          color={hsv}
          onChange={(next: HsvColor) => {
            setHsv(next);
            state.setColor(hsvToArgb(next));
          }}
        />
      }
      actions={
        <Button variant="text" color={state.theme.accentColor} onClick={onSelected}>
          {l10n.selected}
        </Button>
      }
    />
  );
}
