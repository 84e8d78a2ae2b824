/*
 * Follows the splash, permission and home states through their decisions without drawing anything.
 * Each test builds a world from a device profile on a real test host, puts a plain named route on
 * a stack navigator, drives the state, and reads the name of the top route to see where it went.
 * Time comes from a fake clock, so the splash delay passes only when a test advances it. Device
 * answers still arrive asynchronously, which is why many checks poll.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceProfilePatch } from '../../contract/device.js';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { ControllerRegistry } from '../../kit/registry.js';
import type { Device } from '../../platform/device.js';
import type { SettingsBox } from '../../platform/key-value.js';
import type { AlertShape } from '../../ui/dialogs.js';
import { Messenger } from '../../ui/messenger.js';
import type { Route } from '../../ui/navigator.js';
import { StackNavigator } from '../../ui/stack-navigator.js';
import { SettingsController } from '../controllers/settings-controller.js';
import { ThemeController } from '../controllers/theme-controller.js';
import { TestHost } from '../testing/test-env.js';
import { HomeScreenState, INITIAL_TAB } from './home/state.js';
import { NavigationController } from './navigation-controller.js';
import { PERMISSIONS_GRANTED_KEY, PermissionScreenState } from './permission/state.js';
import type { RootRoutes } from './root-routes.js';
import { SPLASH_DELAY_MS, SplashScreenState } from './splash/state.js';

/**
 * Kept outside the world so that tests can change the device profile or restart the host midway,
 * and `afterEach` can close it.
 */
let host: TestHost | null = null;

afterEach(async () => {
  await host?.close();
  host = null;
});

/** The root's pages as plain routes: these tests follow where the states navigate, not what is drawn. */
const routes: RootRoutes = {
  splash: (): Route => ({ name: 'SplashScreen', render: () => null }),
  permission: (): Route => ({ name: 'PermissionScreen', render: () => null }),
  home: (): Route => ({ name: 'HomeScreen', render: () => null }),
};

interface World {
  registry: ControllerRegistry;
  clock: FakeClock;
  navigator: StackNavigator;
  messenger: Messenger;
  box: SettingsBox;
  device: ReturnType<TestHost['clients']>['device'];
}

/**
 * Registers the theme and settings controllers before any state is built on the registry. The
 * fixed locale 'en' makes the English dialog texts predictable, and the messenger shares the fake
 * clock with the splash.
 */
async function world(profile?: DeviceProfilePatch): Promise<World> {
  host = await TestHost.start({ device: profile });
  const { stores, device } = host.clients();
  const box = await stores.openSettingsBox();
  const registry = new ControllerRegistry();
  registry.put(new ThemeController({ stores }));
  registry.put(new SettingsController({ settingsBox: box, deviceLocale: 'en' }));
  const clock = new FakeClock();
  return { registry, clock, navigator: new StackNavigator(), messenger: new Messenger(clock), box, device };
}

const top = (w: World) => w.navigator.top?.name;

