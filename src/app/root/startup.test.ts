/*
 * Runs the real start-up against a test host and checks its outcome, log lines, registered
 * controllers and first screen. Each test first starts a host with a chosen device profile, then
 * calls the start helper, which wraps the host's clients in recorders and replaces the interface
 * with a function that notes what it was asked to show. The host is shared through one variable,
 * so it has to be started before the helper runs, and it is closed after each test. Within a test
 * the host can be restarted to see what was really stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceProfilePatch } from '../../contract/device.js';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { ControllerRegistry } from '../../kit/registry.js';
import type { Device, PermissionName } from '../../platform/device.js';
import type { SettingsBox } from '../../platform/key-value.js';
import type { MediaSessionService } from '../../platform/media-session.js';
import { WebMediaSession, type BrowserMediaSession } from '../../platform/web/media-session.js';
import { TestAdProvider } from '../../platform/web/test-ads.js';
import { SettingsController } from '../controllers/settings-controller.js';
import { AudioServiceHandler } from '../services/audio-service-handler.js';
import { TestHost } from '../testing/test-env.js';
import { AUDIO_SERVICE_CONFIG } from './media-session-config.js';
import { Startup, type FirstScreen, type StartupPlatform } from './startup.js';

/**
 * Set by withHost and cleared after each test; start() relies on it being set.
 */
let host: TestHost | null = null;

// Clearing the variable after closing keeps a later test from using a closed host by accident.
afterEach(async () => {
  await host?.close();
  host = null;
});

/** The browser's session, which only a browser has: records the actions the adapter wires. */
class RecordingSession implements BrowserMediaSession {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  readonly actions = new Map<string, (details: { action: string }) => void>();
  /**
   * A null handler removes the action, so the map holds just the actions that are wired at the
   * moment.
   */
  setActionHandler(action: string, handler: ((details: { action: string }) => void) | null): void {
    if (handler) this.actions.set(action, handler);
    else this.actions.delete(action);
  }
}

/**
 * What one start-up leaves behind for the assertions: the objects it worked on and the records of
 * what it asked for, showed and logged.
 */
interface Run {
  startup: Startup;
  registry: ControllerRegistry;
  session: RecordingSession;
  requested: PermissionName[][];
  started: { screen: FirstScreen; language: string; registered: string[] }[];
  logs: string[];
  box: SettingsBox;
  outcome: Awaited<ReturnType<Startup['main']>>;
}

/**
 * Runs start-up once on the current host. A test passes only the part it wants to behave
 * differently; the rest works normally. Calling it again gives a new registry, session and
 * Startup, while the stored data stays with the host.
 */
async function start(
  o: {
    mediaSession?: MediaSessionService;
    runApp?: StartupPlatform['runApp'];
    lockPortrait?: () => Promise<void>;
  } = {},
): Promise<Run> {
  const { stores, device: realDevice } = host!.clients();
  const requested: PermissionName[][] = [];
  // The real client, watched: the test needs to see the one request start-up makes.
  const device: Device = {
    info: () => realDevice.info(),
    permissions: {
      request: (names) => {
        // Copied, so the record keeps the list as it was when asked. One inner array stands for
        // one request, which lets a test tell a single request for three names from three
        // requests.
        requested.push([...names]);
        return realDevice.permissions.request(names);
      },
      status: (n) => realDevice.permissions.status(n),
      openAppSettings: () => realDevice.permissions.openAppSettings(),
    },
  };
  const registry = new ControllerRegistry();
  const clock = new FakeClock();
  const session = new RecordingSession();
  const started: Run['started'] = [];
  // Capturing begins before Startup is built, so every line of main() lands in the capture.
  const capture = captureLog({ quiet: true });
  const startup = new Startup({
    registry,
    clock,
    stores,
    device,
    ads: new TestAdProvider({ clock }),
    mediaSession: o.mediaSession ?? new WebMediaSession({ session, createMetadata: (init) => init }),
    browserLocale: 'en-US',
    initBinding: async () => undefined,
    lockPortrait: o.lockPortrait ?? (async () => undefined),
    runApp: (screen, box) => {
      // Recorded at the moment the root would start, so language and registered show what was
      // ready by then, not what was added later. The entry is made before the test's own runApp is
      // called, which means a root that throws is still listed.
      started.push({ screen, language: registry.find(SettingsController).language.value, registered: registry.registeredNames() });
      o.runApp?.(screen, box);
    },
  });
  try {
    const outcome = await startup.main();
    return { startup, registry, session, requested, started, logs: capture.lines, box: outcome.settingsBox, outcome };
  } finally {
    // Runs on failure too, so a start-up that throws does not leave the log captured for the
    // following tests.
    capture.stop();
  }
}

async function withHost(device?: DeviceProfilePatch): Promise<void> {
  host = await TestHost.start({ device });
}

