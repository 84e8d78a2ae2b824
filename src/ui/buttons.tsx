import type { ComponentChildren } from 'preact';
import { toCss, type ColorValue } from './colors.js';
import { readableOn } from './contrast.js';
import { Icon } from './icon.js';

export interface IconButtonProps {
  icon: string;
  /** Tooltip text, which is also the accessible name and the title. */
  tooltip: string;
  onClick?: () => void;
  disabled?: boolean;
  color?: ColorValue;
  size?: number;
  class?: string;
  /** For toggles ("Favorites"): exposed as aria-pressed. */
  pressed?: boolean;
  /** The tooltip's language, when it is not the page's (a fixed text), so a screen reader speaks it right. */
  lang?: string;
}

export function IconButton(props: IconButtonProps) {
  return (
    <button
      type="button"
      class={props.class ? `mv-icon-button ${props.class}` : 'mv-icon-button'}
      aria-label={props.tooltip}
      title={props.tooltip}
      aria-pressed={props.pressed}
      lang={props.lang}
      disabled={props.disabled}
      onClick={props.onClick}
      style={props.color !== undefined ? { color: toCss(props.color) } : undefined}
    >
      <Icon path={props.icon} size={props.size ?? 24} />
    </button>
  );
}

export type ButtonVariant = 'text' | 'filled' | 'outlined';

export interface ButtonProps {
  children?: ComponentChildren;
  onClick?: () => void;
  variant?: ButtonVariant;
  /** Filled: the fill (default the accent); text and outlined: the text colour (default the accent). */
  color?: ColorValue;
  /** Filled: the text colour (default the colour on the accent, or black or white, whichever reads on `color`). */
  textColor?: ColorValue;
  icon?: string;
  disabled?: boolean;
  fullWidth?: boolean;
  /** Height in px. */
  height?: number;
  /** Accessible name when the visible text is not enough. */
  label?: string;
  class?: string;
  /** Takes the focus when shown. */
  autofocus?: boolean;
}

/** A labelled button: text (dialog actions), filled ("Grant Permission", "Done") or outlined. */
export function Button(props: ButtonProps) {
  const variant = props.variant ?? 'text';
  const style: Record<string, string> = {};
  if (variant === 'filled') {
    if (props.color !== undefined) style.backgroundColor = toCss(props.color);
    // A fill chosen by the screen gets a text that reads on it, unless the screen chose that too.
    const text = props.textColor ?? (typeof props.color === 'number' ? readableOn(props.color) : undefined);
    if (text !== undefined) style.color = toCss(text);
  } else if (props.color !== undefined) {
    style.color = toCss(props.color);
  }
  if (props.height !== undefined) style.height = `${props.height}px`;
  const cls = ['mv-button', `mv-button-${variant}`, props.fullWidth ? 'mv-full-width' : '', props.class ?? ''].filter(Boolean).join(' ');
  return (
    <button type="button" class={cls} style={style} disabled={props.disabled} aria-label={props.label} onClick={props.onClick} autofocus={props.autofocus}>
      {props.icon && <Icon path={props.icon} size={18} />}
      {props.children}
    </button>
  );
}

export interface FloatingActionButtonProps {
  icon: string;
  tooltip: string;
  onClick?: () => void;
  /** Extended form: a label beside the icon. */
  text?: string;
  background?: ColorValue;
  foreground?: ColorValue;
  mini?: boolean;
}

export function FloatingActionButton(props: FloatingActionButtonProps) {
  const style: Record<string, string> = {};
  if (props.background !== undefined) style.backgroundColor = toCss(props.background);
  if (props.foreground !== undefined) style.color = toCss(props.foreground);
  const cls = ['mv-fab', props.text ? 'mv-fab-extended' : '', props.mini ? 'mv-fab-mini' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" class={cls} style={style} aria-label={props.tooltip} title={props.tooltip} onClick={props.onClick}>
      <Icon path={props.icon} />
      {props.text && <span>{props.text}</span>}
    </button>
  );
}
