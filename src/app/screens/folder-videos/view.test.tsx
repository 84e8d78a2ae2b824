// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { TEST_AD_LABEL } from '../../../platform/web/test-ads.js';
import { assertAccessibleNames, getByRole, NavigatorView, queryAllByRole, queryByRole, titled, ToolkitProvider } from '../../../ui/index.js';
import { drawnRowsOf } from '../../../ui/queries.js';
import { mount } from '../../../ui/test-render.js';
import { startScreenLab, type ScreenLab } from './screen-test-host.js';
import type { FolderVideosScreenState } from './state.js';
import { FolderVideosScreen } from './view.js';

// happy-dom lays nothing out: the scroll areas get a phone screen's size so the virtual lists draw rows.
let restore: (() => void) | null = null;
// The getters go on HTMLElement.prototype, so elements created later by any mount report these
// sizes too. Only an element with the class mv-virtual measures 4000 high and 400 wide; other
// elements measure 0.
beforeAll(() => {
  const proto = HTMLElement.prototype;
  // The property must be configurable, or the deletes in `restore` would throw in module code,
  // which runs in strict mode.
  const size = (h: number, w: number) => ({
    configurable: true,
    // A method rather than an arrow function, because `this` has to be the element being measured.
    get(this: HTMLElement) {
      return this.classList.contains('mv-virtual') ? h : w;
    },
  });
  Object.defineProperty(proto, 'clientHeight', size(4000, 0));
  Object.defineProperty(proto, 'clientWidth', size(400, 0));
  // Deleting the overrides, instead of writing old values back, lets whatever the prototype chain
  // defines show through again.
  restore = () => {
    delete (proto as unknown as Record<string, unknown>).clientHeight;
    delete (proto as unknown as Record<string, unknown>).clientWidth;
  };
});
afterAll(() => restore?.());

let t: ScreenLab;
let logs: ReturnType<typeof captureLog>;
let view: ReturnType<typeof mount> | null = null;

beforeEach(async () => {
  // Capturing starts before the lab does and stops after it has closed, so log lines from startup
  // and shutdown are captured as well.
  logs = captureLog({ quiet: true });
  t = await startScreenLab();
});

afterEach(async () => {
  // The view is unmounted while the lab it draws from is still open. Setting it to null keeps a
  // test that fails before mounting from unmounting the previous test's view again.
  view?.unmount();
  view = null;
  await t.close();
  logs.stop();
});

/**
 * A function, since each test mounts a new view; it may be called only after `open` has set
 * `view`.
 */
const root = () => view!.container;

/** Opens the folder's screen on the stack, as the folders tab does, and waits for its listing and banner. */
async function open(rel: string, o: { banner?: boolean } = {}): Promise<FolderVideosScreenState> {
  // The navigator is mounted first with nothing pushed by this function, and the screen is pushed
  // afterwards. Push and start share one `act`, so the renders they cause are flushed before the
  // caller looks at the page.
  const state = t.screen(rel);
  view = mount(
    <ToolkitProvider clock={t.clock}>
      <NavigatorView navigator={t.navigator} transitions={false} />
    </ToolkitProvider>,
  );
  await act(async () => {
    // The route is given the state's disposal through onDispose. The promise of the push is
    // dropped, and only `start()` is awaited.
    void t.navigator.push({ name: 'FolderVideosScreen', render: () => <FolderVideosScreen state={state} />, onDispose: () => state.dispose() });
    await state.start();
  });
  // The banner appears only after time has passed on the lab's clock, so it is moved on by 600 ms.
  // Tests that do not look at the banner pass `banner: false` and skip this.
  if (o.banner !== false) await act(() => t.clock.advance(600));
  // The cards' reads of thumbnails and file details may still be under way: the listing's answer
  // is what the cards show until then, and what these tests check.
  return state;
}

/** A card's title: the first of the visible texts it is named by. */
const titleOf = (card: Element) => (card.getAttribute('aria-label') ?? '').split(', ')[0];

