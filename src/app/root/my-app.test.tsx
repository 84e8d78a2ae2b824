// @vitest-environment happy-dom
import { createPlayerPlatform } from '../../platform/web/player-platform.js';
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import { render } from 'preact';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { ControllerRegistry } from '../../kit/registry.js';
import { RemoteDatabaseFactory } from '../../platform/remote/database.js';
import { RemoteMediaTools } from '../../platform/remote/media-tools.js';
import { RemoteSongIndex } from '../../platform/remote/song-index.js';
import { WebMediaSession } from '../../platform/web/media-session.js';
import { WebShare } from '../../platform/web/share.js';
import { TestAdProvider } from '../../platform/web/test-ads.js';
import { findUnnamedControls, getByRole, Messenger, queryAllByRole, queryByRole, StackNavigator } from '../../ui/index.js';
import { settle } from '../../ui/test-render.js';
import { SettingsController } from '../controllers/settings-controller.js';
import { ThemeController } from '../controllers/theme-controller.js';
import { AppLocalizationsAr } from '../l10n/ar.js';
import { DatabaseHelper } from '../services/database-helper.js';
import { PlaylistDatabase } from '../services/playlist-database.js';
import { TestHost } from '../testing/test-env.js';
import { runApp } from './my-app.js';
import { Startup } from './startup.js';

/**
 * Lets the app render, in real time, until `condition` holds: a tab's code is loaded when it is
 * first opened, and on a busy machine the first transform of its modules takes seconds.
 */
async function rendered(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  // Each turn waits 5 ms of real time inside settle, so that module loading and the renders it
  // causes can proceed; the app's fake clock does not move. On a timeout this returns without
  // throwing, and the expectation after the call reports what is lacking.
  for (const end = Date.now() + timeoutMs; !condition() && Date.now() < end; ) await settle(() => new Promise((r) => setTimeout(r, 5)));
}

/**
 * Kept outside startApp so that afterEach can tear down a test that failed halfway. Each stays
 * null until startApp has got that far, hence the optional calls in the teardown.
 */
let host: TestHost | null = null;
let container: HTMLElement | null = null;
let logs: ReturnType<typeof captureLog> | null = null;

afterEach(async () => {
  // Unmounting comes first, while the element is still in the page and the host still runs, so the
  // components' cleanups do not meet a closed host.
  if (container) act(() => render(null, container!));
  container?.remove();
  container = null;
  logs?.stop();
  logs = null;
  await host?.close();
  host = null;
});

/** The browser's own player parts, as main.ts makes them. */
function playerParts(files: { mediaUrl(path: string): string }) {
  // The arrow calls mediaUrl on files itself, so the method keeps its `this`.
  const p = createPlayerPlatform({ mediaUrl: (path) => files.mediaUrl(path) });
  return { screen: p.screen, videoEngine: p.videoEngine, channels: p.channels };
}

/** The whole start of the app, against the real host in-process, drawn by happy-dom, on a fake clock. */
async function startApp() {
  // Capturing starts before the host and the app, so what they log while starting is caught too.
  logs = captureLog({ quiet: true });
  host = await TestHost.start();
  const { stores, device, files } = host.clients();
  const transport = host.transport;
  // The messenger, the ads, the playlist database and start-up share this one clock. Their timers
  // fire only when a test advances it, so the splash stays until toHome.
  const clock = new FakeClock();
  const registry = new ControllerRegistry();
  const navigator = new StackNavigator();
  const messenger = new Messenger(clock);
  const ads = new TestAdProvider({ clock, document });
  // As main.ts does: the folders tab, open first, reads the media and thumbnail databases.
  const databases = new RemoteDatabaseFactory(transport);
  // Both helpers are configured on the class, not through env, so this must come before
  // startup.main() leads to a screen that uses them.
  DatabaseHelper.configure(databases);
  PlaylistDatabase.configure({ databases, files, clock });
  const el = document.createElement('div');
  document.body.append(el);
  container = el;
  const startup = new Startup({
    registry,
    clock,
    stores,
    device,
    ads,
    mediaSession: new WebMediaSession({ session: null }),
    browserLocale: 'en-US',
    initBinding: async () => undefined,
    lockPortrait: async () => undefined,
    // Drawing inside act flushes the first render and its effects before main() carries on, so the
    // title and the language are already set when the first expectations run.
    runApp: (firstScreen, settingsBox) => {
      act(() => {
        runApp({
          env: { registry, clock, navigator, messenger, stores, settingsBox, device, files, databases, media: new RemoteMediaTools(transport), songs: new RemoteSongIndex(transport), share: new WebShare({ files }), ads, ...playerParts(files) },
          navigator,
          firstScreen,
          container: el,
        });
      });
    },
  });
  await startup.main();
  // Waiting for the theme's load here keeps it from redrawing the page in the middle of a test.
  await settle(() => registry.find(ThemeController).whenLoaded());
  return { clock, registry, navigator, root: el };
}

async function toHome(app: Awaited<ReturnType<typeof startApp>>): Promise<void> {
  // Two fake seconds take the app past the splash. The poll then waits in real time for the tab
  // bar, since work started by the timer may still be asynchronous.
  await settle(() => app.clock.advance(2_000));
  await expect.poll(() => queryByRole(app.root, 'tablist') !== null).toBe(true);
  await settle();
}

