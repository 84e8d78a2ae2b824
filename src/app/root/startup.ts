import type { Clock } from '../../kit/clock.js';
import { errorText, log } from '../../kit/log.js';
import type { ControllerRegistry } from '../../kit/registry.js';
import type { AdProvider } from '../../platform/ads.js';
import type { AudioPlayer } from '../../platform/audio-player.js';
import type { Device, PermissionName, PermissionStatus } from '../../platform/device.js';
import type { KeyValueStores, SettingsBox } from '../../platform/key-value.js';
import type { MediaSessionService } from '../../platform/media-session.js';
import type { MethodChannel } from '../../platform/method-channel.js';
import { AdController } from '../controllers/ad-controller.js';
import { ClipboardController } from '../controllers/clipboard-controller.js';
import { SettingsController } from '../controllers/settings-controller.js';
import { ThemeController } from '../controllers/theme-controller.js';
import { AudioServiceHandler } from '../services/audio-service-handler.js';
import { AUDIO_SERVICE_CONFIG } from './media-session-config.js';
import { _getRequiredPermissions, allGranted } from './permissions.js';

export type FirstScreen = 'SplashScreen' | 'PermissionScreen';

/** What start-up is given: the platform's services, chosen by main.ts or by a test. */
export interface StartupPlatform {
  registry: ControllerRegistry;
  clock: Clock;
  stores: KeyValueStores;
  device: Device;
  ads: AdProvider;
  mediaSession: MediaSessionService;
  /** The audio player the one audio handler owns; absent, the handler reports that it has none. */
  audioPlayer?: AudioPlayer | null;
  /** The native host's equalizer channel, which the handler pushes the stored equalizer to. */
  equalizerChannel?: MethodChannel | null;
  /** The browser's language, for a device profile that names no locale. */
  browserLocale: string | null;
  /** Makes the page ready for the interface before anything else runs. */
  initBinding(): Promise<void>;
  /** Restricts the interface to portrait-up; resolves when the platform accepted it, rejects when it refused. */
  lockPortrait(): Promise<void>;
  /** Starts the interface with the root and its first screen; throws when it cannot. */
  runApp(firstScreen: FirstScreen, settingsBox: SettingsBox): void;
}

export interface StartupOutcome {
  settingsBox: SettingsBox;
  firstScreen: FirstScreen;
  audioHandler: AudioServiceHandler;
  /** Whether the media session was connected to the handler. */
  mediaSessionConnected: boolean;
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : errorText(e);
}

/** Applies the first-launch rule to the opened box: only a fresh install changes anything. */
export function _initializeFirstLaunchLogic(box: SettingsBox): void {
  if (box.containsKey('firstLaunch')) return;
  // The keys of an earlier version that nothing reads any more; nobody waits for these writes.
  const writes = [box.put('firstLaunch', false), box.delete('lastVideo'), box.delete('lastPlaylist')];
  Promise.all(writes).catch((e: unknown) => log(`main: Failed to store the first launch: ${errorText(e)}`));
}

/**
 * The program from nothing to its first screen, in a fixed order: the box, the first-launch rule, the
 * four controllers, portrait, the permissions, the one audio handler, the media session, the root.
 * One instance per process: it holds the handler for the media session's builder.
 */
export class Startup {
  /** The one audio handler; set once, never replaced. */
  _audioHandler: AudioServiceHandler | null = null;

  constructor(private readonly platform: StartupPlatform) {}

  async main(): Promise<StartupOutcome> {
    const p = this.platform;
    await p.initBinding();
    const settingsBox = await p.stores.openSettingsBox();
    _initializeFirstLaunchLogic(settingsBox);

    // The settings controller chooses the language from the device's locale at its first start.
    const info = await p.device.info();
    const deviceLocale = info.locale ?? p.browserLocale;

    p.registry.put(new ThemeController({ stores: p.stores }));
    p.registry.put(new SettingsController({ settingsBox, deviceLocale }));
    p.registry.put(new ClipboardController({ settingsBox }));
    p.registry.put(new AdController({ ads: p.ads, clock: p.clock }));

    try {
      await p.lockPortrait();
    } catch (e) {
      // Desktop browsers, and phones outside full screen, refuse the lock; the page works either way.
      log(`main: Portrait orientation not locked: ${errorText(e)}`);
    }

    return this._handlePermissionsAndAudioServiceInitialization(settingsBox);
  }

  async _handlePermissionsAndAudioServiceInitialization(settingsBox: SettingsBox): Promise<StartupOutcome> {
    const p = this.platform;
    const permissions = await _getRequiredPermissions(p.device);
    const statuses = await this.request(permissions);
    const granted = allGranted(permissions, statuses);
    log(`main: Permissions granted status: ${granted}`);
    for (const name of permissions) log(`main: Permission ${name} status: ${statuses[name] ?? 'denied'}`);

    const handler = new AudioServiceHandler({ player: p.audioPlayer ?? null, equalizer: p.equalizerChannel ?? null, stores: p.stores });
    this._audioHandler = handler;
    p.registry.put(handler);

    if (!granted) {
      log('main: Not all permissions granted, showing PermissionScreen.');
      p.runApp('PermissionScreen', settingsBox);
      return { settingsBox, firstScreen: 'PermissionScreen', audioHandler: handler, mediaSessionConnected: false };
    }

    let connected = false;
    try {
      log('main: All permissions granted, initializing AudioService.');
      await p.mediaSession.init(() => this._audioHandler!, AUDIO_SERVICE_CONFIG);
      connected = true;
      p.runApp('SplashScreen', settingsBox);
      return { settingsBox, firstScreen: 'SplashScreen', audioHandler: handler, mediaSessionConnected: true };
    } catch (e) {
      log(`main: Error initializing AudioService or starting the app: ${errorText(e)}`);
      log(`main: Stack trace: ${stackOf(e)}`);
      p.runApp('PermissionScreen', settingsBox);
      return { settingsBox, firstScreen: 'PermissionScreen', audioHandler: handler, mediaSessionConnected: connected };
    }
  }

  /**
   * One request for the whole list. A request that cannot be made (the host gone) counts as nothing
   * granted: the permission screen then lets the user ask again.
   */
  private async request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    try {
      return await this.platform.device.permissions.request(names);
    } catch (e) {
      log(`main: Permission request failed: ${errorText(e)}`);
      return {};
    }
  }
}
