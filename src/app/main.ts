// The browser's entry: chooses the implementations (the host over HTTP, the system clock, the test
// advertisements, the browser's share sheet and media session) and runs start-up with them.
import { SystemClock } from '../kit/clock.js';
import { errorText, log } from '../kit/log.js';
import { ControllerRegistry } from '../kit/registry.js';
import { RemoteDatabaseFactory } from '../platform/remote/database.js';
import { RemoteDevice } from '../platform/remote/device.js';
import { RemoteFileJobs } from '../platform/remote/file-jobs.js';
import { RemoteFileSystem } from '../platform/remote/files.js';
import { HostReachability, probeHost } from '../platform/remote/host-reachability.js';
import { HostUnreachableError, HttpTransport } from '../platform/remote/http-transport.js';
import { registerShellWorker } from '../platform/web/shell-worker.js';
import { effect, untracked } from '../kit/reactive.js';
import { lookupAppLocalizations } from './l10n/index.js';
import { RemoteKeyValueStores } from '../platform/remote/key-value.js';
import { RemoteMediaTools } from '../platform/remote/media-tools.js';
import { RemoteSongIndex } from '../platform/remote/song-index.js';
import { audioSourceUrl } from '../platform/remote/audio-source.js';
import { RemoteVideoStreams } from '../platform/remote/video-streams.js';
import { VideoTrackChoices } from './services/video-track-choices.js';
import { browserCapabilities } from '../platform/web/browser-capabilities.js';
import { WebMediaSession } from '../platform/web/media-session.js';
import { createPlayerPlatform } from '../platform/web/player-platform.js';
import { browserNotifications, browserPage, NowPlayingNotification } from '../platform/web/now-playing-notification.js';
import { WebShare } from '../platform/web/share.js';
import { WebClipboard } from '../platform/web/clipboard.js';
import { WebSystemNotifications } from '../platform/web/system-notifications.js';
import { adsFailFromQuery, TestAdProvider } from '../platform/web/test-ads.js';
import { browserHistory, Messenger, StackNavigator } from '../ui/index.js';
import { currentTexts } from './controllers/current-texts.js';
import { SettingsController, videoQualityHeight } from './controllers/settings-controller.js';
import { StoreFailureNotice } from './controllers/store-failure-notice.js';
import type { AppEnv } from './env.js';
import { runApp } from './root/my-app.js';
import { notificationTapListener } from './root/notification-taps.js';
import type { MyAppState } from './root/my-app-state.js';
import { ScreenRestorer } from './root/screen-restore.js';
import { Startup } from './root/startup.js';
import { AudioServiceHandler } from './services/audio-service-handler.js';
import { ListeningMemory } from './services/listening-memory.js';
import { UnplayableNotices } from './services/unplayable-notices.js';
import { DatabaseHelper } from './services/database-helper.js';
import { mediaArtworkResolver } from './services/media-artwork.js';
import { PlaylistDatabase } from './services/playlist-database.js';

const container = document.getElementById('app');

async function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return;
  await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Portrait-up through the Screen Orientation API; browsers refuse it outside full screen or on a desktop. */
async function lockPortraitUp(): Promise<void> {
  const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!orientation?.lock) throw new Error('this browser cannot lock the screen orientation');
  await orientation.lock('portrait-primary');
}

function showFailure(e: unknown, away: { clock: SystemClock; reachability: HostReachability } | null): void {
  log(`main: Start-up failed: ${errorText(e)}`);
  if (!container) return;
  if (away && (e instanceof HostUnreachableError || !away.reachability.reachable.peek())) {
    // The shell came from the service worker; the host that has the rest is away. The screen's
    // code is kept by the worker like the rest, and loaded only when it is needed.
    const target = container;
    void Promise.all([import('./root/host-away/state.js'), import('./root/host-away/view.js')]).then(([{ HostUnreachableState }, { showHostUnreachable }]) => {
      showHostUnreachable(target, new HostUnreachableState(lookupAppLocalizations(window.navigator.language || 'en'), { ...away, reload: () => location.reload() }));
    });
    return;
  }
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin:0;padding:24px;color:#fff;font:16px Roboto,sans-serif';
  message.textContent = `Mivora Player cannot start: ${errorText(e)}`;
  container.replaceChildren(message);
}

