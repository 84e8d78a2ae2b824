import { computed, effect, signal, untracked, type ReadonlySignal } from '../kit/reactive.js';
import { log, errorText } from '../kit/log.js';
import type { HistoryPort } from './history-port.js';
import type { Navigator, PageAddress, Route } from './navigator.js';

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
  /** The depth a Forward landed on while its screens are being opened again; the history waits for them. */
  private forwardDepth: number | null = null;
  /**
   * Set while the screens of an entry that an earlier load of the page left are being opened: the
   * history waits for them, and a later popstate makes this one stale.
   */
  private earlierEntry: { url: string } | null = null;
  private readonly reopen: ((url: string) => Promise<boolean>) | null;
  private stopAddressEffect: (() => void) | null = null;

  /** The address of the page on top (a dialog or sheet shows the address of the page below it). */
  readonly address: ReadonlySignal<PageAddress | null> = computed(() => this.addressAt(this.entries.value.length - 1));

  /**
   * `reopen` opens the screens of an address again when the user goes Forward onto it after Back
   * closed them, or Back onto an entry of an earlier load of the page; it answers whether it did.
   * Without it, Forward is undone and such an entry shows the first page.
   */
  constructor(options: { history?: HistoryPort; reopen?: (url: string) => Promise<boolean> } = {}) {
    this.reopen = options.reopen ?? null;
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
    this.stopAddressEffect?.();
    this.stopAddressEffect = null;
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
    // A page whose address changes in place (the home screen's open tab) rewrites its own entry.
    this.stopAddressEffect = effect(() => {
      const url = this.address.value?.url;
      if (url !== undefined) untracked(() => this.writeTopAddress());
    });
  }

  /** The address of the nearest page at or below `index` that has one. */
  private addressAt(index: number): PageAddress | null {
    const list = this.entries.value;
    for (let i = Math.min(index, list.length - 1); i >= 0; i--) {
      const address = list[i].route.address?.();
      if (address) return address;
    }
    return null;
  }

  private writeTopAddress(): void {
    const history = this.history;
    if (!history || this.goInFlight || this.forwardDepth !== null || this.earlierEntry) return;
    // Only once the entries match the stack: before a push has added its entry, the current entry is the page below's.
    if (this.historyDepth !== Math.max(0, this.entries.peek().length - 1)) return;
    const url = untracked(() => this.address.value?.url);
    if (url === undefined || url === history.url) return;
    history.replaceState({ mivoraNav: this.key, depth: this.historyDepth } satisfies HistoryMark, url);
  }

  /** Forward landed on `depth`, whose screens Back had closed: open them again from the entry's address. */
  private reopenForward(depth: number, url: string): void {
    this.forwardDepth = depth;
    const settle = (opened: boolean) => {
      if (this.forwardDepth !== depth) return;
      this.forwardDepth = null;
      if (!opened) log(`StackNavigator: ${url} could not be opened again`);
      this.syncHistory();
    };
    this.reopen!(url).then(settle, (e: unknown) => {
      log(`StackNavigator: reopening ${url} failed: ${errorText(e)}`);
      settle(false);
    });
  }

  /**
   * Back (or Forward) landed on an entry this navigator did not make: one of an earlier load of the
   * page, before a reload rebuilt the screens of its address. Its depth means nothing here, so the
   * screens of its address are opened afresh over the first page, and the entry is marked as ours at
   * the depth they reach; the address and the screen then agree again.
   */
  private showEarlierEntry(history: HistoryPort): void {
    const token = { url: history.url };
    this.earlierEntry = token;
    this.forwardDepth = null;
    const list = this.entries.peek();
    this.answeringPopState = true;
    try {
      if (list.length > 1) this.removeEntries(list.slice(1), undefined);
    } finally {
      this.answeringPopState = false;
    }
    this.historyDepth = 0;
    history.replaceState({ mivoraNav: this.key, depth: 0 } satisfies HistoryMark);
    const settle = (opened: boolean) => {
      if (this.earlierEntry !== token || this.history !== history) return;
      this.earlierEntry = null;
      if (!opened) log(`StackNavigator: ${token.url} could not be opened again`);
      this.historyDepth = Math.max(0, this.entries.peek().length - 1);
      history.replaceState({ mivoraNav: this.key, depth: this.historyDepth } satisfies HistoryMark);
      this.writeTopAddress();
    };
    if (!this.reopen) {
      settle(false);
      return;
    }
    this.reopen(token.url).then(settle, (e: unknown) => {
      log(`StackNavigator: reopening ${token.url} failed: ${errorText(e)}`);
      settle(false);
    });
  }

  private onPopState(state: unknown): void {
    const ours = isMark(state, this.key);
    const landed = ours ? state.depth : 0;
    if (this.goInFlight) {
      this.goInFlight = false;
      this.historyDepth = landed;
      this.syncHistory();
      return;
    }
    this.earlierEntry = null;
    if (!ours && this.history) {
      this.showEarlierEntry(this.history);
      return;
    }
    const before = Math.min(this.historyDepth, this.entries.peek().length - 1);
    this.forwardDepth = null;
    this.historyDepth = landed;
    if (landed > before && this.reopen && this.history) {
      this.reopenForward(landed, this.history.url);
      return;
    }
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
    if (!history || this.goInFlight || this.answeringPopState || this.earlierEntry) return;
    const target = Math.max(0, this.entries.peek().length - 1);
    if (this.forwardDepth !== null) {
      // The screens of the entry Forward landed on are being opened: the entries are there already.
      if (target < this.forwardDepth) return;
      this.forwardDepth = null;
    }
    if (this.historyDepth > target) {
      this.goInFlight = true;
      history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth++;
      history.pushState({ mivoraNav: this.key, depth: this.historyDepth } satisfies HistoryMark, this.addressAt(this.historyDepth)?.url);
    }
    this.writeTopAddress();
  }
}
