import fs from 'node:fs';
import {
  defaultDeviceProfile,
  isPermissionName,
  permissionNames,
  permissionStatuses,
  type DevicePermissionStatus,
  type DeviceProfile,
} from '../contract/device.js';

/** A device profile that cannot be used; its message names the field and what it needs. */
export class DeviceProfileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceProfileError';
  }
}

const LOCALE = /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/;
const MAX_SDK = 1000;

const MAX_BANDS = 32;

/** A list of 1 to 32 rising whole frequencies in Hz, as a device's equalizer reports them. */
function equalizerBands(value: unknown): number[] {
  const fail = () =>
    new DeviceProfileError(`"equalizerBands" must be a list of 1 to ${MAX_BANDS} rising whole frequencies in Hz from 1 to 24000, such as [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000], not ${JSON.stringify(value)}`);
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_BANDS) throw fail();
  let last = 0;
  for (const f of value) {
    if (typeof f !== 'number' || !Number.isInteger(f) || f <= last || f > 24_000) throw fail();
    last = f;
  }
  return [...(value as number[])];
}

/**
 * Merges `patch` (any part of a profile, as parsed JSON) into `base`. Every field is checked and an
 * unknown one refused, so a typing error in a profile fails loudly instead of being ignored.
 */
export function mergeDeviceProfile(base: DeviceProfile, patch: unknown): DeviceProfile {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new DeviceProfileError('a device profile must be a JSON object');
  const next: DeviceProfile = { ...base, permissions: { ...base.permissions } };
  if (base.equalizerBands) next.equalizerBands = [...base.equalizerBands];
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'sdkInt':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_SDK) {
          throw new DeviceProfileError(`"sdkInt" must be a whole number from 1 to ${MAX_SDK}, not ${JSON.stringify(value)}`);
        }
        next.sdkInt = value;
        break;
      case 'locale':
        if (value !== null && (typeof value !== 'string' || !LOCALE.test(value))) {
          throw new DeviceProfileError(`"locale" must be a language tag such as "en", "ar" or "en-US", or null for the browser's language, not ${JSON.stringify(value)}`);
        }
        next.locale = value;
        break;
      case 'permissions':
        if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DeviceProfileError('"permissions" must be an object of permission names and statuses');
        for (const [name, status] of Object.entries(value)) {
          if (!isPermissionName(name)) throw new DeviceProfileError(`"permissions" names an unknown permission "${name}" (known: ${permissionNames.join(', ')})`);
          if (!(permissionStatuses as readonly unknown[]).includes(status)) {
            throw new DeviceProfileError(`"permissions.${name}" must be one of ${permissionStatuses.join(', ')}, not ${JSON.stringify(status)}`);
          }
          next.permissions[name] = status as DevicePermissionStatus;
        }
        break;
      case 'equalizerBands':
        next.equalizerBands = equalizerBands(value);
        break;
      default:
        throw new DeviceProfileError(`unknown field "${key}" (a device profile has sdkInt, locale, permissions and equalizerBands)`);
    }
  }
  return next;
}

export function defaultProfile(): DeviceProfile {
  return { ...defaultDeviceProfile, permissions: { ...defaultDeviceProfile.permissions } };
}

/** Reads `--device FILE` over the defaults; a missing, unreadable or invalid file is a start-up error. */
export function loadDeviceProfile(file: string | null): DeviceProfile {
  if (file === null) return defaultProfile();
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new DeviceProfileError(`Device profile ${file} cannot be read: ${(e as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new DeviceProfileError(`Device profile ${file} is not valid JSON: ${(e as Error).message}`);
  }
  try {
    return mergeDeviceProfile(defaultProfile(), json);
  } catch (e) {
    throw new DeviceProfileError(`Device profile ${file}: ${(e as Error).message}`);
  }
}
