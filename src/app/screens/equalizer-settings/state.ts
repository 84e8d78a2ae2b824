/*
 * Holds the equalizer screen's settings as signals and carries them between the preference store
 * and the native equalizer channel. Loading reads the store first, then initializes the equalizer
 * for the player's audio session, adapts the gains to the reported band count and sends them.
 * Later changes set the signals first, then call the channel, and save only if those calls
 * succeeded. Async steps look at `_mounted` again after waiting, since the page may have been
 * disposed meanwhile. Steps started without a waiting caller are tracked so that `idle()` can
 * await them.
 */
import { errorText, log } from '../../../kit/log.js';
import { signal } from '../../../kit/reactive.js';
import { Channels, STOCK_EQUALIZER_BANDS } from '../../../platform/channel-names.js';
import type { PreferenceStore } from '../../../platform/key-value.js';
import type { CodecValue, MethodChannel } from '../../../platform/method-channel.js';
import { Colors } from '../../../ui/colors.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator } from '../../../ui/navigator.js';
import type { ThemeController } from '../../controllers/theme-controller.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { EqualizerKeys } from '../../services/equalizer-keys.js';
import { CUSTOM_PRESET, EQUALIZER_PRESETS, FLAT_PRESET, formatFrequency, gainText, presetGains, presetGainsForBands } from './presets.js';

const TAG = 'EqualizerSettingsScreen';

export { EqualizerKeys } from '../../services/equalizer-keys.js';

/**
 * `_onSliderChanged` clamps to these limits before it rounds to whole dB.
 */
export const MIN_GAIN_DB = -15;
export const MAX_GAIN_DB = 15;
/** 1 dB a step. */
export const GAIN_DIVISIONS = 30;

/** What the screen needs of the audio handler: its player, whose latest playback event carries the audio session id. */
export interface EqualizerAudioHandler {
  /**
   * A missing player and a missing session id are told apart: each has its own error text in
   * `_initEqualizer`.
   */
  readonly audioPlayer: { readonly audioSessionId: number | null } | null | undefined;
}

export interface EqualizerSettingsDeps {
  /** The native host's equalizer channel. */
  channel: MethodChannel;
  /**
   * A function, so the store is asked for at each load and save and nothing is opened when the
   * state is constructed.
   */
  preferences: () => Promise<PreferenceStore>;
  messenger: Messenger;
  navigator: Navigator;
  theme: ThemeController;
  /** The texts in the interface language. */
  l10n: () => AppLocalizations;
}

/** A stored gain read as a real number; a text that is none fails the whole load, as a corrupt store should. */
function readGain(text: string): number {
  // `Number('')` is 0, so blank text is turned into NaN first; otherwise it would pass as a gain
  // of 0 dB. The finite check also rejects "Infinity".
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) throw new Error(`"${text}" is not a number`);
  return value;
}

/**
 * Exact comparison suffices because the texts written by `gainText` read back as the same numbers:
 * 6 becomes "6.0" and then 6 again. Lists of different length are never equal.
 */
function sameGains(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((g, i) => g === b[i]);
}

/**
 * `EqualizerSettingsScreen`: the switch, the presets and one gain per band of the native equalizer,
 * kept in the preference store. Every change is sent to the equalizer while it is on and stored
 * either way, so the handler applies the same settings at the next load or skip.
 */
export class EqualizerSettingsState {
  readonly _enabled = signal(false);
  readonly _preset = signal(FLAT_PRESET);
  /**
   * One gain in dB per band, empty until the store is read. The array is replaced and not changed
   * in place.
   */
  readonly _gains = signal<readonly number[]>([]);
  /**
   * Assumed to be 5 until the host reports its count; `_loadSettings` measures the stored list
   * against this assumption.
   */
  readonly _bandCount = signal(5);
  readonly _bandFrequencies = signal<readonly number[]>(STOCK_EQUALIZER_BANDS);
  readonly _loading = signal(true);
  readonly _errorText = signal<string | null>(null);
  readonly presets: readonly string[] = EQUALIZER_PRESETS.map(([name]) => name);
  private _mounted = true;
  private opened = false;
  /**
   * Promises of the steps still running; each removes itself when it settles.
   */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly deps: EqualizerSettingsDeps,
    readonly handler: EqualizerAudioHandler | null,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  get l10n(): AppLocalizations {
    return this.deps.l10n();
  }

  get theme(): ThemeController {
    return this.deps.theme;
  }

  /** Starts loading; the screen's route calls it once, when the page is first drawn. */
  open(): void {
    // The route's `render` calls this each time it runs, so without the flag a redraw would load
    // again and overwrite changes.
    if (this.opened) return;
    this.opened = true;
    this.track(this._loadSettings());
  }

  /** Resolves when every step started so far has finished (for tests). */
  async idle(): Promise<void> {
    // Loops because a new step may be tracked while the current ones are awaited; `allSettled`
    // keeps a failed step from ending the wait.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  close(): void {
    // After disposal the page on top is another one, and popping would close that instead.
    if (this._mounted) this.deps.navigator.pop();
  }

