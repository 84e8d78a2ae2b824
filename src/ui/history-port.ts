/**
 * The part of the browser's session history the navigator needs. One entry is pushed per route above
 * the first, so the browser's back button and back gesture land on a popstate the navigator can answer.
 */
export interface HistoryPort {
  readonly state: unknown;
  /** The current entry's address: path and query. */
  readonly url: string;
  /** Without `url` the new entry keeps the current address. */
  pushState(state: unknown, url?: string): void;
  replaceState(state: unknown, url?: string): void;
  /** Moves through the entries; the answer arrives later as a popstate. */
  go(delta: number): void;
  /** Subscribes to popstate; answers the unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The history of a real window (the page's own, or happy-dom's in tests). */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    get url() {
      return win.location.pathname + win.location.search;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
