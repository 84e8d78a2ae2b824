import type { ComponentChild, ComponentChildren, CSSProperties } from 'preact';
import { useId } from 'preact/hooks';
import { DestructiveColors, toCss, type ColorValue } from './colors.js';
import { Button, type ButtonVariant } from './buttons.js';
import type { Navigator, Route, RouteContext } from './navigator.js';
import { LinearProgress } from './progress.js';

export interface AlertDialogProps {
  /** The visible title, which also names the dialog. */
  title?: ComponentChildren;
  /** The dialog's name when the title is not plain text (or there is none). */
  label?: string;
  content?: ComponentChildren;
  actions?: ComponentChildren;
  background?: ColorValue;
  centerTitle?: boolean;
  /** Extra style of the title ("bold, size 18"). */
  titleStyle?: CSSProperties;
  class?: string;
}

/** A dialog box (role dialog, named by its title) with a title, content and a row of actions. */
export function AlertDialog(props: AlertDialogProps) {
  const titleId = useId();
  const namedByTitle = props.label === undefined && props.title !== undefined;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={namedByTitle ? titleId : undefined}
      aria-label={namedByTitle ? undefined : props.label}
      tabIndex={-1}
      class={props.class ? `mv-alert ${props.class}` : 'mv-alert'}
      style={props.background !== undefined ? { backgroundColor: toCss(props.background) } : undefined}
    >
      {props.title !== undefined && (
        <h2 id={titleId} class="mv-alert-title" style={{ ...(props.centerTitle ? { textAlign: 'center' } : {}), ...(props.titleStyle ?? {}) }}>
          {props.title}
        </h2>
      )}
      {props.content !== undefined && <div class="mv-alert-content">{props.content}</div>}
      {props.actions !== undefined && <div class="mv-alert-actions">{props.actions}</div>}
    </div>
  );
}

export interface DialogOptions<R> {
  /** For logs and tests (default "Dialog"). */
  name?: string;
  render: (context: RouteContext<R>) => ComponentChild;
  /** Whether a tap outside or the system back closes it (default true). */
  dismissible?: boolean;
  onDispose?: () => void;
  data?: unknown;
}

/** Shows a dialog route; answers the value it was closed with (none when dismissed). */
export function showDialog<R>(navigator: Navigator, options: DialogOptions<R>): Promise<R | undefined> {
  return navigator.push<R>({
    name: options.name ?? 'Dialog',
    kind: 'dialog',
    render: options.render,
    dismissible: options.dismissible ?? true,
    onDispose: options.onDispose,
    data: options.data,
  });
}

export interface BottomSheetOptions<R> {
  name?: string;
  /** The sheet's accessible name: its visible heading ("Sort & Filter"). */
  label: string;
  render: (context: RouteContext<R>) => ComponentChild;
  dismissible?: boolean;
  onDispose?: () => void;
  /** Panel fill (default the theme's sheet colour). */
  background?: ColorValue;
  /** Panel height as CSS ("70%"); default its content's, up to 90 % of the screen. */
  height?: string;
}

/** Shows a sheet from the bottom, top corners rounded (radius from the theme, 20). */
export function showModalBottomSheet<R>(navigator: Navigator, options: BottomSheetOptions<R>): Promise<R | undefined> {
  const style: CSSProperties = {};
  if (options.background !== undefined) style.backgroundColor = toCss(options.background);
  if (options.height !== undefined) style.height = options.height;
  return navigator.push<R>({
    name: options.name ?? 'BottomSheet',
    kind: 'sheet',
    label: options.label,
    dismissible: options.dismissible ?? true,
    onDispose: options.onDispose,
    render: (context) => (
      <div class="mv-sheet-body" style={style}>
        {options.render(context)}
      </div>
    ),
  });
}

export type AlertActionStyle = 'text' | 'filled' | 'destructive';

export interface AlertAction<T> {
  label: string;
  /** What the dialog answers when this action closes it. */
  value: T;
  style?: AlertActionStyle;
  color?: ColorValue;
  textColor?: ColorValue;
}

