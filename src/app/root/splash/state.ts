import type { Clock, TimerHandle } from '../../../kit/clock.js';
import { errorText, log } from '../../../kit/log.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { Device } from '../../../platform/device.js';
import type { Navigator } from '../../../ui/navigator.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { splashCheckedPermissionsFor } from '../permissions.js';
import type { RootRoutes } from '../root-routes.js';

export const SPLASH_DELAY_MS = 2_000;

export interface SplashScreenDeps {
  registry: ControllerRegistry;
  clock: Clock;
  device: Device;
  navigator: Navigator;
  routes: RootRoutes;
}

/**
 * Shows the brand for two seconds, then checks (without asking) that the media permissions are still
 * granted: the user may have withdrawn one since start-up asked.
 */
export class SplashScreenState {
  readonly theme: ThemeController;
  private timer: TimerHandle | null = null;
  private started = false;
  mounted = true;

  constructor(private readonly deps: SplashScreenDeps) {
    this.theme = deps.registry.find(ThemeController);
  }

  /** Starts the delay; once only. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this._navigateToNextScreenAfterDelay();
  }

  _navigateToNextScreenAfterDelay(): void {
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this._checkPermissionsAndNavigate();
    }, SPLASH_DELAY_MS);
  }

  async _checkPermissionsAndNavigate(): Promise<void> {
    if (!this.mounted) return;
    const granted = await this._checkAllRequiredPermissions();
    if (!this.mounted) return;
    // The splash leaves the stack for good: Back cannot return to it.
    void this.deps.navigator.replaceAll(granted ? this.deps.routes.home() : this.deps.routes.permission());
  }

  /** Reads every status this SDK level needs; true only when all are granted. A failed read is not a grant. */
  async _checkAllRequiredPermissions(): Promise<boolean> {
    try {
      const { sdkInt } = await this.deps.device.info();
      const names = splashCheckedPermissionsFor(sdkInt);
      const statuses = await Promise.all(names.map((n) => this.deps.device.permissions.status(n)));
      return statuses.every((s) => s === 'granted');
    } catch (e) {
      log(`SplashScreen: Error checking permissions: ${errorText(e)}`);
      return false;
    }
  }

  dispose(): void {
    this.mounted = false;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
