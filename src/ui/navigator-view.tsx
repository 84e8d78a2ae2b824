import '@preact/signals';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { RouteContext } from './navigator.js';
import { usePageFocus } from './page-focus.js';
import type { StackEntry, StackNavigator } from './stack-navigator.js';

/**
 * Renders the stack: pages full screen, only the top route interactive; dialogs and sheets over the
 * page below them with a scrim. Pages under another page stay mounted (their state and scroll
 * position survive) but are hidden.
 */
export function NavigatorView(props: { navigator: StackNavigator; transitions?: boolean }) {
  const { navigator } = props;
  const entries = navigator.stack.value;
  const transitions = props.transitions ?? true;

  useEffect(() => {
    // Escape is the desktop's back for overlays; pages keep it for their own fields.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = navigator.top;
      if (top && (top.kind === 'dialog' || top.kind === 'sheet')) {
        e.preventDefault();
        navigator.systemBack();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  let lastPage = -1;
  entries.forEach((e, i) => {
    if ((e.route.kind ?? 'page') === 'page') lastPage = i;
  });

  return (
    <div class={transitions ? 'mv-navigator mv-animate' : 'mv-navigator'}>
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          navigator={navigator}
          isTop={i === entries.length - 1}
          hidden={i < lastPage}
        />
      ))}
    </div>
  );
}

function RouteLayer(props: { entry: StackEntry; navigator: StackNavigator; isTop: boolean; hidden: boolean }) {
  const { entry, navigator, isTop, hidden } = props;
  const route = entry.route;
  const kind = route.kind ?? 'page';
  const pop = useMemo(() => (result?: unknown) => navigator.popRoute(entry.id, result), [navigator, entry.id]);
  const context: RouteContext<unknown> = { pop, isTop };
  const layer = useRef<HTMLDivElement>(null);
  usePageFocus(layer, isTop, kind === 'page');
  // Read while rendering, before the commit makes the page below inert and the browser drops its focus.
  const focusBefore = useRef<Element | null>(document.activeElement);

  useEffect(() => {
    if (kind === 'page' || !layer.current) return;
    // Focus moves into a new overlay and back to where it was when the overlay leaves.
    const before = focusBefore.current as HTMLElement | null;
    const target = layer.current.querySelector<HTMLElement>('[autofocus], [role="dialog"], .mv-sheet');
    target?.focus();
    return () => {
      // After the commit: until then the page below is still inert and refuses the focus.
      queueMicrotask(() => {
        if (before && before.isConnected) before.focus();
      });
    };
  }, [kind]);

  const inert = !isTop || undefined;
  const dismiss = () => {
    if (isTop && route.dismissible !== false) navigator.systemBack();
  };

  if (kind === 'page') {
    return (
      <div
        ref={layer}
        class={hidden ? 'mv-route mv-page mv-hidden' : 'mv-route mv-page'}
        data-route={route.name}
        inert={inert}
        aria-hidden={inert}
      >
        {route.render(context)}
      </div>
    );
  }
  const content = route.render(context);
  return (
    <div
      ref={layer}
      class={`mv-route mv-overlay mv-${kind}-layer${hidden ? ' mv-hidden' : ''}`}
      data-route={route.name}
      inert={inert}
      aria-hidden={inert}
    >
      <div class="mv-scrim" data-testid="scrim" onClick={dismiss} />
      {kind === 'sheet' ? (
        <div class="mv-sheet" role="dialog" aria-modal="true" aria-label={route.label ?? route.name} tabIndex={-1}>
          {content}
        </div>
      ) : (
        <div class="mv-dialog-slot" onClick={(e) => e.target === e.currentTarget && dismiss()}>
          {content}
        </div>
      )}
    </div>
  );
}
