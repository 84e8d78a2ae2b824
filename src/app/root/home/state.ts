import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { NavigationController } from '../navigation-controller.js';

/** The tab opened first: Folders. */
export const INITIAL_TAB = 4;
export const TAB_COUNT = 5;

/** The home screen: five tabs along the bottom, one open at a time. */
export class HomeScreenState {
  readonly theme: ThemeController;
  readonly navigationController: NavigationController;
  private readonly _selectedIndex = signal(INITIAL_TAB);
  readonly selectedIndex: ReadonlySignal<number> = this._selectedIndex;

  constructor(registry: ControllerRegistry) {
    this.theme = registry.find(ThemeController);
    // It stays registered after the home screen, so that screens opened from a tab still find it.
    this.navigationController = registry.put(new NavigationController());
  }

  /** Opening another tab builds it afresh and drops any screen shown in place of the tab. */
  _onItemTapped(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    if (index === this._selectedIndex.peek()) return;
    this._selectedIndex.value = index;
    this.navigationController.clearSubScreen();
  }
}
