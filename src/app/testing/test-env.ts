import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DeviceProfilePatch } from '../../contract/device.js';
import type { RpcTransport } from '../../contract/rpc.js';
import { InProcessTransport } from '../../host/in-process-transport.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
import { settleHost } from '../../host/test-support/settle.js';
import { FakeClock } from '../../kit/clock.js';
import { ControllerRegistry } from '../../kit/registry.js';
import type { DatabaseFactory } from '../../platform/database.js';
import type { FileSystem } from '../../platform/files.js';
import type { SettingsBox } from '../../platform/key-value.js';
import type { MediaTools } from '../../platform/media-tools.js';
import { RemoteDatabaseFactory } from '../../platform/remote/database.js';
import { RemoteDevice } from '../../platform/remote/device.js';
import { RemoteFileSystem } from '../../platform/remote/files.js';
import { RemoteKeyValueStores } from '../../platform/remote/key-value.js';
import { RemoteMediaTools } from '../../platform/remote/media-tools.js';
import { RemoteSongIndex } from '../../platform/remote/song-index.js';
import type { SongIndex } from '../../platform/song-index.js';
import { TestAdProvider } from '../../platform/web/test-ads.js';
import { Messenger } from '../../ui/messenger.js';
import { StackNavigator } from '../../ui/stack-navigator.js';
import { SettingsController } from '../controllers/settings-controller.js';
import { ThemeController } from '../controllers/theme-controller.js';
import { DatabaseHelper } from '../services/database-helper.js';
import { PlaylistDatabase } from '../services/playlist-database.js';

export const INTERNAL = '/storage/emulated/0';

export interface TestHostOptions {
  /** An existing real folder behind "/storage/emulated/0"; a new one inside the host's folder otherwise. */
  storage?: string;
  /** An existing data directory (a small disk, say); a new one otherwise. */
  data?: string;
  /** A "/storage/sdcard1" as well. */
  sdcard?: boolean;
  device?: DeviceProfilePatch;
  token?: string;
}

/**
 * The real device host in-process on temporary folders, with the browser clients over an in-process
 * transport: what the app's unit tests drive instead of fakes. The one place app tests reach the
 * host's modules; `restart()` starts a new host on the same data, as the next start of the app finds it.
 */
export class TestHost {
  readonly files: FileSystem;
  readonly databases: DatabaseFactory;
  readonly media: MediaTools;
  readonly songs: SongIndex;

  private constructor(
    /** The folder the host's temporary folders live in, removed by `close()`. */
    readonly dir: string,
    readonly data: string,
    /** The real folder behind "/storage/emulated/0". */
    readonly storage: string,
    /** The real folder behind "/storage/sdcard1", when the host was given one. */
    readonly sdcard: string | null,
    private readonly options: TestHostOptions,
    public host: Host,
  ) {
    const t = this.transport;
    this.files = new RemoteFileSystem(t);
    this.databases = new RemoteDatabaseFactory(t);
    this.media = new RemoteMediaTools(t);
    this.songs = new RemoteSongIndex(t);
  }

