// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../kit/clock.js';
import { captureLog } from '../kit/log.js';
import { signal } from '../kit/reactive.js';
import { browserHistory, type HistoryPort } from './history-port.js';
import type { Route } from './navigator.js';
import { StackNavigator } from './stack-navigator.js';

/**
 * Builds a route that counts its disposals. The wrapper replaces the `onDispose` spread in from
 * `extra` and calls it afterwards, so a test can pass its own hook and still read the count.
 */
function route<R = unknown>(name: string, extra: Partial<Route<R>> = {}): Route<R> & { disposed: number } {
  const r = {
    name,
    render: () => name,
    disposed: 0,
    ...extra,
  } as Route<R> & { disposed: number };
  const own = extra.onDispose;
  r.onDispose = () => {
    // Counted before the route's own hook runs, so a hook that throws is counted too.
    r.disposed++;
    own?.();
  };
  return r;
}

/** Tracks whether a promise has settled and with what. */
function watch<T>(p: Promise<T>) {
  // `settled` tells a promise answered with undefined from one never answered, which `value` alone
  // cannot show.
  const state: { settled: boolean; value?: T } = { settled: false };
  p.then((v) => {
    state.settled = true;
    state.value = v;
  });
  return state;
}

/**
 * A session history that, like a real browser, answers `go` with a popstate only after the current
 * task; `back()` is the user pressing the browser's back button.
 */
