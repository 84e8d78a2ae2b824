/*
 * Binds the root's pages to one app environment. Each factory builds a state, wraps it in a route
 * whose `render` closes over it, and ties its cleanup to the route's disposal, so the navigator's
 * handling of a route also ends what that page started. The splash and permission states receive
 * the same set of routes, which is how they move on to the next page.
 */
import type { Route } from '../../ui/index.js';
import type { AppEnv } from '../env.js';
import { prefetchPlayerCode, prefetchTabCode } from './home/prefetch-player.js';
import { HomeScreenState } from './home/state.js';
import { HomeScreen } from './home/view.js';
import { PermissionScreenState } from './permission/state.js';
import { PermissionScreen } from './permission/view.js';
import type { RootRoutes } from './root-routes.js';
import type { ScreenRestorer } from './screen-restore.js';
import { screenUrl, pageTitle } from '../navigation/screen-urls.js';
import { currentTexts } from '../controllers/current-texts.js';
import { HOME_TABS } from './home/tabs.js';
import { SplashScreenState } from './splash/state.js';
import { SplashScreen } from './splash/view.js';

/** The root's pages over one environment; each call makes a new page with a new state. */
export function createRootRoutes(env: AppEnv, restorer?: ScreenRestorer): RootRoutes {
  // The factories refer to `routes` itself; this works because they run only after the assignment
  // is complete.
  const routes: RootRoutes = {
    splash(): Route {
      const state = new SplashScreenState({ registry: env.registry, clock: env.clock, device: env.device, navigator: env.navigator, routes });
      state.init();
      // Player and tab code are fetched ahead on the clock; the returned function must run on
      // disposal to call off the tab prefetch.
      const cancelPrefetch = prefetchTabCode(env.clock);
      return {
        name: 'SplashScreen',
        render: () => <SplashScreen state={state} />,
        onDispose: () => {
          cancelPrefetch();
          state.dispose();
        },
      };
    },
    permission(): Route {
      const state = new PermissionScreenState({ registry: env.registry, device: env.device, settingsBox: env.settingsBox, navigator: env.navigator, messenger: env.messenger, routes });
      return { name: 'PermissionScreen', render: () => <PermissionScreen state={state} />, onDispose: () => state.dispose() };
    },
    home(): Route {
      const state = new HomeScreenState(env.registry);
      const cancelPrefetch = prefetchPlayerCode(env.clock);
      // Hands over the state before the route is returned, so the restorer has it before the
      // navigator can show the page.
      restorer?.homeShown(state);
      return {
        name: 'HomeScreen',
        render: () => <HomeScreen state={state} />,
        onDispose: cancelPrefetch,
        // The open tab's address: switching tabs rewrites the entry rather than adding one, as tabs are no stack.
        address: () => {
          // Read on each call, so the address follows the selected tab. The lookup below needs
          // this to be a valid index into `HOME_TABS`.
          const tab = state.selectedIndex.value;
          return { url: screenUrl({ kind: 'tab', tab }), title: pageTitle(HOME_TABS[tab]!.label(currentTexts(env.registry))) };
        },
      };
    },
  };
  return routes;
}
