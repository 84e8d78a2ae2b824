import type { ComponentChildren, CSSProperties } from 'preact';
import { toCss, type ColorValue } from './colors.js';
import { usePress } from './use-press.js';
import { remOf } from './text-size.js';
import { Switch } from './controls.js';

export interface CardProps {
  children?: ComponentChildren;
  /** Corner radius in px (default 12). */
  radius?: number;
  /** Shadow depth, 0 to 8 (default 2). */
  elevation?: number;
  /** Fill (default the theme's card colour); a CSS gradient text works too. */
  background?: ColorValue;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Accessible name when the card is tappable. */
  label?: string;
  class?: string;
  style?: CSSProperties;
  /** Marks the card as chosen (selection mode): exposed as aria-pressed. */
  selected?: boolean;
}

/** A raised surface; tappable (role button) when given `onTap` or `onLongPress`. */
export function Card(props: CardProps) {
  const press = usePress({ onTap: props.onTap, onLongPress: props.onLongPress });
  const interactive = !!(props.onTap || props.onLongPress);
  const style: CSSProperties = {
    borderRadius: `${props.radius ?? 12}px`,
    boxShadow: elevationShadow(props.elevation ?? 2),
    // A text may be a gradient, which only the shorthand takes.
    ...(typeof props.background === 'number' ? { backgroundColor: toCss(props.background) } : typeof props.background === 'string' ? { background: props.background } : {}),
    ...(props.style ?? {}),
  };
  return (
    <div
      class={['mv-card', interactive ? 'mv-tappable' : '', props.selected ? 'mv-selected' : '', props.class ?? ''].filter(Boolean).join(' ')}
      style={style}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-label={props.label}
      aria-pressed={interactive && props.selected !== undefined ? props.selected : undefined}
      {...press}
    >
      {props.children}
    </div>
  );
}

export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const e = Math.min(8, elevation);
  return `0 ${e * 0.5}px ${e * 1.5}px rgb(0 0 0 / ${0.12 + e * 0.02}), 0 ${e * 0.25}px ${e * 0.5}px rgb(0 0 0 / 0.14)`;
}

export interface ListTileProps {
  title: ComponentChildren;
  subtitle?: ComponentChildren;
  leading?: ComponentChildren;
  trailing?: ComponentChildren;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Accessible name of the tap target; defaults to the title when it is a text. */
  label?: string;
  selected?: boolean;
  dense?: boolean;
  class?: string;
  style?: CSSProperties;
}

/**
 * A row of a list: leading, title over subtitle, trailing. With `onTap`/`onLongPress` the row is one
 * button (named by its title); controls inside `trailing` keep their own presses.
 */
export function ListTile(props: ListTileProps) {
  const press = usePress({ onTap: props.onTap, onLongPress: props.onLongPress });
  const interactive = !!(props.onTap || props.onLongPress);
  const name = props.label ?? (typeof props.title === 'string' ? props.title : undefined);
  const cls = ['mv-list-tile', interactive ? 'mv-tappable' : '', props.dense ? 'mv-dense' : '', props.selected ? 'mv-selected' : '', props.class ?? ''].filter(Boolean).join(' ');
  return (
    <div
      class={cls}
      style={props.style}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-label={interactive ? name : undefined}
      aria-pressed={interactive && props.selected !== undefined ? props.selected : undefined}
      {...press}
    >
      {props.leading !== undefined && <div class="mv-list-tile-leading">{props.leading}</div>}
      <div class="mv-list-tile-text">
        <div class="mv-list-tile-title">{props.title}</div>
        {/* Keeps the title and subtitle apart as words wherever the row's text is read as one. */}
        {props.subtitle !== undefined && ' '}
        {props.subtitle !== undefined && <div class="mv-list-tile-subtitle">{props.subtitle}</div>}
      </div>
      {props.trailing !== undefined && <div class="mv-list-tile-trailing">{props.trailing}</div>}
    </div>
  );
}

export interface SwitchListTileProps {
  title: string;
  subtitle?: ComponentChildren;
  leading?: ComponentChildren;
  checked: boolean;
  onChange: (checked: boolean) => void;
  activeColor?: ColorValue;
  disabled?: boolean;
}