if (container) {
  // Read before anything replaces it: the screen to open again after a reload or from a copied address.
  const openedAt = location.pathname + location.search;
  const clock = new SystemClock();
  const registry = new ControllerRegistry();
  const reachability = new HostReachability({ clock, probe: () => probeHost() });
  const transport = new HttpTransport('/rpc', reachability);
  if (import.meta.env.PROD) registerShellWorker();
  reachability.watch();
  const stores = new RemoteKeyValueStores(transport);
  const device = new RemoteDevice(transport);
  const files = new RemoteFileSystem(transport);
  const databases = new RemoteDatabaseFactory(transport);
  const media = new RemoteMediaTools(transport);
  const songs = new RemoteSongIndex(transport);
  // Screens reach the thumbnail and media databases through these two static instances.
  DatabaseHelper.configure(databases);
  PlaylistDatabase.configure({ databases, files, clock });
  const ads = new TestAdProvider({ clock, failLoads: adsFailFromQuery(location.search) });
  let restorer: ScreenRestorer | null = null;
  const navigator = new StackNavigator({ history: browserHistory(window), reopen: (url) => restorer?.open(url) ?? Promise.resolve(false) });
  const messenger = new Messenger(clock);
  const share = new WebShare({ files });
  // Each video is planned by the host from what this browser decodes; a converted one is made no
  // larger than the Default Video Quality allows.
  const streams = new RemoteVideoStreams(transport, {
    capabilities: () => browserCapabilities(document),
    maxHeight: () => (registry.has(SettingsController) ? videoQualityHeight(registry.find(SettingsController).defaultVideoQuality.value) : 0),
    beacon: (url, body) => window.navigator.sendBeacon(url, body),
    // The audio track of the app's language plays unless the user chose another for the video.
    language: () => (registry.has(SettingsController) ? registry.find(SettingsController).language.value : ''),
    choices: (path) => (registry.has(VideoTrackChoices) ? registry.find(VideoTrackChoices).streamChoice(path) : {}),
  });
  const player = createPlayerPlatform({
    mediaUrl: (path) => files.mediaUrl(path),
    equalizerBands: async () => (await device.info()).equalizerBands,
    streams,
    audioUrl: (path) => audioSourceUrl(path, (p) => files.mediaUrl(p)),
  });
  let root: MyAppState | null = null;
  let nowPlaying: NowPlayingNotification | null = null;
  let storeFailures: StoreFailureNotice | null = null;
  let unplayable: UnplayableNotices | null = null;
  const artworkFor = mediaArtworkResolver({ files, songs });

  const mediaSession = new WebMediaSession({ artworkFor });

  const startup = new Startup({
    registry,
    clock,
    stores,
    device,
    ads,
    mediaSession,
    audioPlayer: player.audioPlayer,
    equalizerChannel: player.channels.equalizer,
    browserLocale: window.navigator.language || null,
    initBinding: documentReady,
    lockPortrait: lockPortraitUp,
    runApp: (firstScreen, settingsBox) => {
      const env: AppEnv = {
        registry,
        clock,
        navigator,
        messenger,
        stores,
        settingsBox,
        device,
        files,
        fileJobs: new RemoteFileJobs(transport),
        databases,
        media,
        songs,
        share,
        clipboard: new WebClipboard(),
        ads,
        notifications: new WebSystemNotifications(),
        screen: player.screen,
        videoEngine: player.videoEngine,
        mediaSession,
        tracks: streams,
        plansAhead: streams,
        channels: player.channels,
      };
      // A root that failed to start gives way to the one that replaces it.
      root?.dispose();
      restorer ??= new ScreenRestorer(env, navigator, openedAt);
      root = runApp({
        env,
        navigator,
        firstScreen,
        container,
        restorer,
        reachability,
        notificationTaps: notificationTapListener(env, { nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())) }),
      });
      // Started once the interface language is known; the stores keep a read-only start until then.
      storeFailures ??= new StoreFailureNotice({ stores, messenger, clock, texts: () => currentTexts(registry) });
      if (!registry.has(ListeningMemory)) {
        registry.put(
          new ListeningMemory({
            handler: registry.find(AudioServiceHandler),
            settingsBox,
            clock,
            savePositions: () => (registry.has(SettingsController) ? registry.find(SettingsController).savePlaybackPosition.value : true),
          }),
        );
      }
      unplayable ??= new UnplayableNotices({ handler: registry.find(AudioServiceHandler), messenger, clock, texts: () => currentTexts(registry) });
      nowPlaying ??= new NowPlayingNotification(player.channels, registry.find(AudioServiceHandler), {
        notifications: browserNotifications(),
        page: browserPage(),
        artworkFor,
      });
    },
  });
  // Back from an absence, the page loads again and its address brings back the screen on show, which
  // reads afresh what it shows: a host started again has none of the database connections the open
  // screens hold. A player is left as it is, since loading again would start its media over.
  effect(() => {
    if (reachability.recovered.value > 0 && root) untracked(() => {
      if (!restorer?.showsPlayer()) location.reload();
    });
  });
  startup.main().catch((e: unknown) => showFailure(e, { clock, reachability }));
}
