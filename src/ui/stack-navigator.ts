import { signal, type ReadonlySignal } from '../kit/reactive.js';
import { log, errorText } from '../kit/log.js';
import type { HistoryPort } from './history-port.js';
import type { Navigator, Route } from './navigator.js';

/** One route on the stack, with the means to answer its `push`. */
export interface StackEntry {
  readonly id: number;
  readonly route: Route<unknown>;
  /** Set once the route has left the stack. */
  disposed: boolean;
  readonly resolve: (result: unknown) => void;
}

interface HistoryMark {
  mivoraNav: string;
  depth: number;
}

function isMark(state: unknown, key: string): state is HistoryMark {
  return typeof state === 'object' && state !== null && (state as HistoryMark).mivoraNav === key && typeof (state as HistoryMark).depth === 'number';
}

let nextNavigatorKey = 1;

/**
 * The app's one navigation stack. The stack is a reactive value, so `NavigatorView` re-renders on
 * every change. With a `HistoryPort` the stack is mirrored in the browser's session history: one
 * entry per route above the first; the browser's back pops the top route without a result.
 */
export class StackNavigator implements Navigator {
  private readonly entries = signal<readonly StackEntry[]>([]);
  private nextId = 1;
  private readonly key = `nav${nextNavigatorKey++}-${Math.random().toString(36).slice(2, 8)}`;
  private history: HistoryPort | null = null;
  private unsubscribeHistory: (() => void) | null = null;
  /** How many entries above the base entry the browser's history holds, as far as we know. */
  private historyDepth = 0;
  /** A `go` we asked for whose popstate has not come yet; history changes wait for it. */
  private goInFlight = false;
  /** Set while a popstate is being answered, so each single pop does not touch the history. */
  private answeringPopState = false;

  constructor(options: { history?: HistoryPort } = {}) {
    if (options.history) this.attachHistory(options.history);
  }

  /** The routes, bottom first. */
  get stack(): ReadonlySignal<readonly StackEntry[]> {
    return this.entries;
  }

  get depth(): number {
    return this.entries.value.length;
  }

  /** The route on top, or null when the stack is empty. */
  get top(): Route<unknown> | null {
    const list = this.entries.peek();
    return list.length ? list[list.length - 1].route : null;
  }

  canPop(): boolean {
    return this.entries.peek().length > 1;
  }

  push<R>(route: Route<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: StackEntry = {
        id: this.nextId++,
        route: route as Route<unknown>,
        disposed: false,
        resolve: resolve as (result: unknown) => void,
      };
      this.entries.value = [...this.entries.peek(), entry];
      this.syncHistory();
    });
  }

  pop(result?: unknown): void {
    const list = this.entries.peek();
    // The first route is the app's base: popping it would leave nothing to show.
    if (list.length <= 1) return;
    this.removeEntries([list[list.length - 1]], result);
  }

  /** Closes one route wherever it stands (a dialog's own buttons use this through its context). */
  popRoute(id: number, result?: unknown): void {
    const list = this.entries.peek();
    const entry = list.find((e) => e.id === id);
    if (!entry || list.length <= 1) return;
    this.removeEntries([entry], result);
  }

  remove(route: Route): void {
    const list = this.entries.peek();
    const entry = list.find((e) => e.route === route);
    if (entry && list.length > 1) this.removeEntries([entry], undefined);
  }

  replaceAll<R>(route: Route<R>): Promise<R | undefined> {
    const earlier = this.entries.peek();
    const answer = new Promise<R | undefined>((resolve) => {
      const entry: StackEntry = {
        id: this.nextId++,
        route: route as Route<unknown>,
        disposed: false,
        resolve: resolve as (result: unknown) => void,
      };
      this.entries.value = [entry];
    });
    // Earlier routes are disposed but never answered: their callers belong to screens that are gone.
    for (const e of [...earlier].reverse()) this.disposeEntry(e);
    this.syncHistory();
    return answer;
  }

  popUntil(predicate: (route: Route) => boolean): void {
    const list = this.entries.peek();
    let keep = list.length;
    while (keep > 1 && !predicate(list[keep - 1].route)) keep--;
    if (keep < list.length) this.removeEntries(list.slice(keep), undefined);
  }

  /**
   * The system back: pops the top route without a result, unless it is the base, refuses to be
   * dismissed, or its `onWillPop` says no. Answers whether a route was popped.
   */
  systemBack(): boolean {
    const list = this.entries.peek();
    if (list.length <= 1) return false;
    const top = list[list.length - 1].route;
    if ((top.kind === 'dialog' || top.kind === 'sheet') && top.dismissible === false) return false;
    if (top.onWillPop) {
      let allowed = true;
      try {
        allowed = top.onWillPop();
      } catch (e) {
        log(`StackNavigator: onWillPop of ${top.name} failed: ${errorText(e)}`);
      }
      if (!allowed) return false;
    }
    this.removeEntries([list[list.length - 1]], undefined);
    return true;
  }

  /** Stops mirroring the browser's history. */
  dispose(): void {
    this.unsubscribeHistory?.();
    this.unsubscribeHistory = null;
    this.history = null;
  }

  private disposeEntry(entry: StackEntry): void {
    if (entry.disposed) return;
    entry.disposed = true;
    try {
      entry.route.onDispose?.();
    } catch (e) {
      log(`StackNavigator: onDispose of ${entry.route.name} failed: ${errorText(e)}`);
    }
  }

  private removeEntries(leaving: StackEntry[], result: unknown): void {
    const ids = new Set(leaving.map((e) => e.id));
    this.entries.value = this.entries.peek().filter((e) => !ids.has(e.id));
    // Top first, as a stack unwinds.
    for (const e of [...leaving].reverse()) {
      this.disposeEntry(e);
      e.resolve(e === leaving[leaving.length - 1] ? result : undefined);
    }
    this.syncHistory();
  }

  private attachHistory(history: HistoryPort): void {
    this.history = history;
    // The entry the app was opened on becomes the base; entries of an earlier load are not ours.
    history.replaceState({ mivoraNav: this.key, depth: 0 } satisfies HistoryMark);
    this.historyDepth = 0;
    this.unsubscribeHistory = history.onPopState((state) => this.onPopState(state));
  }

  private onPopState(state: unknown): void {
    const landed = isMark(state, this.key) ? state.depth : 0;
    if (this.goInFlight) {
      this.goInFlight = false;
      this.historyDepth = landed;
      this.syncHistory();
      return;
    }
    const before = this.historyDepth;
    this.historyDepth = landed;
    // The user went back (possibly several entries at once from the browser's history menu).
    this.answeringPopState = true;
    try {
      for (let i = landed; i < before; i++) {
        if (!this.systemBack()) break;
      }
    } finally {
      this.answeringPopState = false;
    }
    this.syncHistory();
  }

  /** Brings the browser's history to one entry per route above the first. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.goInFlight || this.answeringPopState) return;
    const target = Math.max(0, this.entries.peek().length - 1);
    if (this.historyDepth > target) {
      this.goInFlight = true;
      history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth++;
      history.pushState({ mivoraNav: this.key, depth: this.historyDepth } satisfies HistoryMark);
    }
  }
}
