import path from 'node:path';
import type { DeviceProfilePatch } from '../../../contract/device.js';
import type { FakeClock } from '../../../kit/clock.js';
import { ControllerRegistry } from '../../../kit/registry.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import type { RemoteDevice } from '../../../platform/remote/device.js';
import type { RemoteKeyValueStores } from '../../../platform/remote/key-value.js';
import type { Share, ShareResult } from '../../../platform/share.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Route } from '../../../ui/navigator.js';
import type { StackNavigator } from '../../../ui/stack-navigator.js';
import { ClipboardController } from '../../controllers/clipboard-controller.js';
import type { DatabaseHelper } from '../../services/database-helper.js';
import type { PlaylistDatabase } from '../../services/playlist-database.js';
import { INTERNAL, TestEnv, type TestHost } from '../../testing/test-env.js';
import { FolderVideosScreenState, type FolderVideosScreenOptions } from './state.js';

export { INTERNAL };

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
  lab: TestHost;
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
  const env = await TestEnv.start();
  const lab = env.host;
  const { registry, clock, navigator, messenger, stores, device, ads, databaseHelper, playlistDatabase } = env;
  const clipboard = registry.put(new ClipboardController({ settingsBox: env.settingsBox }));
  const share = new RecordingShare();
  const media: MediaTools = options.media ?? lab.media;
  const played: ScreenLab['played'] = [];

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
      return new ControllerRegistry().put(new ClipboardController({ settingsBox: await lab.clients().stores.openSettingsBox() }));
    },
    played,
    real: (rel) => lab.real(rel),
    write: (files) => lab.write(files),
    touch: (rel, ms) => lab.touch(rel, ms),
    namesIn: (rel) => lab.namesIn(rel),
    changeDevice: (patch) => lab.setDevice(patch),
    screen(rel, o = {}) {
      const folderPath = rel ? `${INTERNAL}/${rel}` : INTERNAL;
      return env.track(
        new FolderVideosScreenState({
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
        }),
      );
    },
    close: () => env.close(),
  };
}
