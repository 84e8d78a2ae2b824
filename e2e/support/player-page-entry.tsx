// Bundled into a page by the player's browser tests: the app's environment as main.ts makes it (the
// host over HTTP, the system clock, the browser's engine, screen and native host), a home page, and
// the player opened on demand through its route, as the list screens open it.
import { render } from 'preact';
import { SystemClock } from '../../src/kit/clock.js';
import { ControllerRegistry } from '../../src/kit/registry.js';
import { SettingsController } from '../../src/app/controllers/settings-controller.js';
import { ThemeController } from '../../src/app/controllers/theme-controller.js';
import type { AppEnv } from '../../src/app/env.js';
import { videoPlayerRoute } from '../../src/app/screens/video-player/route.js';
import { RemoteDatabaseFactory } from '../../src/platform/remote/database.js';
import { RemoteDevice } from '../../src/platform/remote/device.js';
import { RemoteFileJobs } from '../../src/platform/remote/file-jobs.js';
import { RemoteFileSystem } from '../../src/platform/remote/files.js';
import { HttpTransport } from '../../src/platform/remote/http-transport.js';
import { RemoteKeyValueStores } from '../../src/platform/remote/key-value.js';
import { RemoteMediaTools } from '../../src/platform/remote/media-tools.js';
import { RemoteSongIndex } from '../../src/platform/remote/song-index.js';
import { VideoTrackChoices } from '../../src/app/services/video-track-choices.js';
import { RemoteVideoStreams } from '../../src/platform/remote/video-streams.js';
import { browserCapabilities } from '../../src/platform/web/browser-capabilities.js';
import { createPlayerPlatform } from '../../src/platform/web/player-platform.js';
import { WebShare } from '../../src/platform/web/share.js';
import { WebClipboard } from '../../src/platform/web/clipboard.js';
import { TestAdProvider } from '../../src/platform/web/test-ads.js';
import { applyTheme, defaultDarkTheme, Messenger, MessengerView, NavigatorView, StackNavigator, ToolkitProvider, browserHistory } from '../../src/ui/index.js';

/**
 * Builds one app environment over a single HTTP transport, draws it into the page, then hands the
 * test its controls through globals. The settings box and the theme must both have loaded before
 * anything is drawn, so those steps are awaited in order. Tests inject the bundle, wait for
 * `playerReady`, and then call `openPlayer`, which pushes the player's route on top of the home
 * page.
 */
async function start(): Promise<void> {
  const clock = new SystemClock();
  const registry = new ControllerRegistry();
  const transport = new HttpTransport();
  const stores = new RemoteKeyValueStores(transport);
  const settingsBox = await stores.openSettingsBox();
  const files = new RemoteFileSystem(transport);
  // As main.ts plans each video with the host: what this browser decodes, the app's language and the
  // tracks chosen for the video.
  const streams = new RemoteVideoStreams(transport, {
    capabilities: () => browserCapabilities(document),
    maxHeight: () => 0,
    // Looked up at each call, because the settings controller is registered only further down,
    // after the streams exist. Until then the language is an empty string.
    language: () => (registry.has(SettingsController) ? registry.find(SettingsController).language.value : ''),
    // Nothing in this function registers `VideoTrackChoices`, so the answer is an empty choice
    // unless other code has put one in the registry.
    choices: (path) => (registry.has(VideoTrackChoices) ? registry.find(VideoTrackChoices).streamChoice(path) : {}),
  });
  // The same `streams` object also becomes `env.tracks` below, so the engine and the screens share
  // one instance.
  const player = createPlayerPlatform({ mediaUrl: (p) => files.mediaUrl(p), streams });
  const navigator = new StackNavigator({ history: browserHistory(window) });
  const env: AppEnv = {
    registry,
    clock,
    navigator,
    messenger: new Messenger(clock),
    stores,
    settingsBox,
    device: new RemoteDevice(transport),
    files,
    fileJobs: new RemoteFileJobs(transport),
    databases: new RemoteDatabaseFactory(transport),
    media: new RemoteMediaTools(transport),
    songs: new RemoteSongIndex(transport),
    share: new WebShare({ files }),
    clipboard: new WebClipboard(),
    ads: new TestAdProvider({ clock }),
    screen: player.screen,
    videoEngine: player.videoEngine,
    tracks: streams,
    channels: player.channels,
  };
  // Null when the address has no `lang`. For example, `/player-e2e?lang=ar` gives `ar`, which
  // serves as the device locale and is then set as the chosen language; null or an empty value
  // skips that second step.
  const language = new URLSearchParams(location.search).get('lang');
  const settings = registry.put(new SettingsController({ settingsBox, deviceLocale: language }));
  if (language) settings.updateLanguage(language);
  const theme = registry.put(new ThemeController({ stores }));
  await theme.whenLoaded();
  applyTheme(defaultDarkTheme);
  const root = document.createElement('div');
  root.id = 'app';
  root.style.height = '100%';
  // Clears whatever the host's page had in its body, leaving the app's root as the only child.
  document.body.replaceChildren(root);
  render(
    <ToolkitProvider clock={clock}>
      <NavigatorView navigator={navigator} />
      <MessengerView messenger={env.messenger} />
    </ToolkitProvider>,
    root,
  );
  void navigator.replaceAll({ name: 'HomeScreen', render: () => <h1>Home</h1> });
  const g = globalThis as Record<string, unknown>;
  // Returns nothing, so the test's `evaluate` comes back without waiting for the push; a test has
  // to wait for the player itself.
  g.openPlayer = (title: string, paths: string[], index: number) => {
    void navigator.push(videoPlayerRoute(env, title, paths, index));
  };
  g.playerEngine = player.videoEngine;
  // Set last: the test polls for exactly `true` and may call `openPlayer` at once, so the other
  // globals must already be there.
  g.playerReady = true;
}

// If a step in `start` rejects, `playerReady` stays unset and the test's wait for it runs into its
// timeout.
void start();
