import type { ComponentChild } from 'preact';

/**
 * The page stack. `push` answers the page's result when it is popped; the browser's back pops the
 * top page without a result. Dialogs and bottom sheets are routes of the same stack.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a route's content is given when it is built. */
export interface RouteContext<R = unknown> {
  /** Closes this route (wherever it is in the stack) with `result`. */
  pop: (result?: R) => void;
  /** Whether this route is the top of the stack, the only one that takes input. */
  isTop: boolean;
}

/** A page's place in the app's addresses: the URL (path and query) and the page's title. */
export interface PageAddress {
  url: string;
  title: string;
}

export interface Route<R = unknown> {
  /** A name for logs and tests ("VideoPlayerScreen"). */
  name: string;
  kind?: RouteKind;
  /** Builds the route's content; called whenever the stack re-renders. */
  render: (context: RouteContext<R>) => ComponentChild;
  /** Dialogs and sheets: whether a tap outside or the system back closes them (default true). */
  dismissible?: boolean;
  /** Called once when the route leaves the stack, whatever removed it. */
  onDispose?: () => void;
  /**
   * Asked before the system back (browser back, Escape on a dialog or sheet) pops this route;
   * answering false keeps it. Programmatic `pop` is never asked.
   */
  onWillPop?: () => boolean;
  /**
   * Pages: the page's own address, so a reload, Back/Forward and a copied address land on it. Read
   * inside an effect: a signal it reads (the open tab) changes the address in place.
   */
  address?: () => PageAddress | null;
  /** Sheets: the accessible name of the sheet panel (its visible heading, e.g. "Theme Settings"). */
  label?: string;
  /**
   * What the route shows, in plain data, for tests and logs that run without rendering
   * (an alert dialog keeps its title and actions here).
   */
  data?: unknown;
}

export interface Navigator {
  push<R>(route: Route<R>): Promise<R | undefined>;
  pop(result?: unknown): void;
  /** Replaces the whole stack with `route`; earlier routes are disposed and never answered. */
  replaceAll<R>(route: Route<R>): Promise<R | undefined>;
  /** Pops routes until `predicate` holds for the top one. */
  popUntil(predicate: (route: Route) => boolean): void;
  canPop(): boolean;
  /**
   * Takes `route` off the stack wherever it stands, answering its `push` with no result (a progress
   * dialog whose work has ended). Optional, so that simple test navigators need not have it.
   */
  remove?(route: Route): void;
  readonly depth: number;
}