describe('start-up', () => {
  it('applies the first-launch rule on a fresh install only', async () => {
    await withHost();
    // These values are put in before start-up has run, and firstLaunch is not among them. The
    // missing key is what marks the install as fresh, so the first start should remove both
    // values.
    const seed = await host!.clients().stores.openSettingsBox();
    await seed.put('lastVideo', '/storage/emulated/0/old.mp4');
    await seed.put('lastPlaylist', { id: 3 });

    const first = await start();
    await first.box.put('probe', 1); // writes reach the host in order, so this one waits for the rule's
    // Reading through a new client after a restart checks what the host stored, not what the first
    // box still holds in memory.
    await host!.restart();
    const afterFirst = await host!.clients().stores.openSettingsBox();
    expect(afterFirst.get('firstLaunch')).toBe(false);
    expect(afterFirst.containsKey('lastVideo')).toBe(false);
    expect(afterFirst.containsKey('lastPlaylist')).toBe(false);

    // A later start changes nothing, whatever "firstLaunch" holds.
    await afterFirst.put('firstLaunch', true);
    // The same keys the first start removed are written again. The rule tests only that
    // firstLaunch exists, so these values survive even though firstLaunch is now true.
    await afterFirst.put('lastVideo', 'kept');
    await afterFirst.put('lastPlaylist', 'kept too');
    const second = await start();
    await second.box.put('probe', 2);
    await host!.restart();
    const afterSecond = await host!.clients().stores.openSettingsBox();
    expect(afterSecond.get('firstLaunch')).toBe(true);
    expect(afterSecond.get('lastVideo')).toBe('kept');
    expect(afterSecond.get('lastPlaylist')).toBe('kept too');
  });

  // SDK 32 and 33 sit on either side of the change from one storage permission to separate media
  // permissions; 34 shows that the newer set continues.
  it.each([
    [32, ['notification', 'storage'], 'main: Targeting Android <13 (SDK 32). Requesting storage, notification permissions.'],
    [33, ['notification', 'audio', 'videos'], 'main: Targeting Android 13+ (SDK 33). Requesting audio, video, notification permissions.'],
    [34, ['notification', 'audio', 'videos'], 'main: Targeting Android 13+ (SDK 34). Requesting audio, video, notification permissions.'],
  ])('on SDK %i requests exactly %j in one request', async (sdkInt, expected, line) => {
    await withHost({ sdkInt });
    const run = await start();
    // The outer array has one element, so this fails if the names are split over several requests
    // as well as if their order changes.
    expect(run.requested).toEqual([expected]);
    expect(run.logs).toContain(line);
    expect(run.logs).toContain('main: Permissions granted status: true');
    for (const name of expected) expect(run.logs).toContain(`main: Permission ${name} status: granted`);
  });

  it('with every permission granted connects the media session to the registered handler and shows the splash', async () => {
    await withHost({ sdkInt: 33 });
    const run = await start();
    expect(run.started.map((s) => s.screen)).toEqual(['SplashScreen']);
    expect(run.outcome.mediaSessionConnected).toBe(true);
    // Sorted because the order in which the adapter wires its actions does not matter here, only
    // the full set.
    expect([...run.session.actions.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop']);
    const handler = run.registry.find(AudioServiceHandler);
    // The registry, the Startup field and the outcome must all hold the same object; a second
    // handler would leave the media session and the controllers working on different ones.
    expect(handler).toBe(run.startup._audioHandler);
    expect(run.outcome.audioHandler).toBe(handler);
  });

  // Each profile withholds a single permission, and the three use different statuses. Anything
  // other than granted, limited included, is enough to lead to the permission screen.
  it.each<[string, DeviceProfilePatch]>([
    ['everything but the notification on SDK 33', { sdkInt: 33, permissions: { notification: 'denied' } }],
    ['video media permanently denied on SDK 34', { sdkInt: 34, permissions: { videos: 'permanentlyDenied' } }],
    ['storage limited on SDK 32', { sdkInt: 32, permissions: { storage: 'limited' } }],
  ])('with %s shows the permission screen and leaves the media session alone', async (_what, profile) => {
    await withHost(profile);
    let wired = 0;
    // Stands in for the session service to count its calls. It would connect normally if called,
    // so a count of 0 shows that start-up never reached it.
    const mediaSession: MediaSessionService = {
      init: async (builder) => {
        wired++;
        return builder();
      },
    };
    const run = await start({ mediaSession });
    expect(run.started.map((s) => s.screen)).toEqual(['PermissionScreen']);
    expect(wired).toBe(0);
    expect(run.outcome.mediaSessionConnected).toBe(false);
    expect(run.logs).toContain('main: Permissions granted status: false');
    expect(run.logs).toContain('main: Not all permissions granted, showing PermissionScreen.');
    // The handler exists whatever the permissions, and before the first screen.
    expect(run.started[0]!.registered).toContain('AudioServiceHandler');
    expect(run.registry.find(AudioServiceHandler)).toBe(run.startup._audioHandler);
  });

  it('logs each status by name', async () => {
    await withHost({ sdkInt: 33, permissions: { notification: 'permanentlyDenied', videos: 'restricted' } });
    const run = await start();
    // Matches the lines wherever they occur in the log, so other lines and their order do not
    // affect the test.
    expect(run.logs).toEqual(
      expect.arrayContaining(['main: Permission notification status: permanentlyDenied', 'main: Permission audio status: granted', 'main: Permission videos status: restricted']),
    );
  });

  it('registers the controllers in the order theme, settings, clipboard, advertisements, then the handler, with the language applied before the root', async () => {
    // The device says ar-EG while the helper's browser language is en-US, so the expected 'ar'
    // also shows that the device's locale is preferred.
    await withHost({ locale: 'ar-EG' });
    const run = await start();
    expect(run.registry.registeredNames()).toEqual(['ThemeController', 'SettingsController', 'ClipboardController', 'AdController', 'AudioServiceHandler']);
    // This list was taken inside runApp, which proves that all five were registered before the
    // root started; the check above sees only the final state.
    expect(run.started).toEqual([
      { screen: 'SplashScreen', language: 'ar', registered: ['ThemeController', 'SettingsController', 'ClipboardController', 'AdController', 'AudioServiceHandler'] },
    ]);
  });

  it('takes the browser language when the device profile names none', async () => {
    // A null locale lets start-up fall through to the browser's en-US, from which the settings
    // controller keeps 'en'.
    await withHost({ locale: null });
    const run = await start();
    expect(run.started[0]!.language).toBe('en');
    // The chosen language is also written to the settings box, not just held in the controller.
    expect(run.box.get('language')).toBe('en');
  });

  it('falls back to the permission screen when the media session fails, keeping the handler registered', async () => {
    await withHost();
    const run = await start({
      mediaSession: {
        init: async () => {
          throw new Error('session service crashed');
        },
      },
    });
    // The splash is absent because init throws before runApp is reached for it.
    expect(run.started.map((s) => s.screen)).toEqual(['PermissionScreen']);
    expect(run.logs).toContain('main: Error initializing AudioService or starting the app: session service crashed');
    expect(run.logs.some((l) => l.startsWith('main: Stack trace: Error: session service crashed'))).toBe(true);
    // The handler is registered before the session is initialized, so a failed session does not
    // take it away.
    expect(run.registry.has(AudioServiceHandler)).toBe(true);
  });

  it('falls back to the permission screen when the splash root cannot start', async () => {
    await withHost();
    const run = await start({
      runApp: (screen) => {
        // Only the splash is refused. If the permission screen threw as well, the error would
        // leave main(), since the fallback call has no catch around it.
        if (screen === 'SplashScreen') throw new Error('no root element');
      },
    });
    // Both screens are listed because the helper records each attempt before the throw; the
    // outcome names the one that started.
    expect(run.started.map((s) => s.screen)).toEqual(['SplashScreen', 'PermissionScreen']);
    expect(run.outcome.firstScreen).toBe('PermissionScreen');
    expect(run.logs).toContain('main: Error initializing AudioService or starting the app: no root element');
  });

  it('goes on when the platform refuses the portrait lock, and only logs it', async () => {
    await withHost();
    // A rejected promise, as the platform gives when it refuses. Start-up catches it, logs the
    // message and carries on to the permissions.
    const run = await start({ lockPortrait: () => Promise.reject(new Error('screen.orientation.lock() is not available on this device.')) });
    expect(run.logs).toContain('main: Portrait orientation not locked: screen.orientation.lock() is not available on this device.');
    expect(run.started.map((s) => s.screen)).toEqual(['SplashScreen']);
  });

  it('passes the configuration table and a builder that answers the one handler', async () => {
    await withHost();
    const seen: { config: unknown; built: unknown[] } = { config: null, built: [] };
    const run = await start({
      mediaSession: {
        init: async (builder, config) => {
          seen.config = config;
          // The builder is called three times in all, as a service might. It returns the stored
          // handler instead of making one, so each call must give the same answer.
          seen.built.push(builder(), builder());
          return builder();
        },
      },
    });
    // Checked by identity: the table itself is passed on, not a copy with changes.
    expect(seen.config).toBe(AUDIO_SERVICE_CONFIG);
    expect(seen.built).toEqual([run.startup._audioHandler, run.startup._audioHandler]);
    // Pins the values themselves, so an accidental edit of the table fails here; the intervals are
    // in milliseconds, 10 seconds each way.
    expect(AUDIO_SERVICE_CONFIG).toMatchObject({ fastForwardIntervalMs: 10_000, rewindIntervalMs: 10_000, notificationChannelId: 'com.duvuzivadari.videos', notificationColor: 0xff2196f3 });
  });
});