describe('SplashScreenState', () => {
  // Puts the splash route on the stack before `init` starts the wait, so a test can tell staying
  // on the page from leaving it.
  function splash(w: World): SplashScreenState {
    void w.navigator.replaceAll(routes.splash());
    const state = new SplashScreenState({ registry: w.registry, clock: w.clock, device: w.device, navigator: w.navigator, routes });
    state.init();
    return state;
  }

  it('stays for two seconds, then replaces itself with the home screen', async () => {
    const w = await world();
    splash(w);
    // One millisecond short of the delay the splash must still be there; the next single
    // millisecond completes it.
    await w.clock.advance(SPLASH_DELAY_MS - 1);
    expect(top(w)).toBe('SplashScreen');
    await w.clock.advance(1);
    // Advancing the clock ends the delay, but the permission statuses are then read from the host,
    // so the change of page comes a little later.
    await expect.poll(() => top(w)).toBe('HomeScreen');
    // A depth of 1 shows that the splash was replaced, not covered, so going back cannot return to
    // it.
    expect(w.navigator.depth).toBe(1);
  });

  it.each<[string, DeviceProfilePatch]>([
    ['the notification on SDK 33', { sdkInt: 33, permissions: { notification: 'denied' } }],
    ['video media on SDK 34', { sdkInt: 34, permissions: { videos: 'restricted' } }],
    ['storage on SDK 32', { sdkInt: 32, permissions: { storage: 'permanentlyDenied' } }],
  ])('goes to the permission screen when %s is withdrawn during the delay', async (_what, patch) => {
    // Starts with the SDK level alone, leaving the permissions at their defaults. The withdrawal
    // is applied after `init`, so reaching the permission screen depends on statuses read after
    // that point.
    const w = await world({ sdkInt: patch.sdkInt });
    splash(w);
    host!.setDevice(patch);
    await w.clock.advance(SPLASH_DELAY_MS);
    await expect.poll(() => top(w)).toBe('PermissionScreen');
  });

  it('ignores on SDK 33 the storage permission that Android 13 no longer has', async () => {
    const w = await world({ sdkInt: 33, permissions: { storage: 'denied' } });
    splash(w);
    await w.clock.advance(SPLASH_DELAY_MS);
    await expect.poll(() => top(w)).toBe('HomeScreen');
  });

  it('only reads the statuses: it never asks for a permission', async () => {
    const w = await world({ sdkInt: 33, permissions: { audio: 'denied' } });
    let asked = 0;
    // Passes the device information through but counts each request, answering it with an empty
    // object.
    const device: Device = { info: () => w.device.info(), permissions: { ...w.device.permissions, request: async () => ((asked++, {}) as never) } };
    void w.navigator.replaceAll(routes.splash());
    new SplashScreenState({ registry: w.registry, clock: w.clock, device, navigator: w.navigator, routes }).init();
    await w.clock.advance(SPLASH_DELAY_MS);
    await expect.poll(() => top(w)).toBe('PermissionScreen');
    expect(asked).toBe(0);
  });

  it('does nothing once it is gone', async () => {
    const w = await world();
    const state = splash(w);
    state.dispose();
    // Twice the delay leaves no doubt that the timer would have fired. The pending count of 0
    // further shows that disposal leaves nothing waiting on the clock.
    await w.clock.advance(SPLASH_DELAY_MS * 2);
    expect(top(w)).toBe('SplashScreen');
    expect(w.clock.pending).toBe(0);
  });

  it('counts a status it cannot read as not granted', async () => {
    const w = await world();
    const logs = captureLog({ quiet: true });
    // Fails at the device information, the step that tells which permissions apply. The splash
    // must still leave its page, and it goes to the permission screen instead of the home screen.
    const device: Device = { info: () => Promise.reject(new Error('Device host unreachable: Failed to fetch')), permissions: w.device.permissions };
    void w.navigator.replaceAll(routes.splash());
    new SplashScreenState({ registry: w.registry, clock: w.clock, device, navigator: w.navigator, routes }).init();
    await w.clock.advance(SPLASH_DELAY_MS);
    await expect.poll(() => top(w)).toBe('PermissionScreen');
    logs.stop();
    expect(logs.lines).toContain('SplashScreen: Error checking permissions: Device host unreachable: Failed to fetch');
  });
});

