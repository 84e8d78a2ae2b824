import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { Device } from '../../../platform/device.js';
import type { SettingsBox } from '../../../platform/key-value.js';
import { showAlertDialog } from '../../../ui/dialogs.js';
import { MessageColors } from '../../../ui/colors.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator } from '../../../ui/navigator.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { failureText } from '../../l10n/index.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { _getRequiredPermissions, allGranted } from '../permissions.js';
import type { RootRoutes } from '../root-routes.js';

export const PERMISSIONS_GRANTED_KEY = 'permissionsGranted';

export interface PermissionScreenDeps {
  registry: ControllerRegistry;
  device: Device;
  settingsBox: SettingsBox;
  navigator: Navigator;
  messenger: Messenger;
  routes: RootRoutes;
}

/** Explains why media access is needed and asks for it; a permanent denial offers the system settings. */
export class PermissionScreenState {
  readonly theme: ThemeController;
  private readonly _requesting = signal(false);
  /** True while a request is in flight: the screen shows a spinner instead of the button. */
  readonly requesting: ReadonlySignal<boolean> = this._requesting;
  mounted = true;

  constructor(private readonly deps: PermissionScreenDeps) {
    this.theme = deps.registry.find(ThemeController);
  }

  async _requestPermissions(): Promise<void> {
    if (this._requesting.peek()) return;
    this._requesting.value = true;
    let granted = false;
    let permanentlyDenied = false;
    try {
      const names = await _getRequiredPermissions(this.deps.device);
      const statuses = await this.deps.device.permissions.request(names);
      granted = allGranted(names, statuses);
      permanentlyDenied = names.some((n) => statuses[n] === 'permanentlyDenied');
    } catch (e) {
      // The host could not be asked: the user learns why, and the button asks again.
      log(`PermissionScreen: Error requesting permissions: ${errorText(e)}`);
      if (this.mounted) {
        const l10n = currentTexts(this.deps.registry);
        this.deps.messenger.showSnackBar({ text: failureText(l10n.error, e), background: MessageColors.error });
      }
    } finally {
      this._requesting.value = false;
    }
    if (!this.mounted) return;
    if (granted) {
      try {
        await this.deps.settingsBox.put(PERMISSIONS_GRANTED_KEY, true);
      } catch (e) {
        // Nothing reads the mark; the permissions are granted either way, so the user goes on.
        log(`PermissionScreen: Failed to store ${PERMISSIONS_GRANTED_KEY}: ${errorText(e)}`);
      }
      if (!this.mounted) return;
      void this.deps.navigator.replaceAll(this.deps.routes.home());
      return;
    }
    if (permanentlyDenied) await this._showSettingsDialog();
  }

  /** "Later" only closes it; "Open Settings" closes it and opens the app's page in the system settings. */
  async _showSettingsDialog(): Promise<void> {
    const l10n = currentTexts(this.deps.registry);
    const open = await showAlertDialog<boolean>(this.deps.navigator, {
      name: 'PermissionSettingsDialog',
      title: l10n.permissionRequired,
      text: l10n.grantPermissionsManually,
      actions: [
        { label: l10n.later, value: false },
        { label: l10n.openSettings, value: true, style: 'filled', color: this.theme.accentColor },
      ],
    });
    if (open !== true) return;
    try {
      await this.deps.device.permissions.openAppSettings();
    } catch (e) {
      log(`PermissionScreen: Error opening app settings: ${errorText(e)}`);
    }
  }

  dispose(): void {
    this.mounted = false;
  }
}
