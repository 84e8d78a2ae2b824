import { canonicalLanguageCode } from '../../kit/language-code.js';
import { errorText, log } from '../../kit/log.js';
import { signal, type ReadonlySignal, type Signal } from '../../kit/reactive.js';
import type { JsonValue, SettingsBox } from '../../platform/key-value.js';
import { isSupportedLanguage, supportedLanguages, type SupportedLanguage } from '../l10n/index.js';

export const SORT_BY_CHOICES = ['name', 'date', 'size'] as const;
export type SortBy = (typeof SORT_BY_CHOICES)[number];

export const VIDEO_QUALITY_CHOICES = ['Auto', '720p', '1080p'] as const;
export type VideoQuality = (typeof VIDEO_QUALITY_CHOICES)[number];

/** The tallest a converted video is made (its shorter side), for a Default Video Quality; 0 keeps the source size. */
export function videoQualityHeight(quality: VideoQuality): number {
  return quality === '720p' ? 720 : quality === '1080p' ? 1080 : 0;
}

export interface SettingsControllerOptions {
  /** The default box, already opened and loaded by start-up. */
  settingsBox: SettingsBox;
  /** The device's locale tag ("ar-EG", "en_US", "iw"), or null when the device does not say. */
  deviceLocale: string | null;
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const oneOf =
  <T extends string>(choices: readonly T[]) =>
  (v: unknown): v is T =>
    (choices as readonly unknown[]).includes(v);

/**
 * The user's general preferences as reactive values, kept in the `SettingsBox` under the setting's
 * own name, and the owner of the interface language.
 */
export class SettingsController {
  private readonly box: SettingsBox;
  private readonly deviceLocale: string | null;

  private readonly _isGridViewDefault = signal(true);
  private readonly _gridColumns = signal(3);
  private readonly _sortByDefault = signal<SortBy>('name');
  private readonly _sortAscendingDefault = signal(true);
  private readonly _autoPlay = signal(true);
  private readonly _savePlaybackPosition = signal(true);
  private readonly _defaultVideoQuality = signal<VideoQuality>('Auto');
  private readonly _language = signal<SupportedLanguage | ''>('');
  private readonly _notificationsEnabled = signal(true);
  private readonly _subtitlesEnabled = signal(true);
  private readonly _defaultSubtitleLanguage = signal<SupportedLanguage>('en');
  private readonly _loopEnabled = signal(false);
  private readonly _locale = signal<SupportedLanguage | null>(null);

  readonly isGridViewDefault: ReadonlySignal<boolean> = this._isGridViewDefault;
  readonly gridColumns: ReadonlySignal<number> = this._gridColumns;
  readonly sortByDefault: ReadonlySignal<SortBy> = this._sortByDefault;
  readonly sortAscendingDefault: ReadonlySignal<boolean> = this._sortAscendingDefault;
  readonly autoPlay: ReadonlySignal<boolean> = this._autoPlay;
  readonly savePlaybackPosition: ReadonlySignal<boolean> = this._savePlaybackPosition;
  readonly defaultVideoQuality: ReadonlySignal<VideoQuality> = this._defaultVideoQuality;
  /** Empty until `loadSettings` has chosen the language. */
  readonly language: ReadonlySignal<SupportedLanguage | ''> = this._language;
  readonly notificationsEnabled: ReadonlySignal<boolean> = this._notificationsEnabled;
  readonly subtitlesEnabled: ReadonlySignal<boolean> = this._subtitlesEnabled;
  readonly defaultSubtitleLanguage: ReadonlySignal<SupportedLanguage> = this._defaultSubtitleLanguage;
  readonly loopEnabled: ReadonlySignal<boolean> = this._loopEnabled;
  /**
   * The interface locale in force: null until the language is first applied. The root renders every
   * screen in this locale, so a change shows everywhere at once without a restart.
   */
  readonly locale: ReadonlySignal<SupportedLanguage | null> = this._locale;

  constructor(options: SettingsControllerOptions) {
    this.box = options.settingsBox;
    this.deviceLocale = options.deviceLocale;
  }

  onInit(): void {
    this.loadSettings();
  }