describe('PermissionScreenState', () => {
  // Unlike the splash, this state needs no `init`: it does nothing observable here until a request
  // is made. A test can pass its own device to make requests fail.
  function screen(w: World, device: Device = w.device): PermissionScreenState {
    void w.navigator.replaceAll(routes.permission());
    return new PermissionScreenState({ registry: w.registry, device, settingsBox: w.box, navigator: w.navigator, messenger: w.messenger, routes });
  }

  it('stores "permissionsGranted" and replaces itself with the home screen once everything is granted', async () => {
    const w = await world({ sdkInt: 32, permissions: { storage: 'denied' } });
    const state = screen(w);
    // The grant is set on the host before asking, standing in for a user who accepts.
    host!.setDevice({ permissions: { storage: 'granted' } });
    const request = state._requestPermissions();
    // Checked before awaiting: the flag has to rise synchronously, as the page shows its spinner
    // from it.
    expect(state.requesting.value).toBe(true);
    await request;
    expect(state.requesting.value).toBe(false);
    expect(top(w)).toBe('HomeScreen');
    expect(w.navigator.canPop()).toBe(false);
    // Reads the flag through newly made clients after a restart, so a value held only in the old
    // box's memory would not pass.
    await host!.restart();
    expect((await host!.clients().stores.openSettingsBox()).get(PERMISSIONS_GRANTED_KEY)).toBe(true);
  });

  it('stays, without a dialog, after a plain denial', async () => {
    const w = await world({ sdkInt: 33, permissions: { audio: 'denied' } });
    const state = screen(w);
    await state._requestPermissions();
    expect(top(w)).toBe('PermissionScreen');
    expect(state.requesting.value).toBe(false);
    // The key must be absent altogether, not stored as false.
    expect(w.box.containsKey(PERMISSIONS_GRANTED_KEY)).toBe(false);
  });

  it('offers the system settings after a permanent denial; "Later" only closes the dialog', async () => {
    const w = await world({ sdkInt: 33, permissions: { notification: 'permanentlyDenied' } });
    const state = screen(w);
    // Not awaited yet: the request finishes only after the dialog is closed, so awaiting it here
    // would never return.
    const done = state._requestPermissions();
    await expect.poll(() => top(w)).toBe('PermissionSettingsDialog');
    const shape = w.navigator.top!.data as AlertShape<boolean>;
    expect(shape.title).toBe('Permission Required');
    expect(shape.text).toBe('Please go to app settings and grant the required permissions manually.');
    expect(shape.actions.map((a) => a.label)).toEqual(['Later', 'Open Settings']);
    // Capture begins once the dialog is up, so it covers just what closing it causes. Popping
    // false is the "Later" answer, and no line from the device service may follow.
    const logs = captureLog({ quiet: true });
    w.navigator.pop(false);
    await done;
    logs.stop();
    expect(top(w)).toBe('PermissionScreen');
    expect(logs.lines.some((l) => l.startsWith('DeviceService:'))).toBe(false);
  });

  it('opens the app settings page from the dialog', async () => {
    const w = await world({ sdkInt: 32, permissions: { storage: 'permanentlyDenied' } });
    const state = screen(w);
    const done = state._requestPermissions();
    await expect.poll(() => top(w)).toBe('PermissionSettingsDialog');
    const logs = captureLog({ quiet: true });
    // Popping true stands for "Open Settings". The host's own log line then proves that the call
    // reached it, and names the permission that is still blocked.
    w.navigator.pop(true);
    await done;
    logs.stop();
    expect(top(w)).toBe('PermissionScreen');
    expect(logs.lines.some((l) => l.startsWith('DeviceService: the app asked for its system settings page') && l.includes('storage (permanentlyDenied)'))).toBe(true);
  });

  it('tells the user when the request cannot be made, and lets them ask again', async () => {
    const w = await world();
    const logs = captureLog({ quiet: true });
    // Only the request rejects; the device information still answers, so the failure happens while
    // asking. The flag must fall again afterwards, or the page would keep its spinner and never
    // show the button.
    const failing: Device = { info: () => w.device.info(), permissions: { ...w.device.permissions, request: () => Promise.reject(new Error('Device host unreachable: Failed to fetch')) } };
    const state = screen(w, failing);
    await state._requestPermissions();
    logs.stop();
    expect(state.requesting.value).toBe(false);
    expect(top(w)).toBe('PermissionScreen');
    expect(w.messenger.messages.value.map((m) => m.text)).toEqual(['Error: Device host unreachable: Failed to fetch']);
  });

  it('asks in the current language', async () => {
    const w = await world({ sdkInt: 33, permissions: { videos: 'permanentlyDenied' } });
    // Switched before the request, so the dialog's labels must come from the current setting and
    // not from the device locale 'en'. The request is left unfinished, as only the open dialog
    // matters.
    w.registry.find(SettingsController).updateLanguage('ar');
    const state = screen(w);
    void state._requestPermissions();
    await expect.poll(() => top(w)).toBe('PermissionSettingsDialog');
    expect((w.navigator.top!.data as AlertShape<boolean>).actions.map((a) => a.label)).toEqual(['لاحقًا', 'فتح الإعدادات']);
  });
});

describe('HomeScreenState', () => {
  it('opens on Folders and registers the navigation controller', async () => {
    const w = await world();
    const state = new HomeScreenState(w.registry);
    expect(state.selectedIndex.value).toBe(INITIAL_TAB);
    expect(INITIAL_TAB).toBe(4);
    expect(w.registry.find(NavigationController)).toBe(state.navigationController);
    expect(state.navigationController.subScreen.value).toBeNull();
  });

  it('clears the screen shown in place of the tab on a change of tab only', async () => {
    const w = await world();
    const state = new HomeScreenState(w.registry);
    const nav = state.navigationController;
    // Tab 4 is already selected, so tapping it keeps the screen shown over it; tapping 3 is a real
    // change and clears that screen.
    nav.subScreen.value = { name: 'Somewhere', render: () => null };
    state._onItemTapped(4);
    expect(nav.subScreen.value?.name).toBe('Somewhere');
    state._onItemTapped(3);
    expect(state.selectedIndex.value).toBe(3);
    expect(nav.subScreen.value).toBeNull();
  });

  // One index below the range, one just past the last tab (4), and one that is not whole.
  it.each([-1, 5, 1.5])('ignores the tab index %s', async (index) => {
    const w = await world();
    const state = new HomeScreenState(w.registry);
    state._onItemTapped(index);
    expect(state.selectedIndex.value).toBe(INITIAL_TAB);
  });
});
