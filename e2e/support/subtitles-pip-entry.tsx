// Bundled into a page by the subtitle and picture-in-picture browser tests: the real player page,
// with the subtitle layer, the subtitle settings screen and picture-in-picture plugged in as the
// app plugs them, over the host's services and the browser's own video, screen and window.
import { render } from 'preact';
import { SystemClock } from '../../src/kit/clock.js';
import { ControllerRegistry } from '../../src/kit/registry.js';
import { RemoteDatabaseFactory } from '../../src/platform/remote/database.js';
import { RemoteDevice } from '../../src/platform/remote/device.js';
import { RemoteFileSystem } from '../../src/platform/remote/files.js';
import { HttpTransport } from '../../src/platform/remote/http-transport.js';
import { RemoteKeyValueStores } from '../../src/platform/remote/key-value.js';
import { RemoteMediaTools } from '../../src/platform/remote/media-tools.js';
import { createPlayerPlatform } from '../../src/platform/web/player-platform.js';
import { WebShare } from '../../src/platform/web/share.js';
import { TestAdProvider } from '../../src/platform/web/test-ads.js';
import { Messenger } from '../../src/ui/messenger.js';
import { MessengerView } from '../../src/ui/messenger-view.js';
import { NavigatorView } from '../../src/ui/navigator-view.js';
import { StackNavigator } from '../../src/ui/stack-navigator.js';
import { applyTheme } from '../../src/ui/theme.js';
import { ToolkitProvider } from '../../src/ui/toolkit-context.js';
import { SettingsController } from '../../src/app/controllers/settings-controller.js';
import { ThemeController } from '../../src/app/controllers/theme-controller.js';
import type { AppEnv } from '../../src/app/env.js';
import { videoPlayerRoute } from '../../src/app/screens/video-player/route.js';

/**
 * Builds a whole player environment for this call, mounts it over the running app and pushes the
 * player for `paths` starting at `index`. It resolves once the routes are pushed, which is earlier
 * than the video playing, so a caller has to wait for playback itself.
 */
async function openPlayer(title: string, paths: string[], index: number): Promise<void> {
  const clock = new SystemClock();
  const transport = new HttpTransport();
  const stores = new RemoteKeyValueStores(transport);
  // Opened first because the settings controller and the environment below must share this one
  // box.
  const settingsBox = await stores.openSettingsBox();
  const files = new RemoteFileSystem(transport);
  const registry = new ControllerRegistry();
  const theme = registry.put(new ThemeController({ stores }));
  registry.put(new SettingsController({ settingsBox, deviceLocale: 'en' }));
  // The theme is applied once, on the next line, so the stored choice has to be loaded before it
  // is read.
  await theme.whenLoaded();
  applyTheme(theme.getThemeData());
  const platform = createPlayerPlatform({ mediaUrl: (p) => files.mediaUrl(p) });
  // One navigator serves both `env` and the `NavigatorView`, so a route pushed through `env`
  // appears in this container.
  const pageNavigator = new StackNavigator();
  const messenger = new Messenger(clock);
  const env: AppEnv = {
    registry,
    clock,
    navigator: pageNavigator,
    messenger,
    stores,
    settingsBox,
    device: new RemoteDevice(transport),
    files,
    databases: new RemoteDatabaseFactory(transport),
    media: new RemoteMediaTools(transport),
    share: new WebShare({ files }),
    ads: new TestAdProvider({ clock }),
    screen: platform.screen,
    videoEngine: platform.videoEngine,
    channels: platform.channels,
  };
  // The app's own start-up keeps running underneath; this page covers it.
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#000';
  document.body.appendChild(container);
  // `inert` takes the covered app out of focus and clicks, so keys and taps reach the player
  // alone. A page without that element is accepted.
  document.getElementById('app')?.setAttribute('inert', '');
  // Pushed before the player so that it lies beneath it, and closing the player leaves a page to
  // return to.
  void pageNavigator.push({ name: 'HomeScreen', render: () => <p>home</p> });
  render(
    <ToolkitProvider clock={clock}>
      <NavigatorView navigator={pageNavigator} transitions={false} />
      <MessengerView messenger={messenger} />
    </ToolkitProvider>,
    container,
  );
  // The promise is not awaited, so `openPlayer` does not depend on when the route settles.
  void pageNavigator.push(videoPlayerRoute(env, title, paths, index));
  // Each call overwrites this, so it holds the navigator of the latest `openPlayer`.
  (globalThis as Record<string, unknown>).mivoraNavigator = pageNavigator;
}

// The bundle runs as a plain script, so a test reaches the function through this global.
(globalThis as Record<string, unknown>).mivoraSubtitlesPipPage = { openPlayer };
