import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DeviceProfilePatch } from '../../contract/device.js';
import { InProcessTransport } from '../../host/in-process-transport.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
import { RemoteDevice } from '../../platform/remote/device.js';
import { RemoteFileSystem } from '../../platform/remote/files.js';
import { RemoteKeyValueStores } from '../../platform/remote/key-value.js';
import { RemoteSongIndex } from '../../platform/remote/song-index.js';

/**
 * The real device host in-process on a temporary data directory, with the browser clients over an
 * in-process transport: what the app's unit tests drive instead of fakes. `restart()` closes the
 * host and starts a new one on the same data, as the next start of the app would find it.
 */
export class AppHost {
  private constructor(
    readonly data: string,
    private readonly storage: string,
    public host: Host,
  ) {}

  static async start(o: { device?: DeviceProfilePatch } = {}): Promise<AppHost> {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-app-'));
    const storage = path.join(data, 'storage');
    fs.mkdirSync(storage, { recursive: true });
    if (o.device) fs.writeFileSync(path.join(data, 'device.json'), JSON.stringify(o.device));
    const appHost = new AppHost(data, storage, await AppHost.build(data, storage, !!o.device));
    return appHost;
  }

  private static build(data: string, storage: string, withProfile: boolean): Promise<Host> {
    const args = ['--data', data, '--storage', storage, '--port', '0', '--no-open'];
    if (withProfile) args.push('--device', path.join(data, 'device.json'));
    return buildHost(parseOptions(args), { appDir: path.join(data, 'no-app') });
  }

  get transport(): InProcessTransport {
    return new InProcessTransport(this.host.dispatcher);
  }

  /** Fresh clients, as a newly loaded page has them. */
  clients(): { stores: RemoteKeyValueStores; device: RemoteDevice; files: RemoteFileSystem; songs: RemoteSongIndex } {
    const t = this.transport;
    return { stores: new RemoteKeyValueStores(t), device: new RemoteDevice(t), files: new RemoteFileSystem(t), songs: new RemoteSongIndex(t) };
  }

  /** Changes the running device profile, as the test route does for browser tests. */
  setDevice(patch: DeviceProfilePatch): void {
    this.host.context.device._merge(patch);
  }

  async restart(): Promise<void> {
    const running = this.host.context.device._profile();
    await this.host.close();
    fs.writeFileSync(path.join(this.data, 'device.json'), JSON.stringify(running));
    this.host = await AppHost.build(this.data, this.storage, true);
  }

  async close(): Promise<void> {
    await this.host.close();
    fs.rmSync(this.data, { recursive: true, force: true });
  }
}
