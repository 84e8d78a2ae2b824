import { errorText, log } from '../../../kit/log.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { Device } from '../../../platform/device.js';
import type { SystemNotifications } from '../../../platform/system-notifications.js';
import { SettingsController } from '../../controllers/settings-controller.js';

export interface OperationNoticeDeps {
  registry: ControllerRegistry;
  device: Device;
  notifications?: SystemNotifications;
}

/**
 * The "Notifications" setting ("Notify on copy or paste"): a paste or move that finishes while the
 * app is out of sight is told in a system notification, when the setting is on and the device's
 * notification permission is granted.
 */
export async function notifyFinishedOperation(deps: OperationNoticeDeps, title: string, body: string): Promise<void> {
  const notifications = deps.notifications;
  if (!notifications) return;
  const settings = deps.registry.has(SettingsController) ? deps.registry.find(SettingsController) : null;
  if (!(settings?.notificationsEnabled.value ?? true)) return;
  try {
    if ((await deps.device.permissions.status('notification')) !== 'granted') return;
    await notifications.notifyIfHidden(title, body);
  } catch (e) {
    log(`FolderVideosScreen: Could not notify "${title}": ${errorText(e)}`);
  }
}
