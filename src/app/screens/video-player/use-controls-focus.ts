import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';
import type { ControlsFocus } from './controls-focus.js';

/** The groups of controls that come and go (see `Fading`). */
const CONTROLS = '.mv-player-fading';
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether an element of a focus event lies inside the player's controls. */
export function inControls(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(CONTROLS) !== null;
}

/**
 * Whether a focus that came into the controls is the keyboard's: a control Tab reaches, drawn as
 * focused. A click leaves its button focused without the ring, and the title focused from code when
 * the player opens is not one Tab stops at; neither holds the controls up.
 */
export function isKeyboardFocus(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && inControls(target) && target.tabIndex >= 0 && target.matches(':focus-visible');
}

/**
 * Moves the focus into the controls once Tab has brought them up: the first control for Tab, the
 * last for Shift+Tab. It waits for the render that makes them reachable again.
 */
export function useControlsFocus(root: RefObject<HTMLElement | null>, controlsFocus: ControlsFocus): void {
  const request = controlsFocus.focusRequest.value;
  useEffect(() => {
    if (!request || !root.current) return;
    const reachable = [...root.current.querySelectorAll<HTMLElement>(`${CONTROLS}:not([inert]) :is(${FOCUSABLE})`)];
    const target = request.backwards ? reachable.at(-1) : reachable[0];
    if (target) target.focus();
    else controlsFocus.leave();
  }, [request]);
}
