// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { act } from 'preact/test-utils';
import { flushMicrotasks } from '../kit/clock.js';
import { AlertDialog, showAlertDialog, showDialog, showModalBottomSheet, showProgressDialog } from './dialogs.js';
import { Button } from './buttons.js';
import { NavigatorView } from './navigator-view.js';
import { getByRole, queryAllByRole, queryByRole } from './queries.js';
import { StackNavigator } from './stack-navigator.js';
import { click, mount } from './test-render.js';

function setup() {
  const navigator = new StackNavigator();
  // Home stays at the bottom of the stack in every test, so its button shows whether the page
  // below takes input.
  navigator.push({ name: 'Home', render: () => <button type="button">Home action</button> });
  const view = mount(<NavigatorView navigator={navigator} transitions={false} />);
  // The `void` matters: `push` returns a promise that stays pending until its route is popped, and
  // `act` would wait for a promise returned to it.
  const run = (fn: () => unknown) => act(() => void fn());
  return { navigator, view, run, root: view.container };
}

/**
 * Turns a promise into a record that can be read synchronously. `settled` is needed beside `value`
 * because a route closed without a result also leaves `value` undefined, just like one that is
 * still open.
 */
function watch<T>(p: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  p.then((v) => {
    state.settled = true;
    state.value = v;
  });
  return state;
}