/**
 * Answers the tabs in document order, so a result can be compared with HOME_TABS by position.
 */
const tabs = (root: HTMLElement) => queryAllByRole(root, 'tab');

describe('MyApp', () => {
  it('starts on the splash, then opens the home screen on Folders with every control named', async () => {
    const app = await startApp();
    expect(getByRole(app.root, 'heading', { name: 'Mivora Player' })).toBeTruthy();
    expect(document.title).toBe('Mivora Player');
    expect(document.documentElement.lang).toBe('en');
    await toHome(app);
    // Folders comes last yet is the selected one: INITIAL_TAB is 4, the fifth entry.
    expect(tabs(app.root).map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Settings', 'false'],
      ['Watch History', 'false'],
      ['Playlists', 'false'],
      ['Music', 'false'],
      ['Folders', 'true'],
    ]);
    expect(getByRole(app.root, 'heading', { name: 'Video Library' })).toBeTruthy();
    expect(findUnnamedControls(app.root)).toEqual([]);
    // A depth of 1 shows that the home screen replaced the splash instead of being pushed over it,
    // so there is no splash to go back to.
    expect(app.navigator.depth).toBe(1);
  });

  it('builds a tab afresh each time it is opened', async () => {
    const app = await startApp();
    await toHome(app);
    // The node itself is kept, to be compared by identity after the round trip; its text would be
    // the same either way.
    const folders = getByRole(app.root, 'heading', { name: 'Video Library' });
    await settle(() => getByRole(app.root, 'tab', { name: 'Music' }).click());
    // The tab's code is loaded when it is first opened.
    // On a busy machine the first transform of the tab's modules takes seconds.
    await rendered(() => !!queryByRole(app.root, 'heading', { name: 'Music Library' }));
    expect(getByRole(app.root, 'heading', { name: 'Music Library' })).toBeTruthy();
    expect(queryByRole(app.root, 'heading', { name: 'Video Library' })).toBeNull();
    // No call to rendered is needed on the way back: the folders tab is imported statically, so
    // its code is already there.
    await settle(() => getByRole(app.root, 'tab', { name: 'Folders' }).click());
    const again = getByRole(app.root, 'heading', { name: 'Video Library' });
    // A tab that was merely hidden would bring back the same node. A new node, with the old one
    // detached, proves that it was unmounted and built again.
    expect(again).not.toBe(folders);
    expect(folders.isConnected).toBe(false);
  });

  it('shows the settings, the theme sheet and the about dialog with named controls, and re-renders in Arabic at once', async () => {
    const app = await startApp();
    await toHome(app);
    await settle(() => getByRole(app.root, 'tab', { name: 'Settings' }).click());
    // The settings tab's code is loaded when the tab is first opened.
    await rendered(() => queryAllByRole(app.root, 'switch').length > 0);
    // These counts are exact, so adding or removing a setting's control means changing the number
    // here.
    expect(queryAllByRole(app.root, 'switch')).toHaveLength(7);
    expect(queryAllByRole(app.root, 'combobox')).toHaveLength(5);
    expect(findUnnamedControls(app.root)).toEqual([]);

    await settle(() => getByRole(app.root, 'button', { name: 'Theme' }).click());
    const sheet = getByRole(app.root, 'dialog', { name: 'Theme Settings' });
    // The pattern keeps only the accent buttons, whose labels end in a number, and leaves out the
    // sheet's other buttons.
    expect(queryAllByRole(sheet, 'button').filter((b) => /^Primary Color \d+$/.test(b.getAttribute('aria-label') ?? ''))).toHaveLength(10);
    expect(findUnnamedControls(sheet)).toEqual([]);
    await settle(() => getByRole(sheet, 'button', { name: 'Primary Color 3' }).click());
    await settle(() => app.registry.find(ThemeController).whenLoaded());
    // The labels count from 1 and the stored index from 0, so "Primary Color 3" gives 2.
    expect(app.registry.find(ThemeController).accentColorIndex.value).toBe(2);
    await settle(() => getByRole(app.root, 'button', { name: 'Done' }).click());
    expect(queryByRole(app.root, 'dialog')).toBeNull();

    await settle(() => getByRole(app.root, 'button', { name: 'About App' }).click());
    const about = getByRole(app.root, 'dialog', { name: 'About App' });
    expect(about.textContent).toContain('Version 1.0.0');
    await settle(() => getByRole(about, 'button', { name: 'Close' }).click());
    expect(queryByRole(app.root, 'dialog')).toBeNull();

    const ar = new AppLocalizationsAr();
    // The language is changed through the controller while the settings tab stays open, so the
    // expectations below also show that the mounted page takes the new texts without a restart.
    await settle(() => app.registry.find(SettingsController).updateLanguage('ar'));
    expect(tabs(app.root).map((t) => t.textContent)).toEqual([ar.settings, ar.watchHistory, ar.playlists, ar.music, ar.folders]);
    expect(getByRole(app.root, 'heading', { name: ar.settings })).toBeTruthy();
    expect(getByRole(app.root, 'switch', { name: ar.autoPlay })).toBeTruthy();
    expect(document.documentElement.lang).toBe('ar');
    // The language follows the setting but the direction must not: MyApp fixes its root to left to
    // right, in Arabic too.
    expect(document.documentElement.dir).toBe('ltr');
    expect(app.root.querySelector('.mv-root')!.getAttribute('dir')).toBe('ltr');
  });
});
