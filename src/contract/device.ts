import { contractMethods } from './rpc.js';
/**
 * The host's "device" service: the device profile (SDK level, locale) and the runtime permissions
 * it grants, as a phone would answer them.
 */
export const DEVICE_SERVICE = 'device';

export const permissionNames = ['notification', 'storage', 'audio', 'videos'] as const;
export type DevicePermission = (typeof permissionNames)[number];

export const permissionStatuses = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'] as const;
export type DevicePermissionStatus = (typeof permissionStatuses)[number];

export interface DeviceProfile {
  sdkInt: number;
  /** A locale tag, or null for the browser's own language. */
  locale: string | null;
  permissions: Record<DevicePermission, DevicePermissionStatus>;
  /** The centre frequencies (Hz) of the device's equalizer bands; absent for the stock five. */
  equalizerBands?: number[];
}

/** What `--device FILE` and the test route may hold: any part of a profile. */
export interface DeviceProfilePatch {
  sdkInt?: number;
  locale?: string | null;
  permissions?: Partial<Record<DevicePermission, DevicePermissionStatus>>;
  equalizerBands?: number[];
}

export interface DeviceInfoAnswer {
  sdkInt: number;
  locale: string | null;
  equalizerBands?: number[];
}

export interface DeviceService {
  info(): DeviceInfoAnswer;
  /** Answers the current status of each permission asked, keyed by its name. */
  requestPermissions(names: DevicePermission[]): Partial<Record<DevicePermission, DevicePermissionStatus>>;
  permissionStatus(name: DevicePermission): DevicePermissionStatus;
  /**
   * Asks for the permission that opens the device's videos at its SDK level ("videos" from 33 on,
   * "storage" below) and answers which one it was with its status: the player's check in one trip.
   */
  requestVideoAccess(): { permission: DevicePermission; status: DevicePermissionStatus };
  /** A browser has no system settings page; the host says where the permissions are changed instead. */
  openAppSettings(): boolean;
}

/** What the host answers of this contract over the RPC, and nothing else. */
export const DEVICE_METHODS = contractMethods<DeviceService>()(['info', 'requestPermissions', 'permissionStatus', 'requestVideoAccess', 'openAppSettings']);

export const defaultDeviceProfile: Readonly<DeviceProfile> = Object.freeze({
  sdkInt: 34,
  locale: null,
  permissions: Object.freeze({ notification: 'granted', storage: 'granted', audio: 'granted', videos: 'granted' }),
});

/** Android 13 (SDK 33) split the storage permission into one per media kind. */
export const MEDIA_PERMISSIONS_SDK = 33;

/** Whether the device at this SDK level asks for audio and videos apart instead of for storage. */
export function hasMediaPermissions(sdkInt: number): boolean {
  return sdkInt >= MEDIA_PERMISSIONS_SDK;
}

/** The permission that opens a kind of media: its own where the device has media permissions, else storage. */
export function permissionForMedia(kind: 'audio' | 'videos', mediaPermissions: boolean): DevicePermission {
  return mediaPermissions ? kind : 'storage';
}

export function isPermissionName(name: unknown): name is DevicePermission {
  return typeof name === 'string' && (permissionNames as readonly string[]).includes(name);
}