/**
 * The list's drawn rows in order, each as the card's title or "banner" (a card with its banner gives
 * both); the empty last slot, which holds at most the banner, is drawn but is no list item.
 */
function rows(): string[] {
  // The list is found by its label, which the view sets to the folder's name; this helper
  // therefore works for the Movies folder alone.
  const list = getByRole(root(), 'list', { name: 'Movies' });
  const drawn = drawnRowsOf(list);
  // Each call also checks that the accessible list items are exactly the drawn rows with a card,
  // in the same order. A row with only a banner, or nothing, must not be announced as an item.
  expect(queryAllByRole(list, 'listitem').map((i) => titleOf(i.querySelector('[role="button"]')!))).toEqual(
    drawn.filter((r) => r.querySelector('[role="button"]')).map((r) => titleOf(r.querySelector('[role="button"]')!)),
  );
  // A row may give two entries, one or none. An empty end slot without a banner vanishes here,
  // which is why one video reads just ['v1.mp4'].
  return drawn.flatMap((row) => {
    const parts: string[] = [];
    const card = row.querySelector('[role="button"]');
    if (card) parts.push(titleOf(card));
    if (row.querySelector(`[aria-label="${TEST_AD_LABEL}"]`)) parts.push('banner');
    return parts;
  });
}

/** A tap as a pointer gives it: down, up, then the click. */
async function tap(el: HTMLElement) {
  // Dispatching pointer events by script does not produce a click, so the click is sent
  // separately, after the pointer has gone up.
  await act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
    el.click();
  });
}

/**
 * Gives v1.mp4 to vN.mp4, each with the content 'x'. Names are compared as text, so up to nine
 * videos keep their numeric order, while v10.mp4 sorts before v2.mp4.
 */
function videos(n: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`Movies/v${i + 1}.mp4`, 'x']));
}

// The table fixes where the banner stands: nowhere for one or two videos, after the last for three
// or four, and after the fourth for six.
describe('the banner slot', () => {
  it.each([
    [1, ['v1.mp4']],
    [2, ['v1.mp4', 'v2.mp4']],
    [3, ['v1.mp4', 'v2.mp4', 'v3.mp4', 'banner']],
    [4, ['v1.mp4', 'v2.mp4', 'v3.mp4', 'v4.mp4', 'banner']],
    [6, ['v1.mp4', 'v2.mp4', 'v3.mp4', 'v4.mp4', 'banner', 'v5.mp4', 'v6.mp4']],
  ])('with %d videos the list reads %j', async (n, expected) => {
    t.write(videos(n));
    await open('Movies');
    expect(rows()).toEqual(expected);
  });

  it('never stands in the grid', async () => {
    t.write(videos(6));
    // The preference is stored before `open` creates and starts the state, so the screen comes up
    // as a grid.
    await (await t.stores.preferences()).setBool('isGridViewDefault', true);
    await open('Movies');
    const list = getByRole(root(), 'list', { name: 'Movies' });
    // Time has moved on by the same 600 ms as in the list cases, so a missing banner here is due
    // to the grid and not to looking too early.
    expect(queryAllByRole(list, 'listitem')).toHaveLength(6);
    expect(root().querySelector(`[aria-label="${TEST_AD_LABEL}"]`)).toBeNull();
  });
});

