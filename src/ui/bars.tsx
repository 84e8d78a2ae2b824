import type { ComponentChildren, CSSProperties } from 'preact';
import { useRef } from 'preact/hooks';
import { toCss, type ColorValue } from './colors.js';
import { Icon } from './icon.js';
import { remOf } from './text-size.js';

export interface AppBarProps {
  title?: ComponentChildren;
  leading?: ComponentChildren;
  actions?: ComponentChildren;
  centerTitle?: boolean;
  background?: ColorValue;
  foreground?: ColorValue;
  /** Title size in px (default from the theme). */
  titleSize?: number;
  bold?: boolean;
  class?: string;
}

/** The top bar: leading button, title (a level-1 heading), actions. */
export function AppBar(props: AppBarProps) {
  const style: CSSProperties = {};
  if (props.background !== undefined) style.backgroundColor = toCss(props.background);
  if (props.foreground !== undefined) style.color = toCss(props.foreground);
  const titleStyle: CSSProperties = {};
  if (props.titleSize) titleStyle.fontSize = remOf(props.titleSize);
  if (props.bold === false) titleStyle.fontWeight = 400;
  return (
    <header class={['mv-app-bar', props.centerTitle ? 'mv-center-title' : '', props.class ?? ''].filter(Boolean).join(' ')} style={style}>
      <div class="mv-app-bar-leading">{props.leading}</div>
      <div class="mv-app-bar-title">
        {typeof props.title === 'string' ? <h1 style={titleStyle}>{props.title}</h1> : props.title}
      </div>
      <div class="mv-app-bar-actions">{props.actions}</div>
    </header>
  );
}

export interface TabItem {
  label: string;
  icon?: string;
}

export interface TabBarProps {
  items: readonly TabItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The tab list's name ("Home"). */
  label?: string;
  /** Selected item colour (default the accent). */
  selectedColor?: ColorValue;
  /** Other items' colour (default the text colour). */
  color?: ColorValue;
  background?: ColorValue;
  /** Bottom navigation (icon over label) or a top tab strip. */
  variant?: 'bottom' | 'top';
}

/**
 * A row of tabs (role tablist; each a tab with aria-selected). Arrow keys move between tabs.
 */
export function TabBar(props: TabBarProps) {
  const list = useRef<HTMLDivElement>(null);
  const style: CSSProperties = {};
  if (props.background !== undefined) style.backgroundColor = toCss(props.background);
  if (props.selectedColor !== undefined) style['--mv-tab-selected'] = toCss(props.selectedColor);
  if (props.color !== undefined) style['--mv-tab-color'] = toCss(props.color);
  const onKey = (e: KeyboardEvent) => {
    const n = props.items.length;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step || !n) return;
    e.preventDefault();
    const next = (props.selectedIndex + step + n) % n;
    props.onSelect(next);
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <nav class={props.variant === 'top' ? 'mv-tab-bar mv-tab-bar-top' : 'mv-tab-bar mv-bottom-nav'} style={style}>
      <div role="tablist" aria-label={props.label} ref={list} onKeyDown={onKey}>
        {props.items.map((item, i) => {
          const selected = i === props.selectedIndex;
          return (
            <button
              type="button"
              role="tab"
              key={item.label}
              aria-selected={selected}
              // Every tab is a stop of Tab, not only the chosen one: the bar is the app's way between
              // its sections, and a keyboard user who knows only Tab and Enter must reach each one.
              tabIndex={0}
              class={selected ? 'mv-tab mv-tab-selected' : 'mv-tab'}
              onClick={() => props.onSelect(i)}
            >
              {item.icon && <Icon path={item.icon} />}
              <span class="mv-tab-label" dir="auto" title={item.label}>
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** The phone's bottom navigation: all labels shown, the selected one in the accent and bold. */
export function BottomNavigation(props: Omit<TabBarProps, 'variant'>) {
  return <TabBar {...props} variant="bottom" />;
}

export interface ScaffoldProps {
  appBar?: ComponentChildren;
  body?: ComponentChildren;
  bottomBar?: ComponentChildren;
  floatingActionButton?: ComponentChildren;
  /** A slot above the bottom bar, for an advertisement banner. */
  banner?: ComponentChildren;
  background?: ColorValue;
  /** The body scrolls itself (a `VirtualList`): it gets the remaining height and no scroll of its own. */
  ownScroll?: boolean;
  class?: string;
  /** Lays the screen out in this direction (the root is always left to right). */
  dir?: 'ltr' | 'rtl';
}

/** A screen's frame: app bar, body filling the rest, banner, bottom bar, floating button. */
export function Scaffold(props: ScaffoldProps) {
  const style: CSSProperties = props.background !== undefined ? { backgroundColor: toCss(props.background) } : {};
  return (
    <div class={props.class ? `mv-scaffold ${props.class}` : 'mv-scaffold'} style={style} dir={props.dir}>
      {props.appBar}
      <main class={props.ownScroll ? 'mv-scaffold-body mv-fixed' : 'mv-scaffold-body'}>{props.body}</main>
      {props.banner !== undefined && props.banner !== null && <div class="mv-scaffold-banner">{props.banner}</div>}
      {/* A landmark, so the bar's controls (a selection's actions) are not loose content of the page. */}
      {props.bottomBar !== undefined && props.bottomBar !== null && <footer class="mv-scaffold-bottom">{props.bottomBar}</footer>}
      {props.floatingActionButton && <div class="mv-scaffold-fab">{props.floatingActionButton}</div>}
    </div>
  );
}
