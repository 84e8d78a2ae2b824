// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { act } from 'preact/test-utils';
import { signal } from '@preact/signals';
import { flushMicrotasks } from '../kit/clock.js';
import { NavigatorView } from './navigator-view.js';
import { getByRole } from './queries.js';
import { StackNavigator } from './stack-navigator.js';
import { mount } from './test-render.js';

/** A page with a title and a few controls, as the screens build them. */
function page(title: string, controls: string[]) {
  return {
    name: title,
    // The `h1` is what `focusPageStart` looks for first. Each control's label is also its key, so
    // labels must be unique within a page.
    render: () => (
      <main>
        <h1>{title}</h1>
        {controls.map((c) => (
          <button key={c} type="button">
            {c}
          </button>
        ))}
      </main>
    ),
  };
}

describe('focus across the page stack', () => {
  let cleanup: (() => void) | null = null;
  afterEach(() => {
    cleanup?.();
    cleanup = null;
  });

  function setup() {
    const navigator = new StackNavigator();
    navigator.push(page('Folders', ['Camera', 'Movies']));
    const view = mount(<NavigatorView navigator={navigator} transitions={false} />);
    // Registering the unmount here covers each test that calls `setup`, even when one of its
    // checks fails.
    cleanup = view.unmount;
    return { navigator, root: view.container };
  }

  test('a new page starts at its title, and its leaving gives the focus back to the card that opened it', async () => {
    const { navigator, root } = setup();
    const movies = getByRole(root, 'button', { name: 'Movies' });
    // The card must hold the focus before the push: `usePageFocus` notes the active element as the
    // opener in the render where the page stops being on top.
    movies.focus();
    act(() => void navigator.push(page('Movies', ['Back', 'Play'])));
    expect(document.activeElement).toBe(getByRole(root, 'heading', { name: 'Movies' }));
    act(() => navigator.pop());
    await act(flushMicrotasks);
    // `toBe` compares the element itself, which works because the covered page stays mounted and
    // keeps the same button.
    expect(document.activeElement).toBe(movies);
  });

  test('a page that already put the focus inside itself (a search field) keeps it there', () => {
    const { navigator, root } = setup();
    act(
      () =>
        void navigator.push({
          name: 'Search',
          // The ref focuses the field as it is attached, before the page's effect runs. The effect
          // then finds the focus already inside the page and leaves it there, although the page
          // has a title that would otherwise get it.
          render: () => (
            <main>
              <h1>Search</h1>
              <input aria-label="Search for video..." ref={(el) => el?.focus()} />
            </main>
          ),
        }),
    );
    expect(document.activeElement).toBe(getByRole(root, 'textbox', { name: 'Search for video...' }));
  });

  test('a page with no title starts at its first control', () => {
    const { navigator, root } = setup();
    // The first button is disabled and so not matched by `CONTROLS`, which makes Back the first
    // control that can take the focus.
    act(() => void navigator.push({ name: 'Player', render: () => <div><button type="button" disabled>Previous</button><button type="button">Back</button></div> }));
    expect(document.activeElement).toBe(getByRole(root, 'button', { name: 'Back' }));
  });

  test('a focused control that the page replaces hands the focus to the page\'s title, not to the document', async () => {
    const navigator = new StackNavigator();
    // Changing this signal swaps the bar without touching the stack. `isTop` stays true, so only
    // the mutation observer in `usePageFocus` can notice that the focused button has gone.
    const selecting = signal(false);
    navigator.push({
      name: 'Movies',
      render: () => <Bar selecting={selecting.value} onSelect={() => (selecting.value = true)} />,
    });
    const view = mount(<NavigatorView navigator={navigator} transitions={false} />);
    cleanup = view.unmount;
    const select = getByRole(view.container, 'button', { name: 'Select Multiple' });
    // The focus is set after mounting so that the page's `focusin` listener remembers this button
    // as the one to watch.
    select.focus();
    act(() => select.click());
    // Mutation observers report in a microtask, so the focus moves only after this flush.
    await act(flushMicrotasks);
    expect(document.activeElement).toBe(getByRole(view.container, 'heading', { name: '0 items selected' }));
  });
});

/**
 * With no keys, Preact could patch the same button in place; it would then keep the focus and the
 * case would not arise.
 */
function Bar(props: { selecting: boolean; onSelect: () => void }) {
  // Keyed as the real bars are different components: the focused button leaves the document.
  return props.selecting ? (
    <header key="selection">
      <h1>0 items selected</h1>
      <button type="button">Cancel Selection</button>
    </header>
  ) : (
    <header key="title">
      <h1>Movies</h1>
      <button type="button" onClick={props.onSelect}>
        Select Multiple
      </button>
    </header>
  );
}

describe('a screen whose code is still loading', () => {
  test('gets the focus at its title once it is drawn', async () => {
    const navigator = new StackNavigator();
    navigator.push(page('Folders', ['Movies']));
    const loaded = signal(false);
    const view = mount(<NavigatorView navigator={navigator} transitions={false} />);
    // No `afterEach` serves this block, so `finally` unmounts the view even when a check fails.
    try {
      act(() => void navigator.push({ name: 'Movies', render: () => (loaded.value ? <main><h1>Movies</h1></main> : <div class="loading" />) }));
      // A separate `act` lets the placeholder be drawn first. It has neither title nor control, so
      // `focusPageStart` returns false and the page waits for its start until the heading is
      // added.
      act(() => {
        loaded.value = true;
      });
      await act(flushMicrotasks);
      expect(document.activeElement).toBe(getByRole(view.container, 'heading', { name: 'Movies' }));
    } finally {
      view.unmount();
    }
  });
});
