import type { ReadonlySignal } from '../../../kit/reactive.js';
import type { AppLocalizations } from '../../l10n/index.js';
import type { PlayerMessage } from './player-env.js';
import type { PlayerScreens } from './player-types.js';

/** The screen that opens the sheets, as they see it. */
export interface SheetsOwner {
  readonly mounted: boolean;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly l10n: AppLocalizations;
  _showSnackBar(message: PlayerMessage): void;
  track<T>(promise: Promise<T>): Promise<T>;
}

/**
 * The sheets and screens the player opens over itself (the equalizer, the audio and subtitle
 * tracks, the subtitle settings); a route that gave none leaves its control disabled.
 */
export class PlayerSheets<State extends SheetsOwner> {
  constructor(
    private readonly owner: State,
    private readonly screens: PlayerScreens<State>,
  ) {}

  get canShowEqualizer(): boolean {
    return this.screens.showEqualizerSheet !== undefined;
  }

  get canOpenSubtitleSettings(): boolean {
    return this.screens.openSubtitleSettings !== undefined;
  }

  get canShowTrackSheet(): boolean {
    return this.screens.showTrackSheet !== undefined;
  }

  /** Shows the sheet of audio tracks, subtitles and the subtitle delay; resolves when it has closed. */
  _showTrackSheet(): void {
    const show = this.screens.showTrackSheet;
    if (!show || this.owner._isLocked.value || !this.owner.mounted) return;
    this.owner.track(show(this.owner));
  }

  _showEqualizer(): void {
    const show = this.screens.showEqualizerSheet;
    if (!this.owner.mounted || !show) return;
    this.owner.track(show(this.owner));
  }

  /** The equalizer sheet's Save: it closes and reports success; the sheet itself sets nothing. */
  _saveEqualizerSheet(close: () => void): void {
    close();
    const { owner } = this;
    if (owner.mounted) owner._showSnackBar({ tone: 'success', title: owner.l10n.success, message: owner.l10n.equalizerSettingsSaved });
  }
}
