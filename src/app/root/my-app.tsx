import { render } from 'preact';
import { useEffect, useLayoutEffect } from 'preact/hooks';
import { applyTheme, applyThemeColor, defaultDarkTheme, defaultLightTheme, MessengerView, NavigatorView, setLocale, ToolkitProvider, type StackNavigator } from '../../ui/index.js';
import { SettingsController } from '../controllers/settings-controller.js';
import { ThemeController } from '../controllers/theme-controller.js';
import type { AppEnv } from '../env.js';
import { AppEnvContext } from '../env-context.js';
import { APP_NAME } from '../l10n/app-name.js';
import { MyAppState, type NotificationTapListener } from './my-app-state.js';
import { createRootRoutes } from './routes.js';
import type { ScreenRestorer } from './screen-restore.js';
import { effect } from '../../kit/reactive.js';
import type { HostReachability } from '../../platform/remote/host-reachability.js';
import { currentTexts } from '../controllers/current-texts.js';
import { HostAwayBanner } from './host-away/banner.js';
import type { FirstScreen } from './startup.js';
import './root.css';

/**
 * The root of the interface: the title, the theme, the language, and the one navigation stack with
 * the messages over it. Every page is laid out left to right, Arabic included; the screens that read
 * right to left set that themselves.
 */
export function MyApp({ state, navigator, reachability }: { state: MyAppState; navigator: StackNavigator; reachability?: HostReachability }) {
  const env = state.env;
  const theme = env.registry.find(ThemeController);
  const settings = env.registry.find(SettingsController);
  // The toolkit's own light or dark theme until the user first changes the mode or the accent.
  const themeData = theme.themeData.value ?? (theme.isDarkMode ? defaultDarkTheme : defaultLightTheme);
  const language = settings.language.value || 'en';

  useLayoutEffect(() => applyTheme(themeData), [themeData]);
  const accent = theme.accentColor;
  useLayoutEffect(() => applyThemeColor(accent), [accent]);
  useLayoutEffect(() => setLocale(language), [language]);
  // The page title names the screen on top ("Holiday — Mivora Player").
  useEffect(() => effect(() => void (document.title = navigator.address.value?.title ?? APP_NAME)), [navigator]);

  return (
    <AppEnvContext.Provider value={env}>
      <ToolkitProvider clock={env.clock}>
        <div class="mv-root" dir="ltr" style={{ height: '100%' }}>
          <NavigatorView navigator={navigator} />
          <MessengerView messenger={env.messenger} />
          {reachability && <HostAwayBanner reachable={reachability.reachable} l10n={currentTexts(env.registry)} />}
        </div>
      </ToolkitProvider>
    </AppEnvContext.Provider>
  );
}

export interface RunAppOptions {
  env: AppEnv;
  /** The same object as `env.navigator`, which the root draws. */
  navigator: StackNavigator;
  firstScreen: FirstScreen;
  container: HTMLElement;
  notificationTaps?: NotificationTapListener;
  /** Opens the screens of the loaded address and of Forward; none in tests that start on the first tab. */
  restorer?: ScreenRestorer;
  /** Whether the host answers: a banner says when it does not. */
  reachability?: HostReachability;
}

/** Starts the interface: the root with its first screen, drawn into `container`. Throws when it cannot. */
export function runApp(o: RunAppOptions): MyAppState {
  const state = new MyAppState({ env: o.env, firstScreen: o.firstScreen, routes: createRootRoutes(o.env, o.restorer), notificationTaps: o.notificationTaps });
  state.init();
  render(<MyApp state={state} navigator={o.navigator} reachability={o.reachability} />, o.container);
  return state;
}