class AsyncHistory implements HistoryPort {
  entries: unknown[] = [null];
  urls: string[] = ['/'];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  get state() {
    return this.entries[this.index];
  }
  get url() {
    return this.urls[this.index]!;
  }
  pushState(state: unknown, url?: string) {
    // Pushing drops every entry after the current one, as a browser does: with three entries and
    // index 0, a push leaves two. Both arrays are cut at the same place so their indexes keep
    // matching.
    this.entries.splice(this.index + 1, Infinity, state);
    this.urls.splice(this.index + 1, Infinity, url ?? this.url);
    this.index++;
  }
  replaceState(state: unknown, url?: string) {
    this.entries[this.index] = state;
    if (url !== undefined) this.urls[this.index] = url;
  }
  private pending = 0;
  go(delta: number) {
    this.pending++;
    setTimeout(() => {
      // Lowered before the move, so a `go` made by a listener raises the count again and `settled`
      // keeps waiting for it.
      this.pending--;
      this.move(delta);
    }, 0);
  }
  /** Resolves once every `go` has had its popstate, those made by the listeners included. */
  async settled(): Promise<void> {
    while (this.pending > 0) await new Promise((r) => setTimeout(r, 0));
  }
  back() {
    // Unlike `go`, this moves within the call: the listeners have run by the time it returns, so
    // tests can check the stack on the next line.
    this.move(-1);
  }
  forward() {
    this.move(1);
  }
  private move(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // At either end the index is clamped and no popstate is sent, so going back from the first
    // entry does nothing.
    if (next === this.index) return;
    this.index = next;
    for (const l of this.listeners) l(this.state);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

describe('StackNavigator', () => {
  let nav: StackNavigator | null = null;
  // Detaches the navigator from its history, so one test's popstates cannot reach the navigator of
  // another.
  afterEach(() => nav?.dispose());

  test('push answers the result the route is popped with; the base route never pops', async () => {
    nav = new StackNavigator();
    nav.push(route('Home'));
    const settings = nav.push<number>(route('Subtitles'));
    const dialog = nav.push<string>(route('Confirm', { kind: 'dialog' }));
    expect(nav.depth).toBe(3);
    nav.pop('yes');
    expect(await dialog).toBe('yes');
    nav.pop(16);
    expect(await settings).toBe(16);
    // Only the base is left, so this pop returns early and its result goes nowhere.
    nav.pop('ignored');
    expect(nav.depth).toBe(1);
    expect(nav.canPop()).toBe(false);
  });

  test('the browser back pops the top route without a result and disposes it once', async () => {
    history.replaceState(null, '');
    nav = new StackNavigator({ history: browserHistory(window) });
    nav.push(route('Home'));
    const player = route('VideoPlayerScreen');
    const answer = watch(nav.push(player));
    expect(nav.depth).toBe(2);
    history.back();
    // The answer reaches `watch` through a promise callback, which runs only after the current
    // code has yielded.
    await flushMicrotasks();
    expect(nav.depth).toBe(1);
    expect(answer).toEqual({ settled: true, value: undefined });
    expect(player.disposed).toBe(1);
    // Popping in code walks the history back too, so the next back leaves the app, not a ghost route.
    nav.push(route('Again'));
    nav.pop('done');
    expect((history.state as { depth: number }).depth).toBe(0);
  });

  test('replaceAll disposes every earlier route, top first, answers none of them and trims the history', async () => {
    const h = new AsyncHistory();
    nav = new StackNavigator({ history: h });
    const order: string[] = [];
    const splash = route('SplashScreen', { onDispose: () => order.push('splash') });
    const permission = route('PermissionScreen', { onDispose: () => order.push('permission') });
    const splashAnswer = watch(nav.push(splash));
    const permissionAnswer = watch(nav.push(permission));
    nav.replaceAll(route('HomeScreen'));
    expect(nav.depth).toBe(1);
    expect(order).toEqual(['permission', 'splash']);
    // Waits for the `go(-1)` that trims the entry of the second screen. The wait also gives a
    // wrongly answered promise time to show up as settled.
    await h.settled();
    expect(splashAnswer.settled).toBe(false);
    expect(permissionAnswer.settled).toBe(false);
    expect(h.index).toBe(0);
    // Back from the new base cannot return to the screens it replaced.
    h.back();
    expect(nav.depth).toBe(1);
    expect(nav.top?.name).toBe('HomeScreen');
  });

  test('a pop and a push in one task leave exactly one history entry per route', async () => {
    const h = new AsyncHistory();
    nav = new StackNavigator({ history: h });
    nav.push(route('Home'));
    nav.push(route('A'));
    nav.push(route('B'));
    // This pop asks for `go(-1)`, whose popstate is still to come. The second pop and the push
    // change only the stack; when the popstate lands on depth 1, the stack is Home and C, so the
    // entry A had made now serves C and nothing more is needed.
    nav.pop();
    nav.pop();
    nav.push(route('C'));
    await h.settled();
    expect(nav.depth).toBe(2);
    expect(h.index).toBe(1);
    h.back();
    expect(nav.top?.name).toBe('Home');
  });

  test.each([
    ['a non-dismissible dialog', { kind: 'dialog' as const, dismissible: false }],
    ['a route whose onWillPop refuses', { onWillPop: () => false }],
  ])('%s stays on a system back, and the history entry comes back', async (_name, extra) => {
    const h = new AsyncHistory();
    nav = new StackNavigator({ history: h });
    nav.push(route('Home'));
    const stubborn = route('Stubborn', extra);
    const answer = watch(nav.push(stubborn));
    // The browser has already moved to index 0 when the route refuses, so the navigator pushes a
    // fresh entry to bring the index back to 1.
    h.back();
    await h.settled();
    expect(nav.top?.name).toBe('Stubborn');
    expect(stubborn.disposed).toBe(0);
    expect(answer.settled).toBe(false);
    expect(h.index).toBe(1);
    // Refusal applies only to the system back; `pop` does not ask the route.
    nav.pop('closed in code');
    await h.settled();
    expect(answer.value).toBe('closed in code');
    expect(h.index).toBe(0);
  });

  test('going back several entries at once pops as many routes', async () => {
    const h = new AsyncHistory();
    nav = new StackNavigator({ history: h });
    nav.push(route('Home'));
    nav.push(route('A'));
    nav.push(route('B'));
    nav.push(route('C'));
    // Stands for the user jumping two entries in the browser's history menu. One popstate arrives
    // with depth 1 while the stack reaches depth 3, so the navigator runs its system back twice,
    // for C and then B.
    h.go(-2);
    await h.settled();
    expect(nav.stack.value.map((e) => e.route.name)).toEqual(['Home', 'A']);
  });

  test('popUntil pops down to the first route that matches and answers each popped one with nothing', async () => {
    nav = new StackNavigator();
    nav.push(route('Home'));
    const a = watch(nav.push(route('Folder')));
    const b = route('Player');
    const bAnswer = watch(nav.push(b));
    nav.push(route('Sheet', { kind: 'sheet' }));
    nav.popUntil((r) => r.name === 'Folder');
    await flushMicrotasks();
    expect(nav.top?.name).toBe('Folder');
    expect(b.disposed).toBe(1);
    expect(bAnswer).toEqual({ settled: true, value: undefined });
    expect(a.settled).toBe(false);
    // A predicate that never matches stops at the base: Folder is popped and Home stays.
    nav.popUntil(() => false);
    expect(nav.depth).toBe(1);
  });

  test('remove takes a route from the middle of the stack', async () => {
    nav = new StackNavigator();
    nav.push(route('Home'));
    const progress = route('Progress', { kind: 'dialog' });
    const answer = watch(nav.push(progress));
    nav.push(route('Error', { kind: 'dialog' }));
    nav.remove(progress);
    await flushMicrotasks();
    expect(nav.stack.value.map((e) => e.route.name)).toEqual(['Home', 'Error']);
    expect(answer.settled).toBe(true);
    expect(progress.disposed).toBe(1);
  });

  test('a failing onDispose is logged and does not stop the others', async () => {
    nav = new StackNavigator();
    const a = route('A', {
      onDispose: () => {
        throw new Error('boom');
      },
    });
    const b = route('B');
    nav.push(a);
    nav.push(b);
    const logged = captureLog({ quiet: true });
    nav.replaceAll(route('C'));
    logged.stop();
    // B is on top and is disposed first; A's hook then throws, which is caught and logged, and the
    // replacement carries on.
    expect(a.disposed).toBe(1);
    expect(b.disposed).toBe(1);
    expect(logged.lines).toEqual(['StackNavigator: onDispose of A failed: boom']);
  });

  describe('addresses', () => {
    const page = (name: string, url: string) => route(name, { address: () => ({ url, title: name }) });

    test('each page entry carries its address; a dialog keeps the page’s; Back shows the address below again', async () => {
      const h = new AsyncHistory();
      nav = new StackNavigator({ history: h });
      nav.replaceAll(page('Home', '/folders'));
      // The base rewrites the entry the history began with, so '/' is replaced and no entry is
      // added.
      expect(h.urls).toEqual(['/folders']);
      nav.push(page('Folder', '/folders/storage/emulated/0/Holiday'));
      nav.push(route('Sort', { kind: 'sheet' }));
      expect(h.urls).toEqual(['/folders', '/folders/storage/emulated/0/Holiday', '/folders/storage/emulated/0/Holiday']);
      expect(nav.address.value?.title).toBe('Folder');
      // The first pop starts a `go(-1)` and the second has to wait for its popstate, which then
      // starts another. Two timers pass before index 0 is reached, hence the poll below.
      nav.pop();
      nav.pop();
      await expect.poll(() => h.index).toBe(0);
      expect(h.url).toBe('/folders');
      expect(nav.address.value?.title).toBe('Home');
    });

    test('a page whose address changes in place rewrites its own entry and adds none', async () => {
      const h = new AsyncHistory();
      nav = new StackNavigator({ history: h });
      const tab = signal('/folders');
      // The address reads the signal each time it is computed, so changing `tab` makes the
      // navigator recompute it and rewrite the current entry.
      nav.replaceAll(route('Home', { address: () => ({ url: tab.value, title: 'Home' }) }));
      tab.value = '/music';
      expect(h.urls).toEqual(['/music']);
      nav.push(page('Song', '/song/a'));
      // The page below changing while another is on top must not touch the top entry.
      tab.value = '/playlists';
      expect(h.urls).toEqual(['/music', '/song/a']);
    });

    test('Forward after Back opens the closed screen again from its address', async () => {
      const h = new AsyncHistory();
      const reopened: string[] = [];
      nav = new StackNavigator({
        history: h,
        reopen: async (url) => {
          reopened.push(url);
          // Reopening has to push the screens itself. Once the stack reaches the depth Forward
          // landed on, the navigator takes the existing entry as theirs instead of pushing
          // another.
          nav!.push(page('Folder again', url));
          return true;
        },
      });
      nav.replaceAll(page('Home', '/folders'));
      nav.push(page('Folder', '/folders/x'));
      h.back();
      expect(nav.depth).toBe(1);
      h.forward();
      await expect.poll(() => reopened).toEqual(['/folders/x']);
      expect(nav.top?.name).toBe('Folder again');
      // The entry was there already: none is added, and Back still works from it.
      expect(h.urls).toEqual(['/folders', '/folders/x']);
      expect(h.index).toBe(1);
      h.back();
      expect(nav.depth).toBe(1);
    });

    test('Back past the screens a reload rebuilt shows the screens of the earlier entry’s address, and Forward walks back up', async () => {
      // The page was loaded at /play/x after a first load had made entries for /folders and /folders/x.
      const h = new AsyncHistory();
      // The first two marks carry another navigator's key, so their depths are not trusted. The
      // null entry is the one the page was loaded on; the navigator marks it as its base, depth 0,
      // at index 2.
      h.entries = [{ mivoraNav: 'earlier', depth: 0 }, { mivoraNav: 'earlier', depth: 1 }, null];
      h.urls = ['/folders', '/folders/x', '/play/x'];
      h.index = 2;
      const reopened: string[] = [];
      nav = new StackNavigator({
        history: h,
        reopen: async (url) => {
          reopened.push(url);
          // For '/folders' nothing is pushed, since the base page already shows that address;
          // answering true still counts as opened.
          if (url === '/folders/x') nav!.push(page('Folder again', url));
          return true;
        },
      });
      nav.replaceAll(page('Home', '/folders'));
      nav.push(page('Folder', '/folders/x'));
      nav.push(page('Player', '/play/x'));
      // Home rewrote index 2 from '/play/x' to '/folders', and the two pushes added indexes 3 and
      // 4.
      expect(h.urls).toEqual(['/folders', '/folders/x', '/folders', '/folders/x', '/play/x']);
      h.back();
      h.back();
      expect([nav.top?.name, h.url]).toEqual(['Home', '/folders']);

      // Index 1 carries the foreign mark, so its address is opened over Home and the entry is
      // marked afresh at depth 1, the depth the stack then has.
      h.back();
      await expect.poll(() => nav!.top?.name).toBe('Folder again');
      expect([h.index, h.url, nav.address.value?.url]).toEqual([1, '/folders/x', '/folders/x']);
      // The entries after it are left as they were, for Forward.
      expect(h.urls).toEqual(['/folders', '/folders/x', '/folders', '/folders/x', '/play/x']);

      // Index 2 is marked depth 0, below the current depth 1, so the browser's Forward pops a
      // route here.
      h.forward();
      expect([nav.top?.name, h.url]).toEqual(['Home', '/folders']);
      // Index 1 now bears this navigator's own mark at depth 1, so landing on it from depth 0 is
      // handled like a Forward and its address is opened a second time.
      h.back();
      await expect.poll(() => nav!.top?.name).toBe('Folder again');
      expect(reopened).toEqual(['/folders/x', '/folders/x']);

      h.back();
      await expect.poll(() => nav!.depth).toBe(1);
      expect([h.index, h.url, nav.address.value?.url]).toEqual([0, '/folders', '/folders']);
    });

    test('Forward onto an address that cannot be opened again is undone', async () => {
      const h = new AsyncHistory();
      nav = new StackNavigator({ history: h, reopen: async () => false });
      nav.replaceAll(page('Home', '/folders'));
      nav.push(page('Folder', '/folders/gone'));
      h.back();
      h.forward();
      // Forward moved to index 1 at once; when `reopen` answers false the stack still holds only
      // Home, so the navigator goes back by one.
      await expect.poll(() => h.index).toBe(0);
      expect(nav.depth).toBe(1);
    });
  });
});
