import { useEffect, useRef } from 'preact/hooks';
import { LongPressDetector, type PressCallbacks } from './long-press.js';
import { swallowReleaseClick } from './release-guard.js';
import { useToolkit } from './toolkit-context.js';
import type { Clock } from '../kit/clock.js';

/** Selector of the controls inside a tappable area that handle their own presses. */
export const INNER_CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="menu"], [role="menuitem"], [role="slider"], [role="combobox"]';

/** True when the event started on a control nested inside `owner` (that control handles it). */
function fromInnerControl(e: Event, owner: Element): boolean {
  const hit = (e.target as Element | null)?.closest?.(INNER_CONTROLS);
  return !!hit && hit !== owner && owner.contains(hit);
}

/**
 * Pointer, click and keyboard handlers that give an element a tap and a long press. Spread the
 * answer on the element that carries role "button".
 */
export function usePress(callbacks: PressCallbacks, clockOverride?: Clock) {
  const { clock } = useToolkit();
  const detector = useRef<LongPressDetector | null>(null);
  const pointerHeld = useRef(false);
  const onLongPress = callbacks.onLongPress;
  const guarded: PressCallbacks = {
    onTap: callbacks.onTap,
    onLongPress: onLongPress
      ? () => {
          // Before the callback, which may already put a new control under the finger. A long press
          // without a pointer held (the keyboard's menu key) has no release to guard against.
          if (pointerHeld.current && typeof document !== 'undefined') swallowReleaseClick(document);
          onLongPress();
        }
      : undefined,
  };
  if (!detector.current) detector.current = new LongPressDetector(clockOverride ?? clock, guarded);
  detector.current.update(guarded);
  useEffect(() => () => detector.current?.dispose(), []);
  const d = detector.current;
  const active = !!(callbacks.onTap || callbacks.onLongPress);
  if (!active) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      if (fromInnerControl(e, e.currentTarget as Element)) return;
      pointerHeld.current = true;
      d.pointerDown(e);
    },
    onPointerMove: (e: PointerEvent) => d.pointerMove(e),
    onPointerUp: () => {
      pointerHeld.current = false;
      d.pointerUp();
    },
    onPointerCancel: () => {
      pointerHeld.current = false;
      d.pointerCancel();
    },
    onPointerLeave: () => d.pointerCancel(),
    onClick: (e: MouseEvent) => {
      if (!fromInnerControl(e, e.currentTarget as Element)) d.click();
    },
    onContextMenu: (e: MouseEvent) => {
      if (!fromInnerControl(e, e.currentTarget as Element) && d.contextMenu()) e.preventDefault();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      // role="button" on a div gets no native activation; Enter and Space give it one.
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        d.click();
      }
    },
  };
}
