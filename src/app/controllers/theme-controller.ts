import { errorText, log } from '../../kit/log.js';
import { signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { KeyValueStores, PreferenceStore } from '../../platform/key-value.js';
import { darkenToContrast, lightenToContrast, onColor, TEXT_CONTRAST, toneToContrast } from '../../ui/contrast.js';
import { withOpacity, type ThemeData } from '../../ui/theme-data.js';

/** The Material Design accent colours at their A200 shade, in the order the user picks them. */
export const ACCENT_COLORS: readonly number[] = Object.freeze([
  0xff64ffda, // teal accent
  0xffff4081, // pink accent
  0xffe040fb, // purple accent
  0xffffd740, // amber accent
  0xff69f0ae, // green accent
  0xffff5252, // red accent
  0xff448aff, // blue accent
  0xffffab40, // orange accent
  0xff18ffff, // cyan accent
  0xffff6e40, // deep-orange accent
]);

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const DARK_BACKGROUND = 0xff121212;
const RED = 0xfff44336;

export interface ThemeControllerOptions {
  stores: KeyValueStores;
}

/**
 * Dark or light mode and one of ten accent colours, kept in the `PreferenceStore`, and the colours
 * every screen paints with. The getters read reactive values, so a view that calls them re-renders
 * when the mode or the accent changes.
 */
export class ThemeController {
  private readonly stores: KeyValueStores;
  private readonly _isDarkMode = signal(true);
  private readonly _accentColorIndex = signal(0);
  private readonly _version = signal(0);
  private readonly _themeData = signal<ThemeData | null>(null);
  /** Counts in-memory changes, so a slow first load cannot overwrite a choice made meanwhile. */
  private changes = 0;
  private loading: Promise<void> = Promise.resolve();

  readonly accentColors = ACCENT_COLORS;
  readonly accentColorIndex: ReadonlySignal<number> = this._accentColorIndex;
  /**
   * Goes up after every load and every change has been handled: views that are rebuilt from the
   * controller as a whole (the theme sheet) read it.
   */
  readonly version: ReadonlySignal<number> = this._version;
  /** The app-wide theme: none until the first change, then the theme of the current choices. */
  readonly themeData: ReadonlySignal<ThemeData | null> = this._themeData;

  constructor(options: ThemeControllerOptions) {
    this.stores = options.stores;
  }

  onInit(): void {
    this.loading = this._loadThemePreferences();
  }

  /** Resolves when the load started at registration has finished (successfully or not). */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  get isDarkMode(): boolean {
    return this._isDarkMode.value;
  }

  get backgroundColor(): number {
    return this.isDarkMode ? DARK_BACKGROUND : WHITE;
  }

  get cardColor(): number {
    return this.isDarkMode ? BLACK : WHITE;
  }

  get textColor(): number {
    return this.isDarkMode ? WHITE : BLACK;
  }

  get secondaryTextColor(): number {
    return this.textColor;
  }

  get dividerColor(): number {
    return this.isDarkMode ? 0x3dffffff : 0x1f000000;
  }

  /** The chosen accent as stored, whatever the mode. */
  get chosenAccentColor(): number {
    return ACCENT_COLORS[this._accentColorIndex.value] ?? ACCENT_COLORS[0]!;
  }

  /**
   * The accent that screens paint with. The A200 accents are light tones made for dark surfaces: on
   * white, an amber or teal accent is unreadable as text or icon (about 1.3:1), and white text on it
   * as well. In light mode the accent is therefore a darker tone of the same hue that stands 4.5:1
   * against white, which also makes white text on it readable. The stored index stays as chosen.
   */
  get accentColor(): number {
    const chosen = this.chosenAccentColor;
    return this.isDarkMode ? chosen : darkenToContrast(chosen, WHITE, TEXT_CONTRAST);
  }

  /**
   * The accent on surfaces that are dark in either mode (the video player's picture, its black bars
   * and its controls over them): light mode's darker tone is made for white and sinks into black,
   * so these take the tone that reads on black, which is the dark mode's accent.
   */
  get darkSurfaceAccentColor(): number {
    return lightenToContrast(this.chosenAccentColor, BLACK, TEXT_CONTRAST);
  }

  /** Text and icons drawn on the accent: black on the light accents of dark mode, white on the darker tones of light mode. */
  get onAccentColor(): number {
    return onColor(this.accentColor, this.isDarkMode ? BLACK : WHITE);
  }

  /**
   * The red of "Delete" and other destructive texts and icons on the screen's cards: the Material red
   * reads on black (5.7:1) but not on white (3.7:1), where a darker tone of it stands in.
   */
  get deleteColor(): number {
    return toneToContrast(RED, this.cardColor, TEXT_CONTRAST);
  }

  async _loadThemePreferences(): Promise<void> {
    const changesBefore = this.changes;
    try {
      const prefs = await this.stores.preferences();
      if (this.changes === changesBefore) {
        this._isDarkMode.value = prefs.getBool('isDarkMode') ?? true;
        const index = prefs.getInt('accentColorIndex') ?? 0;
        if (index >= 0 && index <= 9) this._accentColorIndex.value = index;
      }
      this.notify();
    } catch (e) {
      log(`Error loading theme preferences: ${errorText(e)}`);
    }
  }

  async toggleTheme(): Promise<void> {
    const isDark = !this._isDarkMode.value;
    this._isDarkMode.value = isDark;
    this.changes++;
    await this.persist('Error saving theme preference', (prefs) => prefs.setBool('isDarkMode', isDark));
  }

  async setAccentColor(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index > 9) return;
    this._accentColorIndex.value = index;
    this.changes++;
    await this.persist('Error saving accent color preference', (prefs) => prefs.setInt('accentColorIndex', index));
  }

  getThemeData(): ThemeData {
    const isDark = this.isDarkMode;
    const accent = this.accentColor;
    const text = this.textColor;
    const card = this.cardColor;
    return {
      brightness: isDark ? 'dark' : 'light',
      background: this.backgroundColor,
      card,
      primary: accent,
      text,
      secondaryText: this.secondaryTextColor,
      divider: this.dividerColor,
      appBar: { background: card, foreground: text, titleSize: 22 },
      dialogBackground: card,
      bottomSheet: { background: card, topRadius: 20 },
      floatingActionButton: { background: accent, foreground: this.onAccentColor },
      switchTheme: {
        thumbOn: accent,
        thumbOff: isDark ? 0xff9e9e9e : 0xffbdbdbd,
        trackOn: withOpacity(accent, 0.5),
        trackOff: isDark ? 0xff424242 : 0xffe0e0e0,
      },
    };
  }

  /**
   * Stores a change that is already in memory. The screen keeps showing the new choice when the write
   * fails, so the app-wide theme and the views built from the controller follow it either way; only
   * the next start falls back to what was stored before.
   */
  private async persist(failureText: string, write: (prefs: PreferenceStore) => Promise<boolean>): Promise<void> {
    try {
      const prefs = await this.stores.preferences();
      if (!(await write(prefs))) throw new Error('the preference store did not keep the value');
    } catch (e) {
      log(`${failureText}: ${errorText(e)}`);
    }
    this._themeData.value = this.getThemeData();
    this.notify();
  }

  private notify(): void {
    this._version.value = this._version.peek() + 1;
  }
}
