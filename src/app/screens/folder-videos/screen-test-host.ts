import fs from 'node:fs';
import path from 'node:path';
import type { DeviceProfilePatch } from '../../../contract/device.js';
import { InProcessTransport } from '../../../host/in-process-transport.js';
import { FakeClock } from '../../../kit/clock.js';
import { ControllerRegistry } from '../../../kit/registry.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import { RemoteDevice } from '../../../platform/remote/device.js';
import { RemoteKeyValueStores } from '../../../platform/remote/key-value.js';
import type { Share, ShareResult } from '../../../platform/share.js';
import { TestAdProvider } from '../../../platform/web/test-ads.js';
import { Messenger } from '../../../ui/messenger.js';
import type { Route } from '../../../ui/navigator.js';
import { StackNavigator } from '../../../ui/stack-navigator.js';
import { ClipboardController } from '../../controllers/clipboard-controller.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { DatabaseHelper } from '../../services/database-helper.js';
import { startLibraryHost, type LibraryHost } from '../../services/library-test-host.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { FolderVideosScreenState, type FolderVideosScreenOptions } from './state.js';

export const INTERNAL = '/storage/emulated/0';

/** The share sheet is the browser's; tests see what it was handed and may make it fail. */
export class RecordingShare implements Share {
  readonly calls: { paths: string[]; text: string | undefined }[] = [];
  failure: Error | null = null;

  async shareFiles(paths: string[], options?: { text?: string }): Promise<ShareResult> {
    this.calls.push({ paths, text: options?.text });
    if (this.failure) throw this.failure;
    return { status: 'success' };
  }

  async shareText(text: string): Promise<ShareResult> {
    this.calls.push({ paths: [], text });
    return { status: 'success' };
  }
}

export interface ScreenLab {
  lab: LibraryHost;
  databaseHelper: DatabaseHelper;
  playlistDatabase: PlaylistDatabase;
  /** The host's real thumbnail and duration service. */
  media: MediaTools;
  clock: FakeClock;
  navigator: StackNavigator;
  messenger: Messenger;
  registry: ControllerRegistry;
  stores: RemoteKeyValueStores;
  share: RecordingShare;
  clipboard: ClipboardController;
  /** The host's device service as the app reaches it. */
  device: RemoteDevice;
  /** The clipboard a new start of the app would load from what the host stored. */
  restartedClipboard(): Promise<ClipboardController>;
  /** Every player page the screen pushed, with its three arguments. */
  played: { title: string; paths: string[]; index: number }[];
  /** Writes files below the storage root: "Movies/a.mp4" → its bytes, a text, or a length of zeros. */
  write(files: Record<string, string | number | Buffer>): void;
  /** Sets a file's modification time, in milliseconds. */
  touch(rel: string, ms: number): void;
  real(rel: string): string;
  /** The names in a real folder, sorted. */
  namesIn(rel: string): string[];
  changeDevice(patch: DeviceProfilePatch): void;
  /** A screen for the folder `rel` below the storage root, not yet started. */
  screen(rel: string, options?: Partial<FolderVideosScreenOptions>): FolderVideosScreenState;
  close(): Promise<void>;
}

export interface ScreenLabOptions {
  media?: MediaTools;
}

/** The real host in-process over a temporary storage tree, with the app's controllers and toolkit. */
export async function startScreenLab(options: ScreenLabOptions = {}): Promise<ScreenLab> {
  const lab = await startLibraryHost();
  const transport = new InProcessTransport(lab.host.dispatcher);
  const clock = new FakeClock();
  const stores = new RemoteKeyValueStores(transport);
  const settingsBox = await stores.openSettingsBox();
  const registry = new ControllerRegistry();
  registry.put(new ThemeController({ stores }));
  registry.put(new SettingsController({ settingsBox, deviceLocale: 'en' }));
  const clipboard = registry.put(new ClipboardController({ settingsBox }));
  const navigator = new StackNavigator();
  void navigator.push({ name: 'Base', render: () => null });
  const messenger = new Messenger(clock);
  const share = new RecordingShare();
  const device = new RemoteDevice(transport);
  const ads = new TestAdProvider({ clock });
  const databaseHelper = DatabaseHelper.configure(lab.databases);
  const playlistDatabase = PlaylistDatabase.configure({ databases: lab.databases, files: lab.files, clock });
  const media: MediaTools = options.media ?? lab.media;
  const played: ScreenLab['played'] = [];
  const screens: FolderVideosScreenState[] = [];

  const real = (rel: string) => path.join(lab.storage, rel);
  return {
    lab,
    databaseHelper,
    playlistDatabase,
    media,
    clock,
    navigator,
    messenger,
    registry,
    stores,
    share,
    clipboard,
    device,
    async restartedClipboard() {
      const fresh = new RemoteKeyValueStores(new InProcessTransport(lab.host.dispatcher));
      return new ControllerRegistry().put(new ClipboardController({ settingsBox: await fresh.openSettingsBox() }));
    },
    played,
    real,
    write(files) {
      for (const [rel, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(real(rel)), { recursive: true });
        fs.writeFileSync(real(rel), typeof content === 'number' ? Buffer.alloc(content) : content);
      }
    },
    touch(rel, ms) {
      fs.utimesSync(real(rel), ms / 1000, ms / 1000);
    },
    namesIn(rel) {
      return fs.readdirSync(real(rel)).sort();
    },
    changeDevice(patch) {
      lab.host.context.device._merge(patch);
    },
    screen(rel, o = {}) {
      const folderPath = rel ? `${INTERNAL}/${rel}` : INTERNAL;
      const state = new FolderVideosScreenState({
        folderPath,
        folderName: path.posix.basename(folderPath),
        registry,
        clock,
        navigator,
        messenger,
        stores,
        device,
        files: lab.files,
        media,
        share,
        ads,
        clipboard,
        databaseHelper,
        playlistDatabase,
        playerRoute: (title, paths, index): Route<unknown> => {
          played.push({ title, paths, index });
          return { name: 'VideoPlayerScreen', render: () => null };
        },
        ...o,
      });
      screens.push(state);
      return state;
    },
    async close() {
      for (const s of screens) s.dispose();
      await lab.close();
    },
  };
}