  /**
   * Cancels nothing: a step under way notices at its next `_mounted` check.
   */
  dispose(): void {
    this._mounted = false;
  }

  _formatFrequency(hz: number): string {
    return formatFrequency(hz);
  }

  async _loadSettings(): Promise<void> {
    log(`${TAG}: Loading settings...`);
    try {
      const prefs = await this.deps.preferences();
      if (!this._mounted) return;
      // Parsed before any signal is set, so a corrupt list leaves the switch, preset and gains at
      // their initial values.
      const stored = (prefs.getStringList(EqualizerKeys.bandLevels) ?? []).map(readGain);
      this._enabled.value = prefs.getBool(EqualizerKeys.enabled) ?? false;
      let preset = prefs.getString(EqualizerKeys.preset) ?? FLAT_PRESET;
      if (stored.length > 0 && stored.length === this._bandCount.value) {
        this._gains.value = stored;
        // All-zero gains keep the stored name. Otherwise the name must match its table: "Rock"
        // with 6, 3, 0, -3, -6 becomes "Custom".
        if (preset !== CUSTOM_PRESET && !stored.every((g) => g === 0)) {
          const table = presetGains(preset);
          if (!table || !sameGains(stored, table)) preset = CUSTOM_PRESET;
        }
      } else {
        // A stored name the table does not know (a newer or damaged store) has no gains to copy.
        if (!presetGains(preset)) preset = CUSTOM_PRESET;
        this._gains.value = presetGainsForBands(preset, this._bandCount.value);
      }
      // Must be set before `_initEqualizer`, which rebuilds the gains from this preset if the band
      // count differs.
      this._preset.value = preset;
      // It catches its own failures, so the `catch` below deals with reading the store, and a
      // channel error keeps its own text.
      await this._initEqualizer();
      if (this._mounted) this._loading.value = false;
    } catch (e) {
      log(`${TAG}: Failed to load settings: ${errorText(e)}`);
      if (!this._mounted) return;
      this._loading.value = false;
      this._errorText.value = `${this.l10n.failedToLoadSettings}${errorText(e)}`;
    }
  }

  /**
   * Binds the equalizer to the player's session, learns its bands, then sends the settings. The
   * order matters: the levels can be sent only once the gains have one entry per reported band.
   */
  async _initEqualizer(): Promise<void> {
    log(`${TAG}: Initializing equalizer...`);
    const m = Channels.equalizer.methods;
    try {
      const player = this.handler?.audioPlayer;
      if (!this.handler || !player) {
        log(`${TAG}: Audio player not found`);
        this._errorText.value = this.l10n.audioPlayerNotFound;
        return;
      }
      const sessionId = player.audioSessionId;
      if (sessionId === null || sessionId === undefined) {
        log(`${TAG}: AudioSessionId is null`);
        this._errorText.value = this.l10n.failedToGetAudioSession;
        return;
      }
      await this.invoke(m.initEqualizer, { [Channels.equalizer.args.audioSessionId]: sessionId });
      const count = await this.invoke(m.getNumberOfBands);
      const frequencies = await this.invoke(m.getBandFrequencies);
      if (!this._mounted) return;
      // An answer that is not a whole number of at least 0 falls back to 5; a count of 0 is
      // accepted and leaves no bands.
      const bandCount = typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : 5;
      // An entry that is not a number becomes 0 instead of being dropped, so the others keep their
      // band positions.
      const received = Array.isArray(frequencies) ? frequencies.map((f) => (typeof f === 'number' ? Math.trunc(f) : 0)) : [...STOCK_EQUALIZER_BANDS];
      this._bandCount.value = bandCount;
      // Each band needs one frequency. If 10 bands come with 5 frequencies, the list becomes ten
      // zeros; a count of 5 with a list of another length gets the stock bands.
      if (bandCount === received.length) this._bandFrequencies.value = received;
      else this._bandFrequencies.value = bandCount === 5 ? STOCK_EQUALIZER_BANDS : new Array<number>(bandCount).fill(0);
      // For 10 bands "Bass Boost" becomes 6, 3, 0, -3, -6 and five zeros; "Custom" becomes ten
      // zeros.
      if (this._gains.value.length !== bandCount) this._gains.value = presetGainsForBands(this._preset.value, bandCount);
      await this.invoke(m.setEnabled, { [Channels.equalizer.args.enabled]: this._enabled.value });
      await this.sendAllBands();
      log(`${TAG}: Equalizer initialized with sessionId: ${sessionId} and settings applied.`);
    } catch (e) {
      log(`${TAG}: Failed to initialize equalizer: ${errorText(e)}`);
      if (this._mounted) this._errorText.value = `${this.l10n.failedToInitializeEqualizer}${errorText(e)}`;
    } finally {
      // Runs for the early returns above as well, so the error text is not hidden behind the
      // loading state.
      if (this._mounted) this._loading.value = false;
    }
  }

