import type { FakeClock } from '../../../kit/clock.js';
import type { SettingsBox } from '../../../platform/key-value.js';
import type { Share } from '../../../platform/share.js';
import { NativeHost } from '../../../platform/web/native-channels.js';
import { TestAdProvider } from '../../../platform/web/test-ads.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Route } from '../../../ui/navigator.js';
import type { StackNavigator } from '../../../ui/stack-navigator.js';
import type { FolderModel } from '../../models/folder-model.js';
import type { PlaylistDatabase } from '../../services/playlist-database.js';
import { TestEnv, type TestHost } from '../../testing/test-env.js';
import type { AppEnv } from '../../env.js';
import { FakeVideoEngine } from '../../testing/fake-video-engine.js';
import { RecordingScreen } from '../../testing/player-harness.js';
import { ModernFoldersScreenState, type ModernFoldersOptions, type ModernFoldersRoutes } from './state.js';

/** What a pushed page was opened with, as the tests read it back from the navigator. */
export type OpenedPage = { name: 'FolderVideosScreen'; path: string; folderName: string } | { name: 'VideoPlayerScreen'; title: string; paths: string[]; index: number };

/** The real host in-process over a temporary storage tree, and an app around the folders tab. */
export interface FoldersLab {
  lab: TestHost;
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
  const test = await TestEnv.start();
  const lab = test.host;
  const { clock, registry, navigator, messenger, stores, settingsBox } = test;
  navigator.replaceAll({ name: 'HomeScreen', render: () => null });
  const screen = new RecordingScreen();
  const database = test.playlistDatabase;
  const env: AppEnv = {
    registry,
    clock,
    navigator,
    stores,
    settingsBox,
    device: test.device,
    files: lab.files,
    databases: lab.databases,
    media: lab.media,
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
    write: (files) => lab.write(files),
    opened() {
      return navigator.stack.peek().slice(1).map((e) => e.route.data as OpenedPage);
    },
    open(options) {
      const state = test.track(new ModernFoldersScreenState(env, routes, options));
      return { state, done: state.initState() };
    },
    async cacheStamp() {
      const db = await database.database;
      const rows = await db.rawQuery('SELECT last_updated FROM folder_videos_cache');
      return rows.length ? String(rows[0]!.last_updated) : null;
    },
    close: () => test.close(),
  };
}
