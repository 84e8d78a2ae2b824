import { log } from '../../kit/log.js';
import type { Device, PermissionName, PermissionStatus } from '../../platform/device.js';

/** Android 13 (SDK 33) split the storage permission into one per media kind. */
export const MEDIA_PERMISSIONS_SDK = 33;

/** What start-up and the permission screen request, in this order. */
export function requiredPermissionsFor(sdkInt: number): PermissionName[] {
  return sdkInt < MEDIA_PERMISSIONS_SDK ? ['notification', 'storage'] : ['notification', 'audio', 'videos'];
}

/** What the splash screen reads (never requests) before it lets the user in. */
export function splashCheckedPermissionsFor(sdkInt: number): PermissionName[] {
  return sdkInt < MEDIA_PERMISSIONS_SDK ? ['storage', 'notification'] : ['audio', 'videos', 'notification'];
}

/** The permission list for this device's SDK level, with the log line that says which it is. */
export async function _getRequiredPermissions(device: Device): Promise<PermissionName[]> {
  const { sdkInt } = await device.info();
  if (sdkInt < MEDIA_PERMISSIONS_SDK) {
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