export interface AlertShape<T> {
  title: string;
  /** One paragraph, or several. */
  text?: string | readonly string[];
  /** A bold heading over a scrolling box of lines ("Failed files:"). */
  list?: { heading: string; items: readonly string[]; height?: number };
  /** Tappable rows that answer their value (a list of playlists). */
  choices?: readonly { label: string; value: T }[];
  actions: readonly AlertAction<T>[];
  dismissible?: boolean;
  centerTitle?: boolean;
  /** For logs and tests (default "AlertDialog"). */
  name?: string;
}

/**
 * An alert described in plain data, so that a screen's state can show one without building views:
 * answers the chosen action's (or choice's) value, or undefined when dismissed. The shape is kept in
 * the route's `data` for tests that run without rendering.
 */
export function showAlertDialog<T>(navigator: Navigator, shape: AlertShape<T>): Promise<T | undefined> {
  return showDialog<T>(navigator, {
    name: shape.name ?? 'AlertDialog',
    dismissible: shape.dismissible ?? true,
    data: shape,
    render: ({ pop }) => <AlertFromShape shape={shape} pop={pop} />,
  });
}

function AlertFromShape<T>(props: { shape: AlertShape<T>; pop: (value?: T) => void }) {
  const { shape, pop } = props;
  const paragraphs = shape.text === undefined ? [] : typeof shape.text === 'string' ? [shape.text] : shape.text;
  return (
    <AlertDialog
      title={shape.title}
      centerTitle={shape.centerTitle}
      content={
        <>
          {paragraphs.map((p, i) => (
            <p key={i}>{p}</p>
          ))}
          {shape.list && (
            <>
              <p class="mv-bold">{shape.list.heading}</p>
              <div class="mv-alert-box" style={{ height: `${shape.list.height ?? 100}px` }} role="list" aria-label={shape.list.heading}>
                {shape.list.items.map((item, i) => (
                  <div role="listitem" key={i}>
                    {item}
                  </div>
                ))}
              </div>
            </>
          )}
          {shape.choices && (
            <div class="mv-alert-choices" role="list">
              {shape.choices.map((c, i) => (
                <div role="listitem" key={i}>
                  <button type="button" class="mv-alert-choice" onClick={() => pop(c.value)}>
                    {c.label}
                  </button>
                </div>
              ))}
            </div>
          )}
        </>
      }
      actions={shape.actions.map((a, i) => {
        const variant: ButtonVariant = a.style === 'filled' || a.style === 'destructive' ? 'filled' : 'text';
        const color = a.color ?? (a.style === 'destructive' ? DestructiveColors.fill : undefined);
        const textColor = a.textColor ?? (a.style === 'destructive' ? DestructiveColors.onFill : undefined);
        return (
          <Button key={i} variant={variant} color={color} textColor={textColor} onClick={() => pop(a.value)}>
            {a.label}
          </Button>
        );
      })}
    />
  );
}

export interface ProgressDialogHandle {
  /** Takes the dialog down (once; later calls do nothing). */
  close(): void;
  /** Resolves when the dialog has left the stack. */
  readonly closed: Promise<void>;
}

export interface ProgressDialogShape {
  title: string;
  text?: string;
  /** 0 to 1; absent for an endless bar. */
  value?: () => number | undefined;
  color?: ColorValue;
  trackColor?: ColorValue;
  name?: string;
}

/**
 * A dialog that cannot be dismissed, with an endless (or measured) progress bar, shown while a long
 * operation runs; the caller closes it when the work is done.
 */
export function showProgressDialog(navigator: Navigator, shape: ProgressDialogShape): ProgressDialogHandle {
  let closedFlag = false;
  const route: Route<void> = {
    name: shape.name ?? 'ProgressDialog',
    kind: 'dialog',
    dismissible: false,
    data: shape,
    onWillPop: () => false,
    render: () => (
      <AlertDialog
        title={shape.title}
        content={
          <>
            <LinearProgress value={shape.value?.()} color={shape.color} trackColor={shape.trackColor} label={shape.title} />
            {shape.text && <p>{shape.text}</p>}
          </>
        }
      />
    ),
  };
  const closed = navigator.push(route).then(() => undefined);
  return {
    closed,
    close() {
      if (closedFlag) return;
      closedFlag = true;
      if (navigator.remove) navigator.remove(route);
      // Without `remove`: the dialog is modal and cannot be dismissed, so it is the top route.
      else navigator.popUntil((r) => r !== route);
    },
  };
}