describe('NavigatorView', () => {
  let cleanup: (() => void) | null = null;
  // Unmounting also removes the `keydown` listener that `NavigatorView` puts on the document.
  // Without it, views from earlier tests would go on reacting to the Escape of a later one.
  afterEach(() => {
    cleanup?.();
    cleanup = null;
  });

  test('only the top page takes input; the pages below stay mounted but hidden from the tree', () => {
    const { navigator, view, run, root } = setup();
    cleanup = view.unmount;
    run(() => navigator.push({ name: 'Folder', render: () => <button type="button">Folder action</button> }));
    // By default the query skips what is hidden from the accessibility tree; `hidden: true` on the
    // next line finds the same button, which proves that the page is still mounted.
    expect(queryByRole(root, 'button', { name: 'Home action' })).toBeNull();
    expect(queryByRole(root, 'button', { name: 'Home action', hidden: true })).not.toBeNull();
    expect(getByRole(root, 'button', { name: 'Folder action' })).toBeTruthy();
    run(() => navigator.pop());
    expect(getByRole(root, 'button', { name: 'Home action' })).toBeTruthy();
    // Even the query that includes hidden elements finds nothing, so a popped page is removed and
    // not merely hidden.
    expect(queryByRole(root, 'button', { name: 'Folder action', hidden: true })).toBeNull();
  });

  test('an alert dialog is a dialog named by its title, over the page, and answers its action', async () => {
    const { navigator, view, run, root } = setup();
    cleanup = view.unmount;
    // The `!` is needed because the variable is assigned inside a callback, which the type checker
    // can't tell has already run when the value is read.
    let answer!: ReturnType<typeof watch<string | undefined>>;
    run(() => {
      answer = watch(
        showDialog<string>(navigator, {
          name: 'SettingsDialog',
          // This `pop` is bound to the entry's own id through `popRoute`, so it answers this
          // dialog's promise wherever the route stands in the stack.
          render: ({ pop }) => (
            <AlertDialog
              title="Permission Required"
              content="Please go to app settings and grant the required permissions manually."
              actions={
                <>
                  <Button onClick={() => pop('later')}>Later</Button>
                  <Button variant="filled" onClick={() => pop('open')}>Open Settings</Button>
                </>
              }
            />
          ),
        }),
      );
    });
    const dialog = getByRole(root, 'dialog', { name: 'Permission Required' });
    // The page under a dialog is still painted but takes no input.
    expect(queryByRole(root, 'button', { name: 'Home action' })).toBeNull();
    click(getByRole(dialog, 'button', { name: 'Open Settings' }));
    // Promise callbacks run as microtasks, so the record filled by `watch` is up to date only
    // after this flush.
    await flushMicrotasks();
    expect(answer).toEqual({ settled: true, value: 'open' });
    expect(queryByRole(root, 'dialog')).toBeNull();
    expect(getByRole(root, 'button', { name: 'Home action' })).toBeTruthy();
  });

  // The two ways take different paths to `systemBack`: the scrim goes through the layer's
  // `dismiss`, Escape through the listener on the document.
  test.each([
    ['a tap on the scrim', (root: HTMLElement) => click(root.querySelector('[data-testid="scrim"]')!)],
    ['Escape', () => act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))],
  ])('%s closes a dismissible dialog without a result and leaves a non-dismissible one', async (_how, dismiss) => {
    const { navigator, view, run, root } = setup();
    cleanup = view.unmount;
    let open!: ReturnType<typeof watch<boolean | undefined>>;
    run(() => {
      open = watch(showAlertDialog(navigator, { title: 'About App', actions: [{ label: 'Close', value: true }] }));
    });
    dismiss(root);
    await flushMicrotasks();
    // The undefined value tells a dismissal from the Close action, which would have answered true.
    expect(open).toEqual({ settled: true, value: undefined });
    expect(queryByRole(root, 'dialog')).toBeNull();

    let stuck!: ReturnType<typeof watch<boolean | undefined>>;
    run(() => {
      stuck = watch(showAlertDialog(navigator, { title: 'Pasting...', dismissible: false, actions: [] }));
    });
    // On the scrim path `dismiss` itself stops at `dismissible: false`. The Escape listener
    // doesn't look at that flag and calls `systemBack` regardless, so there the navigator has to
    // refuse.
    dismiss(root);
    await flushMicrotasks();
    expect(stuck.settled).toBe(false);
    expect(getByRole(root, 'dialog', { name: 'Pasting...' })).toBeTruthy();
  });

  test('showAlertDialog keeps its shape in the route and answers choices and actions', async () => {
    const { navigator, view, run, root } = setup();
    cleanup = view.unmount;
    let picked!: ReturnType<typeof watch<number | undefined>>;
    run(() => {
      picked = watch(
        showAlertDialog<number>(navigator, {
          title: 'Add to Playlist',
          choices: [
            { label: 'Road trip', value: 7 },
            { label: 'Gym', value: 9 },
          ],
          actions: [{ label: 'Cancel', value: -1 }],
        }),
      );
    });
    // The title is read from the route's plain `data`, not from the DOM; `data` is typed unknown,
    // hence the cast.
    expect((navigator.top?.data as { title: string }).title).toBe('Add to Playlist');
    const dialog = getByRole(root, 'dialog', { name: 'Add to Playlist' });
    click(getByRole(dialog, 'button', { name: 'Gym' }));
    await flushMicrotasks();
    // The answer is the choice's `value`, 9, not its position in the list or its label.
    expect(picked.value).toBe(9);
  });

  test('a result dialog lists failed files under its heading', () => {
    const { navigator, view, run, root } = setup();
    cleanup = view.unmount;
    run(() => {
      // The answer is of no interest here, so the promise is dropped; the dialog stays open until
      // the cleanup unmounts the view.
      void showAlertDialog(navigator, {
        title: 'Paste Completed',
        text: 'Pasted 2 out of 3 videos.',
        list: { heading: 'Failed files:', items: ['gone.mp4'] },
        actions: [{ label: 'OK', value: true }],
      });
    });
    const dialog = getByRole(root, 'dialog', { name: 'Paste Completed' });
    expect(dialog.textContent).toContain('Pasted 2 out of 3 videos.');
    const list = getByRole(dialog, 'list', { name: 'Failed files:' });
    expect(queryAllByRole(list, 'listitem').map((li) => li.textContent)).toEqual(['gone.mp4']);
  });

  test('a bottom sheet is a dialog named by its label, closes on the scrim, and its pop answers', async () => {
    const { navigator, view, run, root } = setup();
    cleanup = view.unmount;
    let first!: ReturnType<typeof watch<string | undefined>>;
    run(() => {
      // The label becomes the `aria-label` of the sheet panel, which is how the query below finds
      // it by name.
      first = watch(showModalBottomSheet<string>(navigator, { label: 'Theme Settings', render: ({ pop }) => <Button onClick={() => pop('done')}>Done</Button> }));
    });
    const sheet = getByRole(root, 'dialog', { name: 'Theme Settings' });
    expect(sheet.classList.contains('mv-sheet')).toBe(true);
    click(root.querySelector('[data-testid="scrim"]')!);
    await flushMicrotasks();
    expect(first).toEqual({ settled: true, value: undefined });

    // A promise settles only once and the first sheet is already answered, so checking a result
    // from `pop` takes a new sheet.
    let second!: ReturnType<typeof watch<string | undefined>>;
    run(() => {
      second = watch(showModalBottomSheet<string>(navigator, { label: 'Theme Settings', render: ({ pop }) => <Button onClick={() => pop('done')}>Done</Button> }));
    });
    click(getByRole(root, 'button', { name: 'Done' }));
    await flushMicrotasks();
    expect(second.value).toBe('done');
  });

  test('a progress dialog ignores back and the scrim until its handle closes it', async () => {
    const { navigator, view, run, root } = setup();
    cleanup = view.unmount;
    let handle!: ReturnType<typeof showProgressDialog>;
    run(() => {
      handle = showProgressDialog(navigator, { title: 'Moving...', text: 'Moving in progress...' });
    });
    const dialog = getByRole(root, 'dialog', { name: 'Moving...' });
    expect(getByRole(dialog, 'progressbar')).toBeTruthy();
    // Calling `systemBack` directly tries the navigator's own refusal, while the scrim click on
    // the next line tries the view's path.
    run(() => navigator.systemBack());
    click(root.querySelector('[data-testid="scrim"]')!);
    expect(getByRole(root, 'dialog', { name: 'Moving...' })).toBeTruthy();
    let closed = false;
    // Subscribing only after both attempts is enough: had either closed the dialog, the query just
    // above would already have failed.
    void handle.closed.then(() => (closed = true));
    run(() => handle.close());
    await flushMicrotasks();
    expect(closed).toBe(true);
    expect(queryByRole(root, 'dialog')).toBeNull();
  });

  test('focus moves into an overlay and back to the control that opened it', async () => {
    const { navigator, view, run, root } = setup();
    cleanup = view.unmount;
    const opener = getByRole(root, 'button', { name: 'Home action' });
    // The opener must have the focus before the push, because `RouteLayer` reads
    // `document.activeElement` during the overlay's first render and returns the focus to that
    // element.
    opener.focus();
    run(() => {
      void showAlertDialog(navigator, { title: 'About App', actions: [{ label: 'Close', value: true }] });
    });
    // The effect focuses the first match in document order for `[autofocus], [role="dialog"],
    // .mv-sheet`, so the dialog itself gets the focus and not its Close button.
    expect(document.activeElement).toBe(getByRole(root, 'dialog', { name: 'About App' }));
    click(getByRole(root, 'button', { name: 'Close' }));
    // The overlay gives the focus back in a queued microtask, as the page below refuses it while
    // still inert; checking without this flush could come too early.
    await flushMicrotasks();
    expect(document.activeElement).toBe(opener);
  });
});
