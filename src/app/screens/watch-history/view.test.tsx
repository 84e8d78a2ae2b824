// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { JsonValue } from '../../../platform/key-value.js';
import { assertAccessibleNames } from '../../../ui/a11y-check.js';
import { Colors, toCss } from '../../../ui/colors.js';
import { getByRole, queryAllByRole, queryByRole, titled } from '../../../ui/queries.js';
import { click, mount } from '../../../ui/test-render.js';
import { NavigatorView } from '../../../ui/navigator-view.js';
import { ToolkitProvider } from '../../../ui/toolkit-context.js';
import { pathHashText } from '../../models/path-hash.js';
import { HistoryTestHost, INTERNAL } from './history-test-host.js';
import { CLEAR_DIALOG_NAME } from './state.js';
import { SLIDE_OUT_MS, WatchHistoryView } from './view.js';

// happy-dom lays nothing out: the list gets a phone's height and each card a phone's width.
const CARD_WIDTH = 400;
let restore: (() => void) | null = null;
beforeAll(() => {
  // The dates below carry no zone, so a fixed one makes them the same instants on each machine.
  process.env.TZ = 'Asia/Riyadh';
  const proto = HTMLElement.prototype;
  const rect = proto.getBoundingClientRect;
  // Has to be configurable, or the restore below could not delete it again.
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('mv-virtual') ? 640 : 0;
    },
  });
  // A plain function rather than an arrow, because it needs the element as its "this". The width
  // matters to the swipe: a card measured as 0 wide would have a dismissal distance of 0, and a
  // short drag would take it away.
  proto.getBoundingClientRect = function (this: HTMLElement) {
    if (this.classList.contains('wh-row')) return { x: 0, y: 0, top: 0, left: 0, right: CARD_WIDTH, bottom: 86, width: CARD_WIDTH, height: 86, toJSON: () => ({}) } as DOMRect;
    return rect.call(this);
  };
  restore = () => {
    delete (proto as unknown as Record<string, unknown>).clientHeight;
    proto.getBoundingClientRect = rect;
  };
});
// Still null when the setup failed before assigning it, hence the optional call.
afterAll(() => restore?.());

/** The host's real work (ffmpeg above all) runs slower while the whole suite runs beside it. */
const eventually = (check: () => unknown): Promise<void> => vi.waitFor(check, { timeout: 20_000 }).then(() => undefined);
/**
 * Months count from 0, so this is 5 March, 14:07:30 local time. It is a function so that the date
 * is built after beforeAll has set the zone.
 */
const NOW = () => new Date(2025, 2, 5, 14, 7, 30).getTime();
const movie = (name: string) => `${INTERNAL}/Movies/${name}.mp4`;
const entry = (name: string, lastWatched: string): JsonValue => ({ name, path: movie(name), lastWatched });
/**
 * Stored oldest first, the reverse of the display: card 0 is stored[1] and card 1 is stored[0].
 */
const stored = [entry('Older', '2025-03-05T11:00:00.000'), entry('Newest', '2025-03-05T14:07:00.000')];

let lab: HistoryTestHost | null = null;
let unmount: (() => void) | null = null;
let logged: ReturnType<typeof captureLog>;

// The view goes first, so that it is disposed while its host still runs; the log capture ends last
// and still catches what closing logs.
afterEach(async () => {
  unmount?.();
  unmount = null;
  await lab?.close();
  lab = null;
  logged?.stop();
});

async function show(history?: JsonValue, videos: string[] = []) {
  logged = captureLog({ quiet: true });
  // The host is also kept in "lab" at once, so that afterEach closes it even when a later step
  // here throws.
  const l = (lab = await HistoryTestHost.start({ now: NOW(), history }));
  // The files are there before the view is mounted, because its cards may ask for thumbnails
  // straight away.
  for (const v of videos) l.writeVideo(v);
  const state = l.open();
  // The navigator's view is mounted beside the history, so dialogs are found under the same root.
  // Both use the host's clock, which lets a test end the slide-out by advancing it.
  const view = mount(
    <ToolkitProvider clock={l.clock}>
      <WatchHistoryView state={state} />
      <NavigatorView navigator={l.navigator} transitions={false} />
    </ToolkitProvider>,
  );
  unmount = view.unmount;
  return { l, state, root: view.container };
}

