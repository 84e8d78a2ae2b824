import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Not in a hidden page or a part of a page that is not drawn. */
function isShown(el: Element): boolean {
  return !el.closest('.mv-hidden, [hidden], [inert]');
}

/**
 * Puts the focus where a page begins: its title (an `h1`, focusable from code only), else its first
 * control. A screen reader then says which screen this is, and the next Tab goes on from there.
 */
export function focusPageStart(page: HTMLElement): boolean {
  const heading = [...page.querySelectorAll<HTMLElement>('h1')].find(isShown);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  }
  const control = [...page.querySelectorAll<HTMLElement>(CONTROLS)].find(isShown);
  control?.focus({ preventScroll: true });
  return control !== undefined;
}

let modalityWatched = false;

/**
 * Marks the document while the user works it with the keyboard (from a key press until the next
 * pointer press), so that a page title focused from code draws its ring only then: a new user who
 * opens the app sees no box around the first title, a keyboard user sees where the focus is.
 */
function watchKeyboardUse(): void {
  if (modalityWatched || typeof document === 'undefined') return;
  modalityWatched = true;
  const root = document.documentElement;
  document.addEventListener('keydown', () => root.setAttribute('data-mv-keyboard', ''), { capture: true, passive: true });
  document.addEventListener('pointerdown', () => root.removeAttribute('data-mv-keyboard'), { capture: true, passive: true });
}

/**
 * The focus of a page on the stack. When the page comes to the top (pushed, or uncovered when the page
 * above left) and nothing in it has the focus, the focus goes back to what had it when the page was
 * covered (the card that opened the screen above), else to the page's start. While the page is on
 * top, a focused control that disappears (a bar replaced by another) hands the focus to the page's
 * start instead of dropping it to the document. A screen whose code is still loading has no start
 * yet: the focus goes there as soon as its content is drawn.
 */
export function usePageFocus(layer: RefObject<HTMLElement | null>, isTop: boolean, enabled: boolean): void {
  const wasTop = useRef(false);
  const opener = useRef<HTMLElement | null>(null);
  const awaitingStart = useRef(false);
  // Read while rendering: the commit that covers the page makes it inert, and the browser drops the focus.
  if (enabled && wasTop.current && !isTop) {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && layer.current?.contains(active) ? active : null;
  }

  useEffect(() => {
    watchKeyboardUse();
    const page = layer.current;
    if (!enabled || !page) return;
    if (isTop && !wasTop.current && !page.contains(document.activeElement)) {
      const back = opener.current;
      if (back && back.isConnected && page.contains(back) && isShown(back)) back.focus({ preventScroll: true });
      else awaitingStart.current = !focusPageStart(page);
    }
    wasTop.current = isTop;
  }, [isTop, enabled]);

  useEffect(() => {
    const page = layer.current;
    if (!enabled || !isTop || !page) return;
    let focused: Element | null = null;
    const onFocusIn = (e: FocusEvent) => {
      focused = e.target instanceof Element ? e.target : null;
      awaitingStart.current = false;
    };
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (awaitingStart.current && !page.contains(active)) {
        awaitingStart.current = !focusPageStart(page);
      } else if (focused && !focused.isConnected && (active === null || active === document.body || !active.isConnected)) {
        focused = null;
        focusPageStart(page);
      }
    });
    page.addEventListener('focusin', onFocusIn);
    observer.observe(page, { childList: true, subtree: true });
    return () => {
      page.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [isTop, enabled]);
}
