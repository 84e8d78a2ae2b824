/*
 * Holds the player's settings as signals, fills them when the player opens and writes them back
 * shortly after a change. The values live in two places, the settings box and the preference
 * store, and the second is opened asynchronously, so loading and saving both wait for it. Opening
 * starts with start(), whose promise settles after the levels are read and applied. Errors in
 * loading and saving are caught and logged, which leaves the signals at their defaults or at
 * whatever was already read.
 */
import type { TimerHandle } from '../../../kit/clock.js';
import { errorText, log } from '../../../kit/log.js';
import { signal } from '../../../kit/reactive.js';
import type { PreferenceStore } from '../../../platform/key-value.js';
import type { VideoFit } from '../../../platform/video-engine.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { fitFromStored, fitModeIndex } from './fit-modes.js';
import { PlayerGeneralSettings } from './general-settings.js';
import type { PlayerEnv } from './player-env.js';
import { clamp } from './player-types.js';
import { findPreferenceStore, registerPreferenceStore } from './preference-store-key.js';
import { storedBoost } from './volume-boost.js';

const TAG = 'VideoPlayerScreen';
const SETTINGS_SAVE_DELAY_MS = 500;
const OPAQUE_WHITE = 0xffffffff;
/** Beside "volume": the level above 100 %. */
export const VOLUME_BOOST_KEY = 'volumeBoost';

/**
 * Null means "nothing usable", so callers can chain fallbacks with ??. A stored 0 is kept as a
 * real level, 1.4 becomes 1, and NaN or a string gives null.
 */
function storedLevel(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, 1) : null;
}

/**
 * Falls back to the integer read when there is no double under the key; a stored 0 counts as a
 * value.
 */
function readReal(prefs: PreferenceStore, key: string): number | null {
  return prefs.getDouble(key) ?? prefs.getInt(key);
}

/** What the preferences borrow from the screen: its life and its timers. */
export interface PreferenceHooks {
  /**
   * Asked again after each wait during loading, since the screen may have closed in the meantime.
   */
  mounted(): boolean;
  after(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | null): void;
  /**
   * Hands back a promise of the same type, so a tracked task can still be chained, as start()
   * does.
   */
  track<T>(promise: Promise<T>): Promise<T>;
}

/**
 * The player's remembered choices: the levels, the fit and speed from the settings box, the
 * subtitle and loop choices from the preference store, the app's language and general settings.
 * Each value here is written by the user's own controls and by the loading at opening.
 */
export class PlayerPreferences {
  readonly _autoPlayNext = signal(true);
  readonly _keepScreenOn = signal(true);
  readonly _isLoopEnabled = signal(false);
  readonly _playbackSpeed = signal(1.0);
  readonly _videoFit = signal<VideoFit>('contain');
  /**
   * Follows from the fit and is not saved: loading computes it again, so code that changes one
   * must change the other.
   */
  readonly _fitModeIndex = signal(0);
  readonly _volume = signal(0.5);
  /** The gain above 100 %, 1 to 2, kept beside the volume (which stays 0 to 1, as earlier versions stored it). */
  readonly _volumeBoost = signal(1);
  readonly _brightness = signal(0.5);
  readonly _subtitlesEnabled = signal(false);
  readonly _subtitleFontSize = signal(16);
  readonly _subtitleColor = signal(OPAQUE_WHITE);
  readonly _subtitlePosition = signal(0.9);
  readonly _languageCode = signal('en');
  readonly general: PlayerGeneralSettings;
  _saveSettingsTimer: TimerHandle | null = null;
  /**
   * Null until the store is open, and still null if opening failed; readers then look in the
   * registry once more.
   */
  private preferenceStore: PreferenceStore | null = null;
  /**
   * Never rejects, because _initStorage catches its own errors. Before start() it is already
   * settled, so a save does not hang on it.
   */
  private storage: Promise<void> = Promise.resolve();
  /** Settled once the stored levels are read and the sound plays at the level the screen shows. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly env: PlayerEnv,
    private readonly hooks: PreferenceHooks,
  ) {
    this.general = new PlayerGeneralSettings(env.registry);
  }

  /** Opens the preference store (once for the process) and then reads the settings. */
  start(): Promise<void> {
    // Set before anything is awaited, so the choice is in place as soon as start() returns.
    this._autoPlayNext.value = this.general.autoPlay;
    this.storage = this.hooks.track(this._initStorage());
    this._loadLanguageSettings();
    this.ready = this.storage.then(() => this._loadSettings());
    return this.ready;
  }

  async _initStorage(): Promise<void> {
    try {
      const existing = findPreferenceStore(this.env.registry);
      if (existing) {
        this.preferenceStore = existing;
        return;
      }
      const prefs = await this.env.stores.preferences();
      // Looks a second time because another caller may have registered a store during the await.
      // The first one registered wins, and reading it back on the next line makes both callers use
      // that one.
      if (!findPreferenceStore(this.env.registry)) registerPreferenceStore(this.env.registry, prefs);
      this.preferenceStore = findPreferenceStore(this.env.registry);
    } catch (e) {
      log(`${TAG}: Error initializing storage: ${errorText(e)}`);
    }
  }

