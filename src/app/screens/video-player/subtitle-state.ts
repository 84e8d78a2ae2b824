import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { VideoTrackChoices, type SubtitleChoice } from '../../services/video-track-choices.js';
import { loadSubtitleFile, type SubtitleLoad } from '../../subtitles/subtitle-source.js';
import { PlayerTrackMenu, type SubtitleOutcome } from './track-menu.js';
import type { PlayerEnv, PlayerMessage } from './player-env.js';
import type { PlayerPreferences } from './player-preferences.js';
import type { PlayerScreens } from './player-types.js';

const TAG = 'VideoPlayerScreen';

/** What the subtitles read of their screen. */
export interface SubtitleOwner {
  readonly env: PlayerEnv;
  readonly mounted: boolean;
  readonly currentPath: string;
  readonly l10n: AppLocalizations;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly _controller: VideoController | null;
  _showSnackBar(message: PlayerMessage): void;
  /** Opens the current video again where it is, with the tracks now chosen. */
  _reopenHere(): Promise<void>;
  track<T>(promise: Promise<T>): Promise<T>;
}

/**
 * The current video's subtitles (a file beside it, a file of its folder or a track inside it, as
 * chosen), the audio track and subtitle delay chosen, and the subtitle settings screen opened from
 * the player.
 */
export class PlayerSubtitleState {
  readonly _subtitleSource = signal<string | null>(null);
  readonly menu: PlayerTrackMenu;

  constructor(
    private readonly owner: SubtitleOwner,
    private readonly prefs: PlayerPreferences,
    private readonly openSettings: () => PlayerScreens['openSubtitleSettings'],
  ) {
    const env = owner.env;
    this.menu = new PlayerTrackMenu({
      files: env.files,
      ...(env.tracks ? { tracks: env.tracks } : {}),
      choices: VideoTrackChoices.of(env.registry, env.settingsBox),
      l10n: () => owner.l10n,
      language: () => this.settings()?.language.value || owner.l10n.localeName,
    });
  }

  private settings(): SettingsController | null {
    const registry = this.owner.env.registry;
    return registry.has(SettingsController) ? registry.find(SettingsController) : null;
  }

  /** How much later than written the current video's cues are shown. */
  get _subtitleDelayMs(): ReadonlySignal<number> {
    return this.menu.delayMs;
  }

  async _loadSubtitles(path: string): Promise<SubtitleLoad> {
    this._subtitleSource.value = null;
    const listed = this.owner.track(this.menu.load(path));
    const stillCurrent = () => this.owner.mounted && this.owner.currentPath === path;
    const stored = this.menu.storedSubtitle(path);
    if (stored) {
      await listed;
      const outcome = await this.menu.read(path, stored);
      if (outcome.kind === 'text' && stillCurrent()) this._subtitleSource.value = outcome.text;
      return loadOf(stored, outcome);
    }
    const preferred = this.settings()?.defaultSubtitleLanguage.value;
    const load = await loadSubtitleFile(this.owner.env.files, path, TAG, preferred);
    // Another video became current meanwhile: its own load decides what is shown.
    if (load.kind === 'loaded') {
      if (stillCurrent()) this._subtitleSource.value = load.text;
      await listed;
      if (stillCurrent()) this.menu.showChosen({ kind: 'file', path: load.path });
      return load;
    }
    // No file beside the video: a text track inside it, in the preferred language where there is one.
    const inside = await this.menu.embeddedDefault(path, preferred ?? 'en');
    if (!inside) return load;
    const outcome = await this.menu.read(path, inside);
    if (outcome.kind !== 'text') return load;
    if (stillCurrent()) {
      this._subtitleSource.value = outcome.text;
      await listed;
      if (stillCurrent()) this.menu.showChosen(inside);
    }
    return loadOf(inside, outcome);
  }

