import type { ControllerRegistry } from '../../../kit/registry.js';
import { showDialog, showModalBottomSheet, type BottomSheetOptions } from '../../../ui/dialogs.js';
import type { Navigator } from '../../../ui/navigator.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { currentTexts } from '../../controllers/current-texts.js';

/** What a view hands in to draw a sheet or dialog; the state only decides when it is shown. */
export type OverlayContent = BottomSheetOptions<void>['render'];

export interface SettingsScreenDeps {
  registry: ControllerRegistry;
  navigator: Navigator;
}

/**
 * The settings tab. It keeps nothing of its own: every value is the settings controller's or the
 * theme controller's, and every change goes through them at once.
 */
export class SettingsScreenState {
  readonly settings: SettingsController;
  readonly theme: ThemeController;

  constructor(private readonly deps: SettingsScreenDeps) {
    this.settings = deps.registry.find(SettingsController);
    this.theme = deps.registry.find(ThemeController);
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
