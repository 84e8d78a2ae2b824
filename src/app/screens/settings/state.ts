import type { ControllerRegistry } from '../../../kit/registry.js';
import type { KeyValueStores } from '../../../platform/key-value.js';
import { showDialog, showModalBottomSheet, type BottomSheetOptions } from '../../../ui/dialogs.js';
import type { Navigator } from '../../../ui/navigator.js';
import { SettingsController, type SortBy } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { MirroredPreferenceKeys as Keys, mirrorPreference } from './preference-mirror.js';

/** What a view hands in to draw a sheet or dialog; the state only decides when it is shown. */
export type OverlayContent = BottomSheetOptions<void>['render'];

export interface SettingsScreenDeps {
  registry: ControllerRegistry;
  navigator: Navigator;
  /** The `PreferenceStore`, for the settings that other screens read from there. */
  stores: KeyValueStores;
}

/**
 * The settings tab. It keeps nothing of its own: every value is the settings controller's or the
 * theme controller's, and every change goes through them at once. The changes that other screens
 * read from the `PreferenceStore` are written there as well (see preference-mirror.ts).
 */
export class SettingsScreenState {
  readonly settings: SettingsController;
  readonly theme: ThemeController;

  constructor(private readonly deps: SettingsScreenDeps) {
    this.settings = deps.registry.find(SettingsController);
    this.theme = deps.registry.find(ThemeController);
  }

  _updateGridView(value: boolean): Promise<void> {
    this.settings.updateGridView(value);
    return this.mirror(Keys.isGridViewDefault, (p, k) => p.setBool(k, value));
  }

  _updateGridColumns(value: number): Promise<void> {
    this.settings.updateGridColumns(value);
    return this.mirror(Keys.gridColumns, (p, k) => p.setInt(k, value));
  }

  _updateSortBy(value: SortBy): Promise<void> {
    this.settings.updateSortBy(value);
    return this.mirror(Keys.sortByDefault, (p, k) => p.setString(k, value));
  }

  _updateSortAscending(value: boolean): Promise<void> {
    this.settings.updateSortAscending(value);
    return this.mirror(Keys.sortAscendingDefault, (p, k) => p.setBool(k, value));
  }

  _updateLoopEnabled(value: boolean): Promise<void> {
    this.settings.updateLoopEnabled(value);
    return this.mirror(Keys.loopVideo, (p, k) => p.setBool(k, value));
  }

  _updateSubtitlesEnabled(value: boolean): Promise<void> {
    this.settings.updateSubtitlesEnabled(value);
    return this.mirror(Keys.subtitlesEnabled, (p, k) => p.setBool(k, value));
  }

  private mirror(key: string, write: Parameters<typeof mirrorPreference>[2]): Promise<void> {
    return mirrorPreference(this.deps.stores, key, write);
  }

  /** The theme sheet: dark mode and the accent colour. */
  _showThemeSettings(render: OverlayContent): Promise<void> {
    return showModalBottomSheet<void>(this.deps.navigator, {
      name: 'ThemeSettingsSheet',
      label: currentTexts(this.deps.registry).themeSettings,
      background: 'transparent',
      render,
    }).then(() => undefined);
  }

  _showAboutDialog(render: OverlayContent): Promise<void> {
    return showDialog<void>(this.deps.navigator, { name: 'AboutDialog', render }).then(() => undefined);
  }
}
