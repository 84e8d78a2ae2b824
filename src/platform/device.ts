/** The device the app runs on, as the host's device profile describes it. */
export const PermissionName = {
  notification: 'notification',
  storage: 'storage',
  audio: 'audio',
  videos: 'videos',
} as const;
export type PermissionName = (typeof PermissionName)[keyof typeof PermissionName];

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface DeviceInfo {
  /** The Android SDK level the device reports. */
  sdkInt: number;
  /** The device's locale tag ("ar", "en-US", "iw"), or null to use the browser's own language. */
  locale: string | null;
  /** The centre frequencies (Hz) of the device's equalizer bands, when it reports other than the stock five. */
  equalizerBands?: readonly number[];
}

export interface Permissions {
  /** Asks for each permission and answers the status of each one asked. */
  request(names: PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  status(name: PermissionName): Promise<PermissionStatus>;
  /**
   * Optional: asks for the permission that opens videos at the device's SDK level (media-video from
   * 33 on, storage below) and answers which it was with its status, in one step.
   */
  requestVideoAccess?(): Promise<{ permission: PermissionName; status: PermissionStatus }>;
  /** Opens the app's page in the system settings; answers whether it could be opened. */
  openAppSettings(): Promise<boolean>;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  readonly permissions: Permissions;
}
