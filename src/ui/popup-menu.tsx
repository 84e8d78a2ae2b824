/*
 * Draws an icon button and, while one open flag is true, a menu whose items run the caller's
 * callback. Opening runs an effect that focuses the first enabled item, so the menu's key handler
 * receives the arrow keys from there. Choosing an item closes the menu before the value is handed
 * over, and disabled items stay visible but are skipped by focus and ignored on activation.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { mdiCheck, mdiDotsVertical } from '@mdi/js';
import { IconButton } from './buttons.js';
import { Icon } from './icon.js';
import type { ColorValue } from './colors.js';

export interface PopupMenuItem<T> {
  value: T;
  label: string;
  icon?: string;
  disabled?: boolean;
  /** A tick beside the item (the current speed, the current fit). */
  checked?: boolean;
}

export interface PopupMenuProps<T> {
  items: readonly PopupMenuItem<T>[];
  onSelected: (value: T) => void;
  /** The button's tooltip and name ("More options"). */
  tooltip: string;
  icon?: string;
  color?: ColorValue;
  /** Where the menu opens relative to the button. */
  align?: 'start' | 'end';
  disabled?: boolean;
}

/**
 * A button that opens a menu (role menu of menuitems). The menu closes on a choice, Escape, a tap
 * outside or Tab; arrow keys move through the items.
 */
export function PopupMenu<T>(props: PopupMenuProps<T>) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      // The button sits inside the root, so pressing it does not count as outside. Otherwise the
      // pointerdown would close the menu and the click that follows would open it again.
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    // Listening in the capture phase catches the press even when a handler further down stops its
    // propagation.
    document.addEventListener('pointerdown', outside, true);
    const first = root.current?.querySelector<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])');
    first?.focus();
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) root.current?.querySelector<HTMLElement>('.mv-icon-button')?.focus();
  };

  const onKey = (e: KeyboardEvent) => {
    const items = [...(root.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative: with three items, ArrowUp on index
      // 0 gives (0 - 1 + 3) % 3 = 2, the last one. With no enabled item the index is NaN and
      // nothing is focused.
      items[(at + step + items.length) % items.length]?.focus();
    } else if (e.key === 'Tab') {
      // The default action is left alone and focus is not pulled back, so Tab still moves on.
      close(false);
    }
  };

  return (
    <div class="mv-popup" ref={root}>
      <IconButton icon={props.icon ?? mdiDotsVertical} tooltip={props.tooltip} color={props.color} disabled={props.disabled} onClick={() => setOpen(!open)} />
      {open && (
        <div role="menu" id={menuId} aria-label={props.tooltip} class={props.align === 'start' ? 'mv-menu mv-menu-start' : 'mv-menu'} onKeyDown={onKey}>
          {props.items.map((item, i) => (
            <div
              key={i}
              role="menuitem"
              aria-current={item.checked || undefined}
              aria-disabled={item.disabled || undefined}
              tabIndex={-1}
              class="mv-menu-item"
              onClick={() => {
                if (item.disabled) return;
                // Focus returns to the button before the callback runs, so a callback that moves
                // focus elsewhere keeps it.
                close(true);
                props.onSelected(item.value);
              }}
              onKeyDown={(e) => {
                if ((e.key === 'Enter' || e.key === ' ') && !item.disabled) {
                  e.preventDefault();
                  close(true);
                  props.onSelected(item.value);
                }
              }}
            >
              {item.icon && <Icon path={item.icon} size={20} />}
              <span>{item.label}</span>
              {item.checked && <Icon class="mv-menu-check" path={mdiCheck} size={18} />}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