describe('a large folder', () => {
  it.each([
    ['list', false],
    ['grid', true],
  ])('puts only a screenful of 5,000 videos in the %s, and scrolling brings the others', async (_view, grid) => {
    t.write(videos(5000));
    await (await t.stores.preferences()).setBool('isGridViewDefault', grid);
    const state = await open('Movies', { banner: false });
    // The state holds all the videos; only the number of drawn cards is limited.
    expect(state.displayedVideos.value).toHaveLength(5000);
    const list = getByRole(root(), 'list', { name: 'Movies' });
    // Queried anew at each call, because scrolling replaces the cards in the page.
    const drawn = () => queryAllByRole(list, 'button').map(titleOf);
    // 4000 px of cards (about 100 px a list row, 240 px a grid row of two) plus the overscan.
    expect(drawn().length).toBeGreaterThan(10);
    // 4000 / 100 gives about 40 list cards, and 4000 / 240 about 17 grid rows, or 34 cards. The
    // bounds of 10 and 120 leave room for overscan without depending on its exact size.
    expect(drawn().length).toBeLessThan(120);
    expect(drawn()).toContain('v1.mp4');
    const scroller = root().querySelector<HTMLElement>('.mv-virtual')!;
    await act(async () => {
      // The spacer's inline height is the length of the whole content, and parseFloat drops its
      // unit. Subtracting the 4000 of the visible area gives the scroll position at the very end.
      scroller.scrollTop = Number.parseFloat(root().querySelector<HTMLElement>('.mv-virtual-space')!.style.height) - 4000;
      scroller.dispatchEvent(new Event('scroll'));
      // A turn of the event loop inside `act` lets work queued by the scroll finish before the
      // cards are read.
      await new Promise((r) => setTimeout(r, 0));
    });
    // Sorted by name, "v999.mp4" is the last.
    expect(drawn()).toContain('v999.mp4');
    // The first card must be gone, which shows that rows are replaced and do not pile up while
    // scrolling.
    expect(drawn()).not.toContain('v1.mp4');
  });
});