  static async start(o: TestHostOptions = {}): Promise<TestHost> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-app-test-'));
    // The storage folder sits inside the data directory, where tests have long looked for it.
    const data = o.data ?? dir;
    const storage = o.storage ?? path.join(dir, 'storage');
    const sdcard = o.sdcard ? path.join(dir, 'sdcard') : null;
    for (const d of [data, storage, sdcard]) if (d) fs.mkdirSync(d, { recursive: true });
    if (o.device) fs.writeFileSync(path.join(data, 'device.json'), JSON.stringify(o.device));
    const host = await TestHost.build(dir, data, storage, sdcard, o, !!o.device);
    return new TestHost(dir, data, storage, sdcard, o, host);
  }

  private static build(dir: string, data: string, storage: string, sdcard: string | null, o: TestHostOptions, withProfile: boolean): Promise<Host> {
    const args = ['--data', data, '--storage', storage, '--port', '0', '--token', o.token ?? 'app-test-token', '--no-open'];
    if (sdcard) args.push('--sdcard', sdcard);
    if (withProfile) args.push('--device', path.join(data, 'device.json'));
    return buildHost(parseOptions(args), { appDir: path.join(dir, 'no-app') });
  }

  /** A fresh wire to the host, as a newly loaded page has one. */
  get transport(): InProcessTransport {
    return new InProcessTransport(this.host.dispatcher);
  }

  /** The real folders behind the app's temporary and databases directories. */
  get realCacheDir(): string {
    return path.join(this.data, 'cache');
  }

  get realDatabasesDir(): string {
    return path.join(this.data, 'databases');
  }

  /** Fresh clients, as a newly loaded page has them. */
  clients(): { stores: RemoteKeyValueStores; device: RemoteDevice; files: RemoteFileSystem; songs: RemoteSongIndex } {
    const t = this.transport;
    return { stores: new RemoteKeyValueStores(t), device: new RemoteDevice(t), files: new RemoteFileSystem(t), songs: new RemoteSongIndex(t) };
  }

  /** The real path of a path below the storage root ("Movies/a.mp4"). */
  real(rel: string): string {
    return path.join(this.storage, rel);
  }

  /** Writes files below the storage root: "Movies/a.mp4" → its bytes, a text, or a length of zeros. */
  write(files: Record<string, string | number | Buffer>): void {
    for (const [rel, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(this.real(rel)), { recursive: true });
      fs.writeFileSync(this.real(rel), typeof content === 'number' ? Buffer.alloc(content) : content);
    }
  }

  /** Sets a file's modification time, in milliseconds. */
  touch(rel: string, ms: number): void {
    fs.utimesSync(this.real(rel), ms / 1000, ms / 1000);
  }

  remove(rel: string): void {
    fs.rmSync(this.real(rel));
  }

  /** The names in a real folder below the storage root, sorted. */
  namesIn(rel: string): string[] {
    return fs.readdirSync(this.real(rel)).sort();
  }

  /** Changes the running device profile, as the test route does for browser tests. */
  setDevice(patch: DeviceProfilePatch): void {
    this.host.context.device._merge(patch);
  }

  /** Lets every pending step of the host run (see `settleHost`). */
  settle(): Promise<void> {
    return settleHost(this.host.dispatcher);
  }

  async restart(): Promise<void> {
    const running = this.host.context.device._profile();
    await this.host.close();
    fs.writeFileSync(path.join(this.data, 'device.json'), JSON.stringify(running));
    this.host = await TestHost.build(this.dir, this.data, this.storage, this.sdcard, this.options, true);
  }

  async close(): Promise<void> {
    await this.host.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface TestEnvOptions extends TestHostOptions {
  /** The fake clock's start. */
  now?: number;
  /** The wire the key-value stores use, around the host's own (one that can be cut, say). */
  storesWire?: (wire: RpcTransport) => RpcTransport;
  /** The name of the page at the bottom of the stack. */
  basePage?: string;
}

/**
 * A test host and the app around a screen: a fake clock, the theme and settings controllers, a page
 * stack with a base page, the message bars, the ads and the two databases. Screens a test builds
 * are handed to `track` and disposed by `close()`.
 */
export class TestEnv {
  readonly clock: FakeClock;
  readonly registry = new ControllerRegistry();
  readonly navigator = new StackNavigator();
  readonly messenger: Messenger;
  readonly device: RemoteDevice;
  readonly ads: TestAdProvider;
  readonly databaseHelper: DatabaseHelper;
  readonly playlistDatabase: PlaylistDatabase;
  private readonly tracked: { dispose(): void }[] = [];

  private constructor(
    readonly host: TestHost,
    readonly stores: RemoteKeyValueStores,
    readonly settingsBox: SettingsBox,
    now: number | undefined,
  ) {
    this.clock = new FakeClock(now);
    this.messenger = new Messenger(this.clock);
    this.device = new RemoteDevice(host.transport);
    this.ads = new TestAdProvider({ clock: this.clock });
    this.databaseHelper = DatabaseHelper.configure(host.databases);
    this.playlistDatabase = PlaylistDatabase.configure({ databases: host.databases, files: host.files, clock: this.clock });
  }

  static async start(o: TestEnvOptions = {}): Promise<TestEnv> {
    const host = await TestHost.start(o);
    const stores = new RemoteKeyValueStores(o.storesWire ? o.storesWire(host.transport) : host.transport);
    const env = new TestEnv(host, stores, await stores.openSettingsBox(), o.now);
    const theme = env.registry.put(new ThemeController({ stores: env.stores }));
    await theme.whenLoaded();
    env.registry.put(new SettingsController({ settingsBox: env.settingsBox, deviceLocale: 'en' }));
    void env.navigator.push({ name: o.basePage ?? 'Base', render: () => null });
    return env;
  }

  get files(): FileSystem {
    return this.host.files;
  }

  track<T extends { dispose(): void }>(state: T): T {
    this.tracked.push(state);
    return state;
  }

  async close(): Promise<void> {
    for (const s of this.tracked.splice(0)) s.dispose();
    this.messenger.dispose();
    await this.host.close();
  }
}
