import type { ComponentChild } from 'preact';
import { signal, type Signal } from '../../kit/reactive.js';

/** A screen the home screen shows in place of its open tab. */
export interface SubScreen {
  readonly name: string;
  render(): ComponentChild;
}

/**
 * Lets any screen put a screen in place of the home screen's open tab, below the tab bar. The home
 * screen clears it on every change of tab.
 */
export class NavigationController {
  readonly subScreen: Signal<SubScreen | null> = signal(null);

  clearSubScreen(): void {
    this.subScreen.value = null;
  }
}
