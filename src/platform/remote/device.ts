import { DEVICE_SERVICE, type DevicePermission, type DevicePermissionStatus, type DeviceService } from '../../contract/device.js';
import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import type { Device, DeviceInfo, PermissionName, PermissionStatus, Permissions } from '../device.js';

// The wire's names and the app's must stay one set; a change to either fails to compile here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const namesAgree: Same<PermissionName, DevicePermission> = true;
const statusesAgree: Same<PermissionStatus, DevicePermissionStatus> = true;
void namesAgree;
void statusesAgree;

/** `Device` over the host's "device" service, whose profile stands for the phone. */
export class RemoteDevice implements Device {
  private readonly remote: Remote<DeviceService>;
  readonly permissions: Permissions;

  constructor(transport: RpcTransport) {
    const remote = remoteService<DeviceService>(transport, DEVICE_SERVICE);
    this.remote = remote;
    this.permissions = {
      async request(names) {
        return (await remote.requestPermissions([...names])) as Record<PermissionName, PermissionStatus>;
      },
      status: (name) => remote.permissionStatus(name),
      requestVideoAccess: () => remote.requestVideoAccess() as Promise<{ permission: PermissionName; status: PermissionStatus }>,
      openAppSettings: () => remote.openAppSettings(),
    };
  }

  info(): Promise<DeviceInfo> {
    return this.remote.info();
  }
}
