import type { DeviceProfilePatch } from '../../contract/device.js';
import type { InProcessTransport } from '../../host/in-process-transport.js';
import type { Host } from '../../host/server.js';
import { FakeClock } from '../../kit/clock.js';
import { effect } from '../../kit/reactive.js';
import { ControllerRegistry } from '../../kit/registry.js';
import type { SettingsBox } from '../../platform/key-value.js';
import type { MediaTools } from '../../platform/media-tools.js';
import type { AppLifecycleState, DeviceOrientation, SystemScreen, SystemUiMode } from '../../platform/screen.js';
import type { Share, ShareResult } from '../../platform/share.js';
import type { Clipboard } from '../../platform/clipboard.js';
import { RemoteDevice } from '../../platform/remote/device.js';
import { RemoteFileJobs } from '../../platform/remote/file-jobs.js';
import { RemoteFileSystem } from '../../platform/remote/files.js';
import { RemoteKeyValueStores } from '../../platform/remote/key-value.js';
import { RemoteMediaTools } from '../../platform/remote/media-tools.js';
import { NativeHost } from '../../platform/web/native-channels.js';
import { Colors } from '../../ui/colors.js';
import { Messenger } from '../../ui/messenger.js';
import { StackNavigator } from '../../ui/stack-navigator.js';
import type { PlayerEnv, PlayerMessage } from '../screens/video-player/player-env.js';
import { FakeVideoEngine } from './fake-video-engine.js';
import { INTERNAL, TestHost } from './test-env.js';

/**
 * The player's world for state tests: the real host in-process (files, stores, device profile)
 * over a temporary storage folder, a fake clock, the fake video engine, the real channel layer with
 * recording host handlers, and recorders for what only a browser has (screen, share sheet).
 */
export const STORAGE = INTERNAL;

export class RecordingScreen implements SystemScreen {
  readonly calls: string[] = [];
  volume = 0.7;
  brightness = 0.6;
  appBrightness: number | null = null;
  awake = false;
  lifecycleState: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();

