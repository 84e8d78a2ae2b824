import { hasMediaPermissions, MEDIA_PERMISSIONS_SDK, permissionForMedia } from '../../contract/device.js';
import { isSongFileName, isVideoFileName } from '../../contract/media-kinds.js';
import { baseName } from '../../kit/device-path.js';
import { errorText, log } from '../../kit/log.js';
import type { Device, PermissionName } from '../../platform/device.js';

// The device's rules, each written once in the contract, where the host reads the same ones.
export { hasMediaPermissions, MEDIA_PERMISSIONS_SDK, permissionForMedia };
export { SONG_EXTENSIONS, VIDEO_EXTENSIONS } from '../../contract/media-kinds.js';

/** A file the song index lists as a song, whatever the case of its extension. */
export function isAudioPath(path: string): boolean {
  return isSongFileName(baseName(path));
}

/** A file the storage scanner lists as a video, whatever the case of its extension. */
export function isVideoPath(path: string): boolean {
  return isVideoFileName(baseName(path));
}

/** A song or a video: something a playlist can play. */
export function isMediaPath(path: string): boolean {
  return isAudioPath(path) || isVideoPath(path);
}

/** What start-up and the permission screen request, in this order. */
export function requiredPermissionsFor(sdkInt: number): PermissionName[] {
  return hasMediaPermissions(sdkInt) ? ['notification', 'audio', 'videos'] : ['notification', 'storage'];
}

/** What the splash screen reads (never requests) before it lets the user in. */
export function splashCheckedPermissionsFor(sdkInt: number): PermissionName[] {
  return hasMediaPermissions(sdkInt) ? ['audio', 'videos', 'notification'] : ['storage', 'notification'];
}

/**
 * Whether the device asks for audio and videos apart (Android 13 and later). A device that cannot
 * say is taken for an older one, whose storage permission covers both; `logPrefix` begins the log
 * line that says so ("FolderVideosScreen: ").
 */
export async function deviceHasMediaPermissions(device: Pick<Device, 'info'>, logPrefix: string): Promise<boolean> {
  try {
    return hasMediaPermissions((await device.info()).sdkInt);
  } catch (e) {
    log(`${logPrefix}Error checking Android version: ${errorText(e)}`);
    return false;
  }
}
