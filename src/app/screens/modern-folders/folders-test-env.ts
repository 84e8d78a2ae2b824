import fs from 'node:fs';
import path from 'node:path';
import { InProcessTransport } from '../../../host/in-process-transport.js';
import { FakeClock } from '../../../kit/clock.js';
import { ControllerRegistry } from '../../../kit/registry.js';
import type { SettingsBox } from '../../../platform/key-value.js';
import { RemoteDevice } from '../../../platform/remote/device.js';
import { RemoteKeyValueStores } from '../../../platform/remote/key-value.js';
import { RemoteMediaTools } from '../../../platform/remote/media-tools.js';
import type { Share } from '../../../platform/share.js';
import { NativeHost } from '../../../platform/web/native-channels.js';
import { TestAdProvider } from '../../../platform/web/test-ads.js';
import { Messenger } from '../../../ui/messenger.js';
import type { Route } from '../../../ui/navigator.js';
import { StackNavigator } from '../../../ui/stack-navigator.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { FolderModel } from '../../models/folder-model.js';
import { DatabaseHelper } from '../../services/database-helper.js';
import { startLibraryHost, type LibraryHost } from '../../services/library-test-host.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import type { AppEnv } from '../../env.js';
import { FakeVideoEngine } from '../../testing/fake-video-engine.js';
import { RecordingScreen } from '../../testing/player-harness.js';
import { ModernFoldersScreenState, type ModernFoldersOptions, type ModernFoldersRoutes } from './state.js';

/** What a pushed page was opened with, as the tests read it back from the navigator. */
export type OpenedPage = { name: 'FolderVideosScreen'; path: string; folderName: string } | { name: 'VideoPlayerScreen'; title: string; paths: string[]; index: number };

/** The real host in-process over a temporary storage tree, and an app around the folders tab. */
export interface FoldersLab {
  lab: LibraryHost;
  env: AppEnv;
  clock: FakeClock;
  /** Records the orientation and system-bar requests. */
  screen: RecordingScreen;
  navigator: StackNavigator;
  messenger: Messenger;
  settingsBox: SettingsBox;
  database: PlaylistDatabase;
  routes: ModernFoldersRoutes;
  /** Writes files below the storage root; "" content by default. */
  write(files: Record<string, string>): void;
  /** The pages pushed so far, bottom first, without the base page. */
  opened(): OpenedPage[];
  /** A new screen state, opened; `done` resolves when its load has ended. */
  open(options?: ModernFoldersOptions): { state: ModernFoldersScreenState; done: Promise<void> };
  /** The time stamp of the cache row, or null without one. */
  cacheStamp(): Promise<string | null>;
  close(): Promise<void>;
}

const noShare: Share = {
  shareFiles: async () => ({ status: 'unavailable' }),
  shareText: async () => ({ status: 'unavailable' }),
};

export async function startFoldersLab(): Promise<FoldersLab> {
  const lab = await startLibraryHost();
  const transport = new InProcessTransport(lab.host.dispatcher);
  const clock = new FakeClock();
  const stores = new RemoteKeyValueStores(transport);
  const settingsBox = await stores.openSettingsBox();
  const registry = new ControllerRegistry();
  const theme = registry.put(new ThemeController({ stores }));
  await theme.whenLoaded();
  registry.put(new SettingsController({ settingsBox, deviceLocale: 'en' }));
  const navigator = new StackNavigator();
  navigator.replaceAll({ name: 'HomeScreen', render: () => null });
  const messenger = new Messenger(clock);
  const screen = new RecordingScreen();
  const database = PlaylistDatabase.configure({ databases: lab.databases, files: lab.files, clock });
  DatabaseHelper.configure(lab.databases);
  const env: AppEnv = {
    registry,
    clock,
    navigator,
    stores,
    settingsBox,
    device: new RemoteDevice(transport),
    files: lab.files,
    databases: lab.databases,
    media: new RemoteMediaTools(transport),
    songs: lab.songs,
    share: noShare,
    ads: new TestAdProvider({ clock, loadDelayMs: 0 }),
    messenger,
    screen,
    videoEngine: new FakeVideoEngine(),
    channels: new NativeHost(),
  };
  const routes: ModernFoldersRoutes = {
    folderVideos: (folder: FolderModel): Route => ({ name: 'FolderVideosScreen', data: { name: 'FolderVideosScreen', path: folder.path, folderName: folder.name }, render: () => null }),
    videoPlayer: (title, paths, index): Route => ({ name: 'VideoPlayerScreen', data: { name: 'VideoPlayerScreen', title, paths, index }, render: () => null }),
  };
  const states: ModernFoldersScreenState[] = [];
  return {
    lab,
    env,
    clock,
    screen,
    navigator,
    messenger,
    settingsBox,
    database,
    routes,
    write(files) {
      for (const [rel, content] of Object.entries(files)) {
        const file = path.join(lab.storage, rel);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, content);
      }
    },
    opened() {
      return navigator.stack.peek().slice(1).map((e) => e.route.data as OpenedPage);
    },
    open(options) {
      const state = new ModernFoldersScreenState(env, routes, options);
      states.push(state);
      return { state, done: state.initState() };
    },
    async cacheStamp() {
      const db = await database.database;
      const rows = await db.rawQuery('SELECT last_updated FROM folder_videos_cache');
      return rows.length ? String(rows[0]!.last_updated) : null;
    },
    async close() {
      for (const s of states) s.dispose();
      messenger.dispose();
      await lab.close();
    },
  };
}