  async setPreferredOrientations(o: DeviceOrientation[]): Promise<void> {
    this.calls.push(`orientations:${o.join(',')}`);
  }
  /** Whether the bars are hidden now; a test can make the system refuse to hide them. */
  isImmersive = false;
  refuseImmersive = false;
  private readonly immersiveListeners = new Set<(immersive: boolean) => void>();
  async setSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`ui:${mode}`);
    const immersive = mode !== 'edgeToEdge' && !this.refuseImmersive;
    if (mode === 'edgeToEdge' || !this.refuseImmersive) this.setImmersive(immersive);
  }
  onImmersiveChange(listener: (immersive: boolean) => void): () => void {
    this.immersiveListeners.add(listener);
    return () => this.immersiveListeners.delete(listener);
  }
  /** The bars hidden or shown by someone else (the user leaving full screen). */
  setImmersive(immersive: boolean): void {
    if (this.isImmersive === immersive) return;
    this.isImmersive = immersive;
    for (const l of [...this.immersiveListeners]) l(immersive);
  }
  async getMediaVolume(): Promise<number> {
    return this.volume;
  }
  async setMediaVolume(level: number): Promise<void> {
    this.volume = level;
    this.calls.push(`volume:${level.toFixed(2)}`);
  }
  async getApplicationBrightness(): Promise<number> {
    return this.appBrightness ?? this.brightness;
  }
  async setApplicationBrightness(level: number): Promise<void> {
    this.appBrightness = level;
    this.calls.push(`brightness:${level.toFixed(2)}`);
  }
  async resetApplicationBrightness(): Promise<void> {
    this.appBrightness = null;
    this.calls.push('brightness:reset');
  }
  async keepAwake(on: boolean): Promise<void> {
    this.awake = on;
    this.calls.push(`awake:${on}`);
  }
  onLifecycleChange(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get lifecycleListeners(): number {
    return this.listeners.size;
  }
  emitLifecycle(state: AppLifecycleState): void {
    this.lifecycleState = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export class RecordingShare implements Share {
  readonly shared: { paths: string[]; text?: string }[] = [];
  /** What the next shares answer: a browser without a share sheet answers `downloaded`. */
  answer: ShareResult['status'] = 'success';
  async shareFiles(paths: string[], options?: { text?: string }): Promise<ShareResult> {
    this.shared.push({ paths, text: options?.text });
    return { status: this.answer };
  }
  async shareText(text: string): Promise<ShareResult> {
    this.shared.push({ paths: [], text });
    return { status: 'success' };
  }
  /** False: a browser whose share sheet takes no files, where the file's link is offered too. */
  sharesFiles = true;
  canShareFiles(): boolean {
    return this.sharesFiles;
  }
  /** Read through `this`, as the browser's share reads its page: a call taken off the share fails. */
  private readonly origin = 'http://127.0.0.1:8123';
  fileLink(path: string): string {
    return `${this.origin}/media?path=${encodeURIComponent(path)}`;
  }
}

/** The clipboard, holding what was copied. */
export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  async writeText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

export interface PlayerWorld {
  env: PlayerEnv;
  host: Host;
  /** A fresh wire to the host, as a newly loaded page has one. */
  connect(): InProcessTransport;
  root: string;
  clock: FakeClock;
  engine: FakeVideoEngine;
  screen: RecordingScreen;
  share: RecordingShare;
  clipboard: RecordingClipboard;
  /** The real page stack, with a home page at its base. */
  navigator: StackNavigator;
  native: NativeHost;
  /** Every call the picture-in-picture channel's host side received, as "method:arguments". */
  pipCalls: string[];
  messages: PlayerMessage[];
  settingsBox: SettingsBox;
  /** Writes a file under the storage folder and answers its device path. */
  addFile(relative: string, content?: string | Buffer): string;
  /** The real folder behind the storage root. */
  storageDir: string;
  close(): Promise<void>;
}

export async function createPlayerWorld(o: { device?: DeviceProfilePatch; realMedia?: boolean } = {}): Promise<PlayerWorld> {
  const lab = await TestHost.start({ device: o.device, token: 'player-test-token' });
  const transport = lab.transport;
  const stores = new RemoteKeyValueStores(transport);
  const settingsBox = await stores.openSettingsBox();
  const clock = new FakeClock(new Date(2024, 4, 1, 13, 4, 5, 123).getTime());
  const engine = new FakeVideoEngine();
  const screen = new RecordingScreen();
  const share = new RecordingShare();
  const clipboard = new RecordingClipboard();
  const navigator = new StackNavigator();
  void navigator.push({ name: 'HomeScreen', render: () => null });
  const native = new NativeHost();
  const pipCalls: string[] = [];
  for (const method of ['setPiPAllowed', 'setVideoPlayerScreenActive', 'setPipAspectRatio', 'enterPipMode', 'exitPipMode']) {
    native.handle('com.example/pip', method, (a) => {
      pipCalls.push(`${method}:${JSON.stringify(a)}`);
      return method === 'exitPipMode' ? true : null;
    });
  }
  const messages: PlayerMessage[] = [];
  const messenger = new Messenger(clock);
  // One snack bar stands at a time; the test wants every one that was shown.
  let seen = 0;
  const stopWatching = effect(() => {
    for (const entry of messenger.messages.value) {
      if (entry.id <= seen) continue;
      seen = entry.id;
      messages.push({ tone: entry.background === Colors.red ? 'error' : 'success', title: entry.title ?? '', message: entry.text });
    }
  });
  // The host's media service runs ffprobe; tests that do not read durations keep it out of the way.
  const media: MediaTools = o.realMedia
    ? new RemoteMediaTools(transport)
    : {
        thumbnail: () => Promise.reject(new Error('no thumbnails in this test')),
        durationMs: () => Promise.reject(new Error('no media information in this test')),
      };
  const env: PlayerEnv = {
    registry: new ControllerRegistry(),
    clock,
    navigator,
    stores,
    settingsBox,
    device: new RemoteDevice(transport),
    files: new RemoteFileSystem(transport),
    fileJobs: new RemoteFileJobs(transport),
    media,
    share,
    clipboard,
    screen,
    videoEngine: engine,
    channels: native,
    messenger,
  };
  return {
    env,
    get host() {
      return lab.host;
    },
    connect: () => lab.transport,
    root: lab.dir,
    clock,
    engine,
    screen,
    share,
    clipboard,
    navigator,
    native,
    pipCalls,
    messages,
    settingsBox,
    storageDir: lab.storage,
    addFile(relative, content = 'video bytes') {
      lab.write({ [relative]: content });
      return `${STORAGE}/${relative}`;
    },
    async close() {
      stopWatching();
      messenger.dispose();
      await lab.close();
    },
  };
}