  async _toggleEqualizer(value: boolean): Promise<void> {
    if (!this._mounted) return;
    this._enabled.value = value;
    try {
      await this.invoke(Channels.equalizer.methods.setEnabled, { [Channels.equalizer.args.enabled]: value });
      // Changes made while off were stored but not sent, so switching on has to send every level.
      if (value) await this.sendAllBands();
      await this._saveSettings();
      log(`${TAG}: Equalizer set to enabled: ${value}`);
    } catch (e) {
      log(`${TAG}: Failed to toggle equalizer: ${errorText(e)}`);
      if (this._mounted) this.showError(this.l10n.failedToToggleEqualizer(errorText(e)));
    }
  }

  /**
   * Any name but "Custom" replaces the gains from the table. When sending fails it returns before
   * saving, so the signals show the new preset while the store keeps the earlier one.
   */
  async _applyPreset(name: string): Promise<void> {
    if (!this._mounted) return;
    this._preset.value = name;
    if (name !== CUSTOM_PRESET) this._gains.value = presetGainsForBands(name, this._bandCount.value);
    try {
      if (this._enabled.value) await this.sendAllBands();
    } catch (e) {
      log(`${TAG}: Failed to apply preset ${name}: ${errorText(e)}`);
      return;
    }
    await this._saveSettings();
    log(`${TAG}: Applied preset: ${name}`);
  }

  /** A chip tapped: only another preset than the selected one is applied. */
  _onPresetSelected(name: string): void {
    if (name === this._preset.value) return;
    this.track(this._applyPreset(name));
  }

  /** A band's slider moved; the sliders are fixed while the equalizer is off. */
  _onSliderChanged(band: number, gain: number): void {
    if (!this._mounted || !this._enabled.value) return;
    if (!Number.isInteger(band) || band < 0 || band >= this._gains.value.length) return;
    // Clamped, then rounded: 20 becomes 15 and 4.4 becomes 4.
    const value = Math.round(Math.min(MAX_GAIN_DB, Math.max(MIN_GAIN_DB, gain)));
    // An unchanged value is skipped only under "Custom"; under a named preset it still goes on and
    // turns the preset into "Custom".
    if (value === this._gains.value[band] && this._preset.value === CUSTOM_PRESET) return;
    this.setGain(band, value);
    this._preset.value = CUSTOM_PRESET;
    this.track(this._updateGain(band, value));
  }

  /**
   * Sends just the one band, but saves the complete list of gains.
   */
  async _updateGain(band: number, gain: number): Promise<void> {
    if (!this._mounted) return;
    this.setGain(band, gain);
    this._preset.value = CUSTOM_PRESET;
    try {
      if (this._enabled.value) await this.sendBand(band, gain);
    } catch (e) {
      log(`${TAG}: Failed to update band ${band}: ${errorText(e)}`);
      return;
    }
    await this._saveSettings();
    log(`${TAG}: Updated band ${band} to gain: ${gainText(gain)}`);
  }

  /**
   * The values are read before the first `await`, so the three writes describe the same moment
   * even if a slider moves meanwhile. A store failure is caught and shown here, so
   * `_toggleEqualizer` does not report it as a failed switch.
   */
  async _saveSettings(): Promise<void> {
    const enabled = this._enabled.value;
    const preset = this._preset.value;
    const gains = this._gains.value.map(gainText);
    try {
      const prefs = await this.deps.preferences();
      await prefs.setBool(EqualizerKeys.enabled, enabled);
      await prefs.setString(EqualizerKeys.preset, preset);
      await prefs.setStringList(EqualizerKeys.bandLevels, gains);
      log(`${TAG}: Saved settings - Enabled: ${enabled}, Preset: ${preset}, Gains: [${gains.join(', ')}]`);
    } catch (e) {
      log(`${TAG}: Failed to save settings: ${errorText(e)}`);
      if (this._mounted) this.showError(this.l10n.failedToSaveSettings(errorText(e)));
    }
  }

  private setGain(band: number, gain: number): void {
    // A copy, so that the signal receives a new array and a list that `sendAllBands` is walking
    // stays as it was.
    const gains = [...this._gains.value];
    gains[band] = gain;
    this._gains.value = gains;
  }

  /**
   * Sends one band at a time in order; the first refusal rejects and the remaining bands are not
   * sent.
   */
  private async sendAllBands(): Promise<void> {
    const gains = this._gains.value;
    for (let band = 0; band < gains.length; band++) await this.sendBand(band, gains[band]!);
  }

  private sendBand(band: number, gain: number): Promise<CodecValue | null> {
    return this.invoke(Channels.equalizer.methods.setBandLevel, { [Channels.equalizer.args.band]: band, [Channels.equalizer.args.level]: gain });
  }

  private invoke(method: string, args?: CodecValue): Promise<CodecValue | null> {
    return this.deps.channel.invokeMethod(method, args);
  }

  private showError(text: string): void {
    this.deps.messenger.showSnackBar({ text, background: Colors.red, foreground: Colors.white });
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    // `finally` returns a second promise that rejects along with `p`; the empty `catch` keeps that
    // one from surfacing as an unhandled rejection.
    void p.finally(() => this.pending.delete(p)).catch(() => undefined);
    return p;
  }
}