describe('the screen', () => {
  it('names every control and shows the cards with their date and size', async () => {
    // A number stands for a file of that many bytes: 2048 is shown as "2.0 KB" and an empty file
    // as "0 B".
    t.write({ 'Movies/B.mp4': 2048, 'Movies/a.mkv': 0 });
    // Times count back from the lab's clock, not the real one: 2 * 3,600,000 ms is two hours, 3 *
    // 86,400,000 ms three days.
    t.touch('Movies/B.mp4', t.clock.now() - 2 * 3_600_000);
    t.touch('Movies/a.mkv', t.clock.now() - 3 * 86_400_000);
    await open('Movies', { banner: false });
    assertAccessibleNames(root());
    expect(getByRole(root(), 'heading', { name: 'Movies' })).toBeTruthy();
    for (const name of ['Search', 'Select Multiple', 'Sort & Filter']) expect(getByRole(root(), 'button', { name })).toBeTruthy();
    expect(queryByRole(root(), 'button', { name: 'Paste Videos' })).toBeNull();
    const b = getByRole(root(), 'button', { name: titled('B.mp4') });
    expect(b.textContent).toContain('Today');
    expect(b.textContent).toContain('2.0 KB');
    expect(getByRole(root(), 'button', { name: titled('a.mkv') }).textContent).toContain('3 days ago');
    expect(getByRole(root(), 'button', { name: titled('a.mkv') }).textContent).toContain('0 B');
  });

  it('shows the paste button of the marked operation', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    await open('Movies', { banner: false });
    // The clipboard changes while the screen is open, so these steps also check that the bar
    // redraws. Marking a copy after a move renames the button, and clearing removes it.
    await act(() => t.clipboard.setMoveFiles(['/storage/emulated/0/Other/x.mp4']));
    expect(getByRole(root(), 'button', { name: 'Move Videos' })).toBeTruthy();
    await act(() => t.clipboard.setCopyFiles(['/storage/emulated/0/Other/x.mp4']));
    expect(getByRole(root(), 'button', { name: 'Paste Videos' })).toBeTruthy();
    await act(() => t.clipboard.clearClipboard());
    expect(queryByRole(root(), 'button', { name: 'Paste Videos' })).toBeNull();
  });

  it('shows the empty-folder text after a refused permission', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    // The permission is refused before the screen starts. The file exists, yet the folder must
    // read as empty and show no card for it.
    t.changeDevice({ permissions: { videos: 'denied' } });
    await open('Movies', { banner: false });
    expect(root().textContent).toContain('No videos found in this folder.');
    expect(queryByRole(root(), 'button', { name: titled('a.mp4') })).toBeNull();
  });

  it('offers "Clear Search" when nothing matches', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    const state = await open('Movies', { banner: false });
    await act(() => getByRole(root(), 'button', { name: 'Search' }).click());
    const field = getByRole(root(), 'textbox', { name: 'Search for video...' });
    await act(() => {
      // The value is set before the event is sent, so the handler finds the new text in the field.
      (field as HTMLInputElement).value = 'zzz';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(state.searchQuery.value).toBe('zzz');
    expect(root().textContent).toContain('No results found for your search.');
    await act(() => getByRole(root(), 'button', { name: 'Clear Search' }).click());
    expect(getByRole(root(), 'button', { name: titled('a.mp4') })).toBeTruthy();
    // "Clear Search" drops the query but leaves search mode on, so the bar still offers to cancel
    // it.
    expect(getByRole(root(), 'button', { name: 'Cancel Search' })).toBeTruthy();
  });

  it('marks the active sort tile with its direction, and none for a key it does not know', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    // No tile stands for the key 'title', so at first only the view and the column count are
    // pressed.
    await (await t.stores.preferences()).setString('sortByDefault', 'title');
    const state = await open('Movies', { banner: false });
    await act(() => getByRole(root(), 'button', { name: 'Sort & Filter' }).click());
    const sheet = getByRole(root(), 'dialog', { name: 'Sort & View Options' });
    // Reads the labels of the pressed buttons in page order, which makes the expected arrays
    // depend on the sheet's layout.
    const pressed = () => queryAllByRole(sheet, 'button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
    expect(pressed()).toEqual(['List View', '2']);
    await act(() => getByRole(sheet, 'button', { name: 'Size' }).click());
    expect(pressed()).toEqual(['List View', 'Size', '2']);
    await act(() => getByRole(sheet, 'button', { name: '3' }).click());
    await act(() => getByRole(sheet, 'button', { name: 'Cards View' }).click());
    expect(pressed()).toEqual(['Cards View', 'Size', '3']);
    // The sheet's choices must reach the screen's state, not just the look of its buttons.
    expect([state.isGridView.value, state.gridColumns.value]).toEqual([true, 3]);
    await act(() => getByRole(sheet, 'button', { name: 'Done' }).click());
    expect(queryByRole(root(), 'dialog')).toBeNull();
  });

  it('starts the selection with a long press and ends it when the last card is unselected', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b' });
    await open('Movies', { banner: false });
    const card = getByRole(root(), 'button', { name: titled('b.mp4') });
    await act(() => {
      // A long press reaches the page as a contextmenu event, so no waiting is needed here.
      card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(getByRole(root(), 'heading', { name: '1 item selected' })).toBeTruthy();
    for (const name of ['Cancel Selection', 'Add to Playlist', 'Select All', 'Share', 'Copy', 'Move', 'Delete']) expect(getByRole(root(), 'button', { name })).toBeTruthy();
    expect(getByRole(root(), 'button', { name: titled('b.mp4') }).getAttribute('aria-pressed')).toBe('true');
    await act(() => getByRole(root(), 'button', { name: 'Select All' }).click());
    expect(getByRole(root(), 'heading', { name: '2 items selected' })).toBeTruthy();
    expect(getByRole(root(), 'button', { name: 'Deselect All' })).toBeTruthy();
    // Both videos are selected at this point: the first tap leaves one, the second none. That ends
    // the mode, so the toolbar goes and the folder's name returns as the heading.
    await tap(getByRole(root(), 'button', { name: titled('a.mp4') }));
    await tap(getByRole(root(), 'button', { name: titled('b.mp4') }));
    expect(queryByRole(root(), 'button', { name: 'Share' })).toBeNull();
    expect(getByRole(root(), 'heading', { name: 'Movies' })).toBeTruthy();
  });
});
