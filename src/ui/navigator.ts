import type { ComponentChild } from 'preact';

/**
 * The page stack. `push` answers the page's result when it is popped; the browser's back pops the
 * top page without a result. Dialogs and bottom sheets are routes of the same stack.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route<R = unknown> {
  /** A name for logs and tests ("VideoPlayerScreen"). */
  name: string;
  kind?: RouteKind;
  /** Builds the route's content; called whenever the stack re-renders. */
  render: (context: { pop: (result?: R) => void }) => ComponentChild;
  /** Dialogs and sheets: whether a tap outside or the system back closes them (default true). */
  dismissible?: boolean;
  /** Called once when the route leaves the stack, whatever removed it. */
  onDispose?: () => void;
}

export interface Navigator {
  push<R>(route: Route<R>): Promise<R | undefined>;
  pop(result?: unknown): void;
  /** Replaces the whole stack with `route`; earlier routes are disposed and never answered. */
  replaceAll<R>(route: Route<R>): Promise<R | undefined>;
  /** Pops routes until `predicate` holds for the top one. */
  popUntil(predicate: (route: Route) => boolean): void;
  canPop(): boolean;
  readonly depth: number;
}