  loadSettings(): void {
    this.load(this._isGridViewDefault, 'isGridViewDefault', true, isBoolean);
    this.load(this._gridColumns, 'gridColumns', 3, isInteger);
    this.load(this._sortByDefault, 'sortByDefault', 'name', oneOf(SORT_BY_CHOICES));
    this.load(this._sortAscendingDefault, 'sortAscendingDefault', true, isBoolean);
    this.load(this._autoPlay, 'autoPlay', true, isBoolean);
    this.load(this._savePlaybackPosition, 'savePlaybackPosition', true, isBoolean);
    this.load(this._defaultVideoQuality, 'defaultVideoQuality', 'Auto', oneOf(VIDEO_QUALITY_CHOICES));

    const stored = this.box.get<unknown>('language');
    let language: SupportedLanguage;
    if (isSupportedLanguage(stored)) {
      language = stored;
    } else {
      language = this.deviceLanguage();
      this.store('language', language);
    }
    this._language.value = language;
    this._locale.value = language;

    this.load(this._notificationsEnabled, 'notificationsEnabled', true, isBoolean);
    this.load(this._subtitlesEnabled, 'subtitlesEnabled', true, isBoolean);
    this.load(this._defaultSubtitleLanguage, 'defaultSubtitleLanguage', 'en', oneOf(supportedLanguages));
    this.load(this._loopEnabled, 'loopEnabled', false, isBoolean);
  }

  updateGridView(value: boolean): void {
    this.set(this._isGridViewDefault, 'isGridViewDefault', value);
  }

  updateGridColumns(value: number): void {
    this.set(this._gridColumns, 'gridColumns', value);
  }

  updateSortBy(value: SortBy): void {
    this.set(this._sortByDefault, 'sortByDefault', value);
  }

  updateSortAscending(value: boolean): void {
    this.set(this._sortAscendingDefault, 'sortAscendingDefault', value);
  }

  updateAutoPlay(value: boolean): void {
    this.set(this._autoPlay, 'autoPlay', value);
  }

  updateSavePlaybackPosition(value: boolean): void {
    this.set(this._savePlaybackPosition, 'savePlaybackPosition', value);
  }

  updateDefaultVideoQuality(value: VideoQuality): void {
    this.set(this._defaultVideoQuality, 'defaultVideoQuality', value);
  }

  /** Ignores any code but "en" and "ar"; otherwise stores it and applies it at once. */
  updateLanguage(code: string): void {
    if (!isSupportedLanguage(code)) return;
    this.set(this._language, 'language', code);
    this._locale.value = code;
  }

  updateNotifications(value: boolean): void {
    this.set(this._notificationsEnabled, 'notificationsEnabled', value);
  }

  updateSubtitlesEnabled(value: boolean): void {
    this.set(this._subtitlesEnabled, 'subtitlesEnabled', value);
  }

  updateDefaultSubtitleLanguage(value: SupportedLanguage): void {
    this.set(this._defaultSubtitleLanguage, 'defaultSubtitleLanguage', value);
  }

  updateLoopEnabled(value: boolean): void {
    this.set(this._loopEnabled, 'loopEnabled', value);
  }

  /** The device's language if the app has it, else English. */
  private deviceLanguage(): SupportedLanguage {
    const code = canonicalLanguageCode(this.deviceLocale);
    return isSupportedLanguage(code) ? code : 'en';
  }

  /**
   * A value of the wrong type (an older version's, or a hand-edited box) counts as absent: the
   * default is shown instead of a control that cannot display it.
   */
  private load<T extends JsonValue>(target: Signal<T>, key: string, fallback: T, valid: (v: unknown) => v is T): void {
    const stored = this.box.get<unknown>(key);
    target.value = valid(stored) ? stored : fallback;
  }

  /** Memory first, so that views re-render at once; the write is not waited for. */
  private set<T extends JsonValue>(target: Signal<T>, key: string, value: T): void {
    target.value = value;
    this.store(key, value);
  }

  /** Nobody waits for these writes, so a failure would otherwise surface as an unhandled rejection. */
  private store(key: string, value: JsonValue): void {
    this.box.put(key, value).catch((e: unknown) => log(`SettingsController: Failed to store ${key}: ${errorText(e)}`));
  }
}
