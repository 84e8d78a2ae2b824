import { signal, type Signal } from '../../../kit/reactive.js';
import type { ThemeController } from '../../controllers/theme-controller.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { Colors } from '../../../ui/colors.js';
import { showDialog, type DialogOptions } from '../../../ui/dialogs.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator, RouteContext } from '../../../ui/navigator.js';
import { opaque, relativeLuminance } from './color-math.js';

/** The five values the player hands in and gets back, under the keys the player reads. */
export interface SubtitleSettingsResult {
  subtitlesEnabled: boolean;
  subtitleFontSize: number;
  /** 32-bit ARGB. */
  subtitleColor: number;
  subtitlePosition: number;
  isLoopEnabled: boolean;
}

export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 30;
export const FONT_SIZE_DIVISIONS = 20;
export const POSITION_MIN = 0.1;
export const POSITION_MAX = 0.9;
export const POSITION_DIVISIONS = 8;

/** The swatches, in order: white, yellow, black, red (the Material primary shades of the last two colours). */
export const SUBTITLE_COLOR_PRESETS: readonly number[] = Object.freeze([Colors.white, 0xffffeb3b, Colors.black, Colors.red]);

export interface ColorOption {
  color: number;
  /** Grey when the swatch is the working colour, transparent otherwise; always 2 wide. */
  borderColor: number;
  isSelected: boolean;
}

export interface SubtitleSettingsDeps {
  navigator: Navigator;
  messenger: Messenger;
  theme: ThemeController;
  /** The texts in the language the player shows. */
  l10n: () => AppLocalizations;
}

/** A slider's value on its grid of `divisions` equal steps, so a drag never hands back 0.30000000000000004. */
function onGrid(value: number, min: number, max: number, divisions: number): number {
  if (!Number.isFinite(value)) return min;
  const step = (max - min) / divisions;
  const k = Math.round((Math.min(max, Math.max(min, value)) - min) / step);
  return Math.round((min + k * step) * 1e6) / 1e6;
}

/**
 * `SubtitleSettingsScreen`: a working copy of the player's five subtitle values that the controls
 * change. Nothing is stored here; the values go back to the player when the screen is left with its
 * back arrow or "Save", and the system back hands back nothing.
 */
export class SubtitleSettingsState {
  readonly _subtitlesEnabled: Signal<boolean>;
  readonly _fontSize: Signal<number>;
  readonly _color: Signal<number>;
  readonly _position: Signal<number>;
  readonly _isLoopEnabled: Signal<boolean>;
  private _mounted = true;
  private closeRoute: (result?: SubtitleSettingsResult) => void;

  constructor(
    private readonly deps: SubtitleSettingsDeps,
    initial: SubtitleSettingsResult,
  ) {
    this._subtitlesEnabled = signal(initial.subtitlesEnabled);
    this._fontSize = signal(initial.subtitleFontSize);
    this._color = signal(initial.subtitleColor >>> 0);
    this._position = signal(initial.subtitlePosition);
    this._isLoopEnabled = signal(initial.isLoopEnabled);
    this.closeRoute = (result) => deps.navigator.pop(result);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get theme(): ThemeController {
    return this.deps.theme;
  }

  get l10n(): AppLocalizations {
    return this.deps.l10n();
  }

  /** The route hands in its own close, so the screen closes itself even when it is not on top. */
  _attach(context: RouteContext<SubtitleSettingsResult>): void {
    this.closeRoute = context.pop;
  }

  setSubtitlesEnabled(value: boolean): void {
    this._subtitlesEnabled.value = value;
  }

  setFontSize(value: number): void {
    this._fontSize.value = onGrid(value, FONT_SIZE_MIN, FONT_SIZE_MAX, FONT_SIZE_DIVISIONS);
  }

  setPosition(value: number): void {
    this._position.value = onGrid(value, POSITION_MIN, POSITION_MAX, POSITION_DIVISIONS);
  }

  /** Any colour, made opaque: the screen offers no transparency. */
  setColor(argb: number): void {
    this._color.value = opaque(argb);
  }

  setLoopEnabled(value: boolean): void {
    this._isLoopEnabled.value = value;
  }

  _buildColorOption(color: number): ColorOption {
    const isSelected = opaque(color) === this._color.value;
    return { color, isSelected, borderColor: isSelected ? Colors.grey : Colors.transparent };
  }

  /** The picker circle's icon: black over a light working colour, white over a dark one. */
  get pickerIconColor(): number {
    return relativeLuminance(this._color.value) > 0.5 ? Colors.black : Colors.white;
  }

  result(): SubtitleSettingsResult {
    return {
      subtitlesEnabled: this._subtitlesEnabled.value,
      subtitleFontSize: this._fontSize.value,
      subtitleColor: this._color.value,
      subtitlePosition: this._position.value,
      isLoopEnabled: this._isLoopEnabled.value,
    };
  }

  /** The back arrow: leave and hand the values back. */
  back(): void {
    if (!this._mounted) return;
    this.closeRoute(this.result());
  }

  save(): void {
    if (!this._mounted) return;
    const l10n = this.l10n;
    this.closeRoute(this.result());
    this.deps.messenger.showSnackBar({
      title: l10n.success,
      text: l10n.subtitleSettingsSaved,
      background: Colors.green,
      foreground: Colors.white,
      position: 'bottom',
    });
  }

  /**
   * The colour dialog. Its picker sets the working colour on every movement, so however the dialog
   * is left, the last colour picked stays.
   */
  async openColorDialog(render: DialogOptions<void>['render']): Promise<void> {
    if (!this._mounted) return;
    await showDialog<void>(this.deps.navigator, { name: 'SubtitleColorDialog', render });
  }

  dispose(): void {
    this._mounted = false;
  }
}
