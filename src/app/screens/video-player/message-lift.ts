import { useLayoutEffect } from 'preact/hooks';
import { MESSAGES_BOTTOM_INSET } from '../../../ui/index.js';

/**
 * Keeps the app's bottom snack bars above the player's bottom controls while those are shown, so
 * a message never covers the progress row and the buttons, nor takes their taps. The lift follows
 * the bar's height (it changes with the safe area and the orientation) and ends with the player.
 */
export function useMessagesAbove(root: { current: HTMLElement | null }, selector: string, active: boolean): void {
  useLayoutEffect(() => {
    const doc = root.current?.ownerDocument;
    const bar = root.current?.querySelector<HTMLElement>(selector);
    if (!doc || !bar || !active) return;
    const style = doc.documentElement.style;
    const apply = () => style.setProperty(MESSAGES_BOTTOM_INSET, `${Math.ceil(bar.getBoundingClientRect().height)}px`);
    apply();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(apply) : null;
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      style.removeProperty(MESSAGES_BOTTOM_INSET);
    };
  }, [root, selector, active]);
}