const cards = (root: HTMLElement) => queryAllByRole(root, 'listitem');
/** Each card's name: its title, then the time text it shows. */
const cardLabels = (root: HTMLElement) => cards(root).map((c) => c.querySelector('[role="button"]')?.getAttribute('aria-label'));
/**
 * Cuts the label at its first comma and space: "Older, منذ 3 ساعات" gives "Older". A title with a
 * comma of its own would be cut short.
 */
const cardNames = (root: HTMLElement) => cardLabels(root).map((label) => label?.split(', ')[0]);

/**
 * The pointer id and the height stay the same throughout, so the moves belong to one drag and
 * count as horizontal.
 */
function pointer(target: Element, type: string, x: number, t: number) {
  const e = new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: 40 });
  // An event stamps itself with the real time when it is made; overriding that gives the gesture a
  // speed the test controls.
  Object.defineProperty(e, 'timeStamp', { value: t });
  act(() => {
    target.dispatchEvent(e);
  });
}

/** A slow drag of a card from x 380 to `to`, then a release (and the click a browser sends after it). */
function dragCard(root: HTMLElement, index: number, to: number) {
  const card = cards(root)[index]!.querySelector('[role="button"]')!;
  pointer(card, 'pointerdown', 380, 0);
  // Ten equal steps, 100 ms apart. Down to x 200 each is 18 px, beyond the slop of 10 at once but
  // only 0.18 px/ms, far below a flick, so distance alone decides.
  for (let step = 1; step <= 10; step++) pointer(card, 'pointermove', 380 + ((to - 380) * step) / 10, step * 100);
  pointer(card, 'pointerup', to, 1100);
  click(card);
}

