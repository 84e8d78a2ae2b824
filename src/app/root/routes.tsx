import type { Route } from '../../ui/index.js';
import type { AppEnv } from '../env.js';
import { HomeScreenState } from './home/state.js';
import { HomeScreen } from './home/view.js';
import { PermissionScreenState } from './permission/state.js';
import { PermissionScreen } from './permission/view.js';
import type { RootRoutes } from './root-routes.js';
import { SplashScreenState } from './splash/state.js';
import { SplashScreen } from './splash/view.js';

/** The root's pages over one environment; each call makes a new page with a new state. */
export function createRootRoutes(env: AppEnv): RootRoutes {
  const routes: RootRoutes = {
    splash(): Route {
      const state = new SplashScreenState({ registry: env.registry, clock: env.clock, device: env.device, navigator: env.navigator, routes });
      state.init();
      return { name: 'SplashScreen', render: () => <SplashScreen state={state} />, onDispose: () => state.dispose() };
    },
    permission(): Route {
      const state = new PermissionScreenState({ registry: env.registry, device: env.device, settingsBox: env.settingsBox, navigator: env.navigator, messenger: env.messenger, routes });
      return { name: 'PermissionScreen', render: () => <PermissionScreen state={state} />, onDispose: () => state.dispose() };
    },
    home(): Route {
      const state = new HomeScreenState(env.registry);
      return { name: 'HomeScreen', render: () => <HomeScreen state={state} /> };
    },
  };
  return routes;
}
