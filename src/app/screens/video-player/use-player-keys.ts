import { useEffect } from 'preact/hooks';
import { isTextField, type KeyPress } from './keyboard.js';

/**
 * While `active`, a player page takes the keyboard: `handle` answers whether it used a key, whatever
 * control has the focus (a menu or a sheet inside the page keeps its own keys), and a Space it took
 * does not also press the focused button when the key comes up.
 */
export function usePlayerKeys(active: boolean, handle: (press: KeyPress) => boolean, deps: readonly unknown[]): void {
  useEffect(() => {
    if (!active) return;
    let tookSpace = false;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('[role="menu"]')) return;
      if (!handle({ key: e.key, ctrlKey: e.ctrlKey, altKey: e.altKey, metaKey: e.metaKey, shiftKey: e.shiftKey, inTextField: isTextField(target) })) return;
      e.preventDefault();
      if (e.key === ' ') tookSpace = true;
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== ' ' || !tookSpace) return;
      tookSpace = false;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('keyup', onKeyUp, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('keyup', onKeyUp, true);
    };
  }, [active, ...deps]);
}