describe('the watch history view', () => {
  it('with nothing watched: the title, the notice and no clear button', async () => {
    const { root } = await show();
    expect(getByRole(root, 'heading', { name: 'سجل المشاهدة' })).toBeTruthy();
    expect(root.textContent).toContain('لا يوجد سجل مشاهدة بعد');
    expect(queryByRole(root, 'button', { name: 'مسح الكل' })).toBeNull();
    expect(cards(root)).toEqual([]);
  });

  it('lists the entries newest first with their time texts, every control named', async () => {
    const { root } = await show(stored);
    // 14:07:00 is 30 seconds before NOW, which reads as "now"; 11:00 is 3 hours and 7 minutes
    // before it, shown as 3 whole hours.
    expect(cardLabels(root)).toEqual(['Newest, الآن', 'Older, منذ 3 ساعات']);
    expect(cards(root)[0]!.textContent).toContain('الآن');
    expect(cards(root)[1]!.textContent).toContain('منذ 3 ساعات');
    expect(getByRole(root, 'button', { name: 'مسح الكل' })).toBeTruthy();
    assertAccessibleNames(root);
  });

  it('the clear button asks on the card colour before anything goes', async () => {
    const { l, root } = await show(stored);
    click(getByRole(root, 'button', { name: 'مسح الكل' }));
    expect(l.navigator.top?.name).toBe(CLEAR_DIALOG_NAME);
    const dialog = getByRole(root, 'dialog', { name: 'مسح سجل المشاهدة' });
    expect(dialog.textContent).toContain('هل أنت متأكد من مسح جميع سجلات المشاهدة؟ لا يمكن التراجع عن هذه العملية.');
    expect(dialog.style.backgroundColor).toBe(toCss(Colors.black));
    // Cancel answers false, and the state clears only on an answer of exactly true.
    click(getByRole(dialog, 'button', { name: 'إلغاء' }));
    // Lets the code waiting for the dialog's answer run on before the screen is checked.
    await act(() => Promise.resolve());
    expect(queryByRole(root, 'dialog')).toBeNull();
    expect(cardNames(root)).toEqual(['Newest', 'Older']);

    click(getByRole(root, 'button', { name: 'مسح الكل' }));
    click(getByRole(root, 'button', { name: 'مسح' }));
    // The key itself is deleted, so nothing is read back, not even an empty list. The screen
    // empties before the write ends, which is why storage is polled.
    await act(() => eventually(async () => expect(await l.storedHistory()).toBeUndefined()));
    expect(root.textContent).toContain('لا يوجد سجل مشاهدة بعد');
    expect(queryByRole(root, 'button', { name: 'مسح الكل' })).toBeNull();
  });

  it('a card dragged past 40 % toward the start slides away and its entry goes from the screen and from storage', async () => {
    const { l, root } = await show(stored, [movie('Newest'), movie('Older')]);
    // Ends at x 200, a drag of 180 px where 160 are enough.
    dragCard(root, 0, 380 - 0.45 * CARD_WIDTH);
    const slide = cards(root)[0]!.querySelector<HTMLElement>('.wh-slide')!;
    expect(slide.style.transform).toBe('translateX(-110%)');
    // The entry is removed only after the slide, so the test's clock has to pass its length.
    await act(() => l.clock.advance(SLIDE_OUT_MS));
    // Card 0 was the newest, so the older entry stays, stored exactly as it was before.
    await act(() => eventually(async () => expect(await l.storedHistory()).toEqual([stored[0]])));
    expect(cardNames(root)).toEqual(['Older']);
    // The release of the drag was no tap: the next real tap is the first to open a video.
    click(getByRole(root, 'button', { name: titled('Older') }));
    await eventually(() => expect(l.openings).toHaveLength(1));
    expect(l.openings[0]!.paths).toEqual([movie('Older')]);
  });

  it('a short drag springs back and keeps the entry', async () => {
    const { l, root } = await show(stored, [movie('Newest'), movie('Older')]);
    // 120 px, short of the 160 that dismiss.
    dragCard(root, 0, 380 - 0.3 * CARD_WIDTH);
    expect(cards(root)[0]!.querySelector<HTMLElement>('.wh-slide')!.style.transform).toBe('translateX(0px)');
    // Waits well beyond one slide, so that a removal started by mistake would show.
    await act(() => l.clock.advance(SLIDE_OUT_MS * 5));
    expect(cardNames(root)).toEqual(['Newest', 'Older']);
    // The release of the drag was no tap: the next real tap is the first to open a video.
    click(getByRole(root, 'button', { name: titled('Older') }));
    await eventually(() => expect(l.openings).toHaveLength(1));
    expect(l.openings[0]!.paths).toEqual([movie('Older')]);
  });

  it.each([
    ['its "حذف" button', (card: HTMLElement) => click(getByRole(card, 'button', { name: 'حذف' }))],
    [
      'the Delete key on the focused card',
      (card: HTMLElement) =>
        act(() => {
          card.querySelector('[role="button"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
        }),
    ],
  ])('without a pointer, %s removes the entry as the swipe does', async (_how, remove) => {
    // No video files are written here: removing an entry does not look for its file.
    const { l, root } = await show(stored);
    remove(cards(root)[1]!);
    await act(() => l.clock.advance(SLIDE_OUT_MS));
    await act(() => eventually(async () => expect(await l.storedHistory()).toEqual([stored[1]])));
    expect(cardNames(root)).toEqual(['Newest']);
  });

  it('a tap plays the video', async () => {
    const { l, root } = await show(stored);
    // Writing the file after the screen has opened is early enough, since the tap itself checks
    // for it. Without it the tap would report the video missing and remove the entry.
    l.writeVideo(movie('Older'));
    click(getByRole(root, 'button', { name: titled('Older') }));
    await act(() => eventually(() => expect(l.openings.map((o) => o.paths)).toEqual([[movie('Older')]])));
  });

  it('shows a progress ring, then the thumbnail, and the film icon when the image cannot be read', async () => {
    const { l, root } = await show([entry('Newest', '2025-03-05T14:07:00.000')], [movie('Newest')]);
    // Looked up anew on each call, because a render may replace the element.
    const place = () => cards(root)[0]!.querySelector<HTMLElement>('.wh-thumb')!;
    // The loading state is set before the lookup first waits, so the ring is there right after
    // mounting.
    expect(place().querySelector('[role="progressbar"]')).not.toBeNull();
    // Preact renders a signal's change on its own schedule, outside act.
    await eventually(() => expect(place().querySelector('img')).not.toBeNull());
    const img = place().querySelector('img')!;
    // The thumbnail is named after the hash of the video's path and lies in the temporary
    // directory.
    expect(img.getAttribute('src')).toBe(l.lab.files.mediaUrl(`${await l.lab.files.temporaryDirectory()}/${pathHashText(movie('Newest'))}.jpg`));
    // The failed image sets the state to "none", which puts the icon in its place.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(place().querySelector('img')).toBeNull();
    expect(place().querySelector('svg')).not.toBeNull();
  });
});
