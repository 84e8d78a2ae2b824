import {
  isPermissionName,
  permissionNames,
  type DeviceInfoAnswer,
  type DevicePermission,
  type DevicePermissionStatus,
  type DeviceProfile,
  type DeviceService as DeviceContract,
  hasMediaPermissions,
  permissionForMedia,
} from '../contract/device.js';
import { log } from '../kit/log.js';
import { mergeDeviceProfile } from './device-profile.js';
import { hostErrors } from './errors.js';

/**
 * The host's "device" service. There is no system dialog in a browser: the device profile is the
 * user's answer, so a request reports what the profile grants.
 */
export class DeviceService implements DeviceContract {
  constructor(
    private profile: DeviceProfile,
    /** The `--device` file the profile came from, to tell the user where to change it. */
    private readonly source: string | null,
  ) {}

  info(): DeviceInfoAnswer {
    const answer: DeviceInfoAnswer = { sdkInt: this.profile.sdkInt, locale: this.profile.locale };
    if (this.profile.equalizerBands) answer.equalizerBands = [...this.profile.equalizerBands];
    return answer;
  }

  requestPermissions(names: DevicePermission[]): Partial<Record<DevicePermission, DevicePermissionStatus>> {
    if (!Array.isArray(names)) throw hostErrors.invalid('The permissions must be a list of names');
    const answer: Partial<Record<DevicePermission, DevicePermissionStatus>> = {};
    for (const name of names) answer[checkName(name)] = this.profile.permissions[name];
    return answer;
  }

  requestVideoAccess(): { permission: DevicePermission; status: DevicePermissionStatus } {
    const permission = permissionForMedia('videos', hasMediaPermissions(this.profile.sdkInt));
    return { permission, status: this.profile.permissions[permission] };
  }

  permissionStatus(name: DevicePermission): DevicePermissionStatus {
    return this.profile.permissions[checkName(name)];
  }

  openAppSettings(): boolean {
    const missing = permissionNames.filter((n) => this.profile.permissions[n] !== 'granted');
    const where = this.source
      ? `edit "permissions" in the device profile ${this.source} and restart the host`
      : 'start the host with --device FILE, a JSON file such as {"permissions":{"storage":"granted"}}';
    const now = missing.length
      ? `not granted now: ${missing.map((n) => `${n} (${this.profile.permissions[n]})`).join(', ')}`
      : 'every permission is granted now';
    log(`DeviceService: the app asked for its system settings page, which a browser does not have; to change permissions, ${where}; ${now}`);
    return true;
  }

  /** The running profile, for the host's own routes. */
  _profile(): DeviceProfile {
    return { ...this.profile, permissions: { ...this.profile.permissions } };
  }

  /** Merges a change into the running profile; an invalid change is refused whole. */
  _merge(patch: unknown): DeviceProfile {
    this.profile = mergeDeviceProfile(this.profile, patch);
    log(`DeviceService: profile changed to ${JSON.stringify(this.profile)}`);
    return this._profile();
  }
}

function checkName(name: unknown): DevicePermission {
  if (!isPermissionName(name)) throw hostErrors.invalid(`Unknown permission: ${JSON.stringify(name)} (known: ${permissionNames.join(', ')})`);
  return name;
}
