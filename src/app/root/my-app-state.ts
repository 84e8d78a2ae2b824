import type { AppEnv } from '../env.js';
import type { RootRoutes } from './root-routes.js';
import type { FirstScreen } from './startup.js';

/**
 * Where the media notification's "open the player" requests come in. It is given the root's state,
 * which stays for the process, so a request can check that the root is still there before it opens
 * a player; it is installed once, when the root is first built.
 */
export type NotificationTapListener = (root: MyAppState) => void;

export interface MyAppOptions {
  env: AppEnv;
  firstScreen: FirstScreen;
  routes: RootRoutes;
  notificationTaps?: NotificationTapListener;
}

/** The root's state: made once by start-up, it shows the first screen and holds the notification listener. */
export class MyAppState {
  readonly env: AppEnv;
  readonly firstScreen: FirstScreen;
  readonly routes: RootRoutes;
  mounted = true;
  private initialised = false;

  constructor(private readonly options: MyAppOptions) {
    this.env = options.env;
    this.firstScreen = options.firstScreen;
    this.routes = options.routes;
  }

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const first = this.firstScreen === 'SplashScreen' ? this.routes.splash() : this.routes.permission();
    void this.env.navigator.replaceAll(first);
    this._setupUiChannelListener();
  }

  _setupUiChannelListener(): void {
    this.options.notificationTaps?.(this);
  }

  dispose(): void {
    this.mounted = false;
  }
}