  async _loadSettings(): Promise<void> {
    try {
      // Each read has its own catch, so a failed volume read gives null without losing the
      // brightness.
      const [systemVolume, systemBrightness] = await Promise.all([
        this.env.screen.getMediaVolume().catch(() => null),
        this.env.screen.getApplicationBrightness().catch(() => null),
      ]);
      if (!this.hooks.mounted()) return;
      const box = this.env.settingsBox;
      // The stored level comes first, then the system's, then 0.5. With 0.3 stored and a system
      // volume of 1, the signal becomes 0.3 and the system volume is then set to 0.3.
      this._volume.value = storedLevel(box.get('volume')) ?? storedLevel(systemVolume) ?? 0.5;
      // A page starts at full volume; the level kept from last time is the one the user hears.
      if (this._volume.value !== systemVolume) {
        // Also runs when the system volume could not be read, as null differs from any level. A
        // failure is only logged, and the remaining settings still load.
        await this.env.screen.setMediaVolume(this._volume.value).catch((e: unknown) => log(`${TAG}: Failed to set volume: ${errorText(e)}`));
        if (!this.hooks.mounted()) return;
      }
      this._volumeBoost.value = storedBoost(box.get(VOLUME_BOOST_KEY));
      this._brightness.value = storedLevel(box.get('brightness')) ?? storedLevel(systemBrightness) ?? 0.5;
      this._videoFit.value = fitFromStored(box.get('defaultFit'));
      const speed = box.get<unknown>('defaultSpeed');
      // Zero, negative, infinite and non-numeric speeds fall back to normal speed.
      this._playbackSpeed.value = typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : 1.0;
      this._fitModeIndex.value = fitModeIndex(this._videoFit.value);
      const prefs = this.preferenceStore ?? findPreferenceStore(this.env.registry);
      // Caught below: the values from the box stay applied, and the loop and subtitle choices keep
      // their defaults.
      if (!prefs) throw new Error('the preference store is not available');
      this._isLoopEnabled.value = prefs.getBool('loopVideo') ?? false;
      this._subtitlesEnabled.value = prefs.getBool('subtitlesEnabled') ?? false;
      this._subtitleFontSize.value = readReal(prefs, 'subtitleFontSize') ?? 16;
      const color = prefs.getInt('subtitleColor');
      // The shift turns a colour kept as a signed 32-bit integer back into an unsigned one: -1
      // becomes 0xffffffff, opaque white.
      this._subtitleColor.value = color === null ? OPAQUE_WHITE : color >>> 0;
      this._subtitlePosition.value = readReal(prefs, 'subtitlePosition') ?? 0.9;
      log(`${TAG}: All settings loaded.`);
    } catch (e) {
      log(`Error loading settings: ${errorText(e)}`);
    }
  }

  _loadLanguageSettings(): void {
    // Checked with has before find, so the player also opens where no settings controller is
    // registered. The language is copied once and does not follow later changes.
    const settings = this.env.registry.has(SettingsController) ? this.env.registry.find(SettingsController) : null;
    const language = settings?.language.value ?? '';
    this._languageCode.value = language === '' ? 'en' : language;
  }

  /**
   * Each call restarts the wait, so a dragged slider is saved once: changes at 0, 200 and 400 ms
   * lead to a single save at 900 ms.
   */
  _debounceSaveSettings(): void {
    this.hooks.cancel(this._saveSettingsTimer);
    this._saveSettingsTimer = this.hooks.after(SETTINGS_SAVE_DELAY_MS, () => {
      this._saveSettingsTimer = null;
      this.hooks.track(this._saveSettings());
    });
  }

  async _saveSettings(): Promise<void> {
    try {
      const box = this.env.settingsBox;
      // The box writes start before the wait for the preference store, so they go ahead even when
      // that store turns out to be missing.
      const writes: Promise<unknown>[] = [
        box.put('volume', this._volume.value),
        box.put(VOLUME_BOOST_KEY, this._volumeBoost.value),
        box.put('brightness', this._brightness.value),
        box.put('defaultFit', this._videoFit.value),
        box.put('defaultSpeed', this._playbackSpeed.value),
      ];
      // The preference values are read after this wait, so a change made during it is included in
      // the save.
      await this.storage;
      const prefs = this.preferenceStore ?? findPreferenceStore(this.env.registry);
      if (!prefs) throw new Error('the preference store is not available');
      writes.push(
        prefs.setBool('subtitlesEnabled', this._subtitlesEnabled.value),
        prefs.setDouble('subtitleFontSize', this._subtitleFontSize.value),
        prefs.setInt('subtitleColor', this._subtitleColor.value >>> 0),
        prefs.setDouble('subtitlePosition', this._subtitlePosition.value),
        prefs.setBool('loopVideo', this._isLoopEnabled.value),
      );
      await Promise.all(writes);
      log(`${TAG}: Settings saved.`);
    } catch (e) {
      log(`${TAG}: Error saving settings: ${errorText(e)}`);
    }
  }

  /** A pending delayed save is dropped at closing, not run. */
  dispose(): void {
    // Stops only a save that is still waiting; one already running carries on.
    this.hooks.cancel(this._saveSettingsTimer);
    this._saveSettingsTimer = null;
  }
}
