import { log } from '../../kit/log.js';
import type { Device, PermissionName, PermissionStatus } from '../../platform/device.js';
import { hasMediaPermissions, requiredPermissionsFor } from '../services/device-rules.js';

export { MEDIA_PERMISSIONS_SDK, requiredPermissionsFor, splashCheckedPermissionsFor } from '../services/device-rules.js';

/** The permission list for this device's SDK level, with the log line that says which it is. */
export async function _getRequiredPermissions(device: Device): Promise<PermissionName[]> {
  const { sdkInt } = await device.info();
  if (!hasMediaPermissions(sdkInt)) {
    log(`main: Targeting Android <13 (SDK ${sdkInt}). Requesting storage, notification permissions.`);
  } else {
    log(`main: Targeting Android 13+ (SDK ${sdkInt}). Requesting audio, video, notification permissions.`);
  }
  return requiredPermissionsFor(sdkInt);
}

/** True only when every one of `names` is granted; a status the answer lacks is not. */
export function allGranted(names: readonly PermissionName[], statuses: Partial<Record<PermissionName, PermissionStatus>>): boolean {
  return names.every((n) => statuses[n] === 'granted');
}