  /**
   * The user chose a line of the subtitle list: its cues are shown (subtitles switched on if they
   * were off), "Off" hides them, a picture track opens the video again drawn into it, and one that
   * cannot be shown is said to be so.
   */
  async _chooseSubtitle(choice: SubtitleChoice): Promise<void> {
    const path = this.owner.currentPath;
    const before = this.menu.storedSubtitle(path);
    const wasBurned = before?.kind === 'embedded' && this.menu.subtitleOptions.value.some((o) => o.isPicture && o.key === `embedded:${before.track}`);
    const outcome = await this.menu.read(path, choice);
    if (!this.owner.mounted || this.owner.currentPath !== path) return;
    if (outcome.kind === 'unavailable') {
      this.owner._showSnackBar({ tone: 'error', title: this.owner.l10n.error, message: this.owner.l10n.subtitlesUnavailable });
      return;
    }
    await this.menu.chooseSubtitle(choice, outcome);
    if (!this.owner.mounted || this.owner.currentPath !== path) return;
    this._subtitleSource.value = outcome.kind === 'text' ? outcome.text : null;
    if (outcome.kind !== 'off' && !this.prefs._subtitlesEnabled.value) {
      this.prefs._subtitlesEnabled.value = true;
      await this.prefs._saveSettings();
    }
    if (outcome.kind === 'burn' || wasBurned) await this.owner._reopenHere();
  }

  /** The user chose another audio track: the video opens again with it, where it was. */
  async _chooseAudioTrack(track: number): Promise<void> {
    if (track === this.menu.audioTrack.value) return;
    await this.menu.chooseAudio(track);
    if (this.owner.mounted) await this.owner._reopenHere();
  }

  _stepSubtitleDelay(direction: 1 | -1): Promise<void> {
    return this.menu.stepDelay(direction);
  }

  /** The key C: subtitles on or off at once, kept like a choice on the settings screen. */
  async switchSubtitles(): Promise<void> {
    if (this.owner._isLocked.value || !this.owner.mounted) return;
    const on = !this.prefs._subtitlesEnabled.value;
    this.prefs._subtitlesEnabled.value = on;
    await this.prefs._saveSettings();
    if (on && this.owner.mounted && this._subtitleSource.value === null) await this._loadSubtitles(this.owner.currentPath);
  }

  async _toggleSubtitles(): Promise<void> {
    const open = this.openSettings();
    if (this.owner._isLocked.value || !this.owner.mounted || !open) return;
    const result = await open({
      subtitlesEnabled: this.prefs._subtitlesEnabled.value,
      subtitleFontSize: this.prefs._subtitleFontSize.value,
      subtitleColor: this.prefs._subtitleColor.value,
      subtitlePosition: this.prefs._subtitlePosition.value,
      isLoopEnabled: this.prefs._isLoopEnabled.value,
    }, this.owner.currentPath);
    if (!this.owner.mounted || !result) return;
    this.prefs._subtitlesEnabled.value = result.subtitlesEnabled;
    this.prefs._subtitleFontSize.value = result.subtitleFontSize;
    this.prefs._subtitleColor.value = result.subtitleColor >>> 0;
    this.prefs._subtitlePosition.value = result.subtitlePosition;
    this.prefs._isLoopEnabled.value = result.isLoopEnabled;
    await this.prefs._saveSettings();
    if (!this.owner.mounted) return;
    if (this.prefs._subtitlesEnabled.value) {
      const load = await this._loadSubtitles(this.owner.currentPath);
      if (!this.owner.mounted) return;
      if (load.kind !== 'loaded') {
        const message = load.kind === 'missing' ? this.owner.l10n.subtitleFileNotFound : this.owner.l10n.subtitleFileUnreadable;
        this.owner._showSnackBar({ tone: 'error', title: this.owner.l10n.error, message });
      }
    }
    const c = this.owner._controller;
    if (c?.value.isInitialized) await c.setLooping(this.prefs._isLoopEnabled.value).catch(() => undefined);
  }
}

function loadOf(choice: SubtitleChoice, outcome: SubtitleOutcome): SubtitleLoad {
  const path = choice.kind === 'file' ? choice.path : choice.kind === 'embedded' ? `embedded:${choice.track}` : '';
  if (outcome.kind === 'text') return { kind: 'loaded', path, text: outcome.text, encoding: 'utf-8' };
  if (outcome.kind === 'unavailable') return { kind: 'unreadable', path, reason: outcome.reason };
  return { kind: 'missing' };
}
