import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { RpcTransport } from '../../../contract/rpc.js';
import type { FakeClock } from '../../../kit/clock.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { JsonValue, SettingsBox } from '../../../platform/key-value.js';
import type { MediaTools, ThumbnailRequest } from '../../../platform/media-tools.js';
import { RemoteKeyValueStores } from '../../../platform/remote/key-value.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { StackNavigator } from '../../../ui/stack-navigator.js';
import { INTERNAL, TestEnv, type TestHost } from '../../testing/test-env.js';
import { WATCH_HISTORY_KEY } from './history-entry.js';
import { WatchHistoryScreen, type WatchHistoryDeps } from './state.js';

export { INTERNAL };

/** A wire to the host that can be cut for the key-value writes, as when the host goes away. */
class CuttableTransport implements RpcTransport {
  writesFail = false;
  constructor(private readonly inner: RpcTransport) {}

  call(service: string, method: string, args: unknown[]): Promise<unknown> {
    if (this.writesFail && service === 'kv' && method === 'apply') return Promise.reject(new Error('the host cannot be reached'));
    return this.inner.call(service, method, args);
  }
}

export interface PlayerOpening {
  title: string;
  paths: string[];
  index: number;
  /** Closes the player: its push settles. */
  close(): void;
}

/**
 * The watch history against the real host in-process: its key-value store, files and ffmpeg
 * thumbnails over real temporary folders, with a fake clock. The player is represented by the
 * openings it receives, which the test closes.
 */
export class HistoryTestHost {
  readonly openings: PlayerOpening[] = [];
  readonly thumbnailRequests: ThumbnailRequest[] = [];
  readonly media: MediaTools;

  private constructor(
    private readonly env: TestEnv,
    readonly transport: CuttableTransport,
  ) {
    const real = env.host.media;
    this.media = {
      thumbnail: (request) => {
        this.thumbnailRequests.push(request);
        return real.thumbnail(request);
      },
      durationMs: (p) => real.durationMs(p),
    };
  }

  /** `now` is the fake clock's start; `history` is stored under "watch_history" before the screen opens. */
  static async start(o: { now: number; history?: JsonValue }): Promise<HistoryTestHost> {
    let transport: CuttableTransport | null = null;
    const env = await TestEnv.start({ now: o.now, basePage: 'HomeScreen', storesWire: (wire) => (transport = new CuttableTransport(wire)) });
    if (o.history !== undefined) await env.settingsBox.put(WATCH_HISTORY_KEY, o.history);
    return new HistoryTestHost(env, transport!);
  }

  get lab(): TestHost {
    return this.env.host;
  }

  get clock(): FakeClock {
    return this.env.clock;
  }

  get navigator(): StackNavigator {
    return this.env.navigator;
  }

  get messenger(): Messenger {
    return this.env.messenger;
  }

  get registry(): ControllerRegistry {
    return this.env.registry;
  }

  get settingsBox(): SettingsBox {
    return this.env.settingsBox;
  }

  deps(): WatchHistoryDeps {
    return {
      settingsBox: this.settingsBox,
      registry: this.registry,
      navigator: this.navigator,
      messenger: this.messenger,
      files: this.lab.files,
      media: this.media,
      clock: this.clock,
      openVideoPlayer: (title, paths, index) =>
        new Promise<void>((resolve) => {
          this.openings.push({ title, paths, index, close: resolve });
        }),
    };
  }

  /** A new screen, as the home screen builds it when the tab is selected. */
  open(): WatchHistoryScreen {
    return this.env.track(new WatchHistoryScreen(this.deps()));
  }

  /** What the next start of the app reads: a fresh client's load of the stored box. */
  async storedHistory(): Promise<JsonValue | undefined> {
    const box = await new RemoteKeyValueStores(this.lab.transport).openSettingsBox();
    return box.get(WATCH_HISTORY_KEY);
  }

  /** Writes a real (tiny) video at a device path under internal storage. */
  writeVideo(devicePath: string): void {
    const file = this.realPath(devicePath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=5', '-t', '0.4', '-c:v', 'mpeg4', file]);
  }

  realPath(devicePath: string): string {
    if (!devicePath.startsWith(`${INTERNAL}/`)) throw new Error(`not under internal storage: ${devicePath}`);
    return path.join(this.lab.storage, devicePath.slice(INTERNAL.length + 1));
  }

  /** The real file behind a device path of the app's temporary directory. */
  realCachePath(devicePath: string): string {
    return path.join(this.lab.realCacheDir, path.basename(devicePath));
  }

  close(): Promise<void> {
    return this.env.close();
  }
}