/**
 * A settings row: title, optional subtitle, and a switch named by the title. A tap anywhere on the
 * row flips it; the switch stays the one control a screen reader or a test sees.
 */
export function SwitchListTile(props: SwitchListTileProps) {
  return (
    <div
      class="mv-switch-row"
      onClick={(e) => {
        if (props.disabled || (e.target as Element).closest('[role="switch"]')) return;
        props.onChange(!props.checked);
      }}
    >
      <ListTile
        title={props.title}
        subtitle={props.subtitle}
        leading={props.leading}
        trailing={<Switch label={props.title} checked={props.checked} onChange={props.onChange} activeColor={props.activeColor} disabled={props.disabled} />}
      />
    </div>
  );
}

export function Divider(props: { inset?: number; color?: ColorValue; vertical?: boolean }) {
  const style: CSSProperties = {};
  if (props.inset) style.marginInlineStart = `${props.inset}px`;
  if (props.color !== undefined) style.backgroundColor = toCss(props.color);
  return <div role="separator" aria-orientation={props.vertical ? 'vertical' : undefined} class={props.vertical ? 'mv-divider mv-divider-vertical' : 'mv-divider'} style={style} />;
}

export interface GridProps {
  columns: number;
  /** Space between cells in px (default 8). */
  gap?: number;
  /** Width over height of each cell; absent: cells take their content's height. */
  aspectRatio?: number;
  children?: ComponentChildren;
  label?: string;
  class?: string;
  style?: CSSProperties;
}

/** A fixed-column grid for short collections; long ones use `VirtualGrid`. */
export function Grid(props: GridProps) {
  const style: CSSProperties = {
    gridTemplateColumns: `repeat(${Math.max(1, props.columns)}, minmax(0, 1fr))`,
    gap: `${props.gap ?? 8}px`,
    ...(props.aspectRatio ? { '--mv-cell-ratio': String(props.aspectRatio) } : {}),
    ...(props.style ?? {}),
  };
  return (
    <div class={['mv-grid', props.aspectRatio ? 'mv-grid-ratio' : '', props.class ?? ''].filter(Boolean).join(' ')} role="list" aria-label={props.label} style={style}>
      {wrapItems(props.children)}
    </div>
  );
}

/** A vertical list for short collections; long ones use `VirtualList`. */
export function ListView(props: { children?: ComponentChildren; label?: string; gap?: number; padding?: number; class?: string }) {
  const style: CSSProperties = { gap: `${props.gap ?? 0}px`, padding: props.padding !== undefined ? `${props.padding}px` : undefined };
  return (
    <div class={props.class ? `mv-list ${props.class}` : 'mv-list'} role="list" aria-label={props.label} style={style}>
      {wrapItems(props.children)}
    </div>
  );
}

function wrapItems(children: ComponentChildren) {
  const list = Array.isArray(children) ? children.flat(Infinity as 1) : [children];
  return list
    .filter((c) => c !== null && c !== undefined && c !== false && c !== true)
    .map((c, i) => (
      <div role="listitem" class="mv-list-item" key={(c as { key?: string | number }).key ?? i}>
        {c as ComponentChildren}
      </div>
    ));
}

/**
 * A run of text. `dir="auto"` lets a text in the other script than the page's lay itself out in its
 * own direction, so its end (an ellipsis, a full stop) is drawn at its own end.
 */
export function Text(props: { children?: ComponentChildren; size?: number; bold?: boolean; color?: ColorValue; secondary?: boolean; align?: 'start' | 'center' | 'end'; lines?: number; class?: string; dir?: 'ltr' | 'rtl' | 'auto'; lang?: string }) {
  const style: CSSProperties = {};
  if (props.size) style.fontSize = remOf(props.size);
  if (props.bold) style.fontWeight = 700;
  if (props.color !== undefined) style.color = toCss(props.color);
  if (props.align) style.textAlign = props.align;
  if (props.lines) style['--mv-lines'] = String(props.lines);
  const cls = ['mv-text', props.secondary ? 'mv-secondary' : '', props.lines ? 'mv-clamp' : '', props.class ?? ''].filter(Boolean).join(' ');
  return (
    <span class={cls} style={style} dir={props.dir} lang={props.lang}>
      {props.children}
    </span>
  );
}
