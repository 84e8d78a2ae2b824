// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { act } from 'preact/test-utils';
import { gridRows } from './grid-rows.js';
import { queryAllByRole } from './queries.js';
import { mount } from './test-render.js';
import { VirtualGrid, VirtualList } from './virtual-list.js';

// happy-dom lays nothing out, so the scroll area is given the size a phone screen would have.
const VIEWPORT = 640;
/**
 * Filled in by `beforeAll` once the prototype is patched; the optional call in `afterAll` copes
 * with a setup that failed before that.
 */
let restore: (() => void) | null = null;
beforeAll(() => {
  const proto = HTMLElement.prototype;
  // `configurable` is what allows `restore` to delete the property again. The getter is a method,
  // not an arrow function, because it needs `this` to tell the scroll area (640 px) from other
  // elements (0).
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('mv-virtual') ? VIEWPORT : 0;
    },
  });
  Object.defineProperty(proto, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('mv-virtual') ? 360 : 0;
    },
  });
  restore = () => {
    delete (proto as unknown as Record<string, unknown>).clientHeight;
    delete (proto as unknown as Record<string, unknown>).clientWidth;
  };
});
afterAll(() => restore?.());

/**
 * Names count from 1 and indexes from 0, so index 2500 is "Video 2501".
 */
const items = Array.from({ length: 5000 }, (_, i) => `Video ${i + 1}`);

function shown(container: HTMLElement): string[] {
  return queryAllByRole(container, 'listitem').map((el) => el.textContent ?? '');
}

async function scrollTo(container: HTMLElement, top: number) {
  const scroller = container.querySelector<HTMLElement>('.mv-virtual')!;
  // The offset is set before the event so that a scroll handler reads the new value. The
  // zero-delay timer, awaited inside `act`, lets work queued by the scroll finish before the rows
  // are read.
  await act(async () => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('VirtualList', () => {
  test('5,000 rows put only a screenful (and the overscan) in the document, and scrolling moves it', async () => {
    const view = mount(<VirtualList items={items} estimateSize={64} overscan={3} label="Videos" renderItem={(_i, name) => <div>{name}</div>} />);
    const first = shown(view.container);
    // 640 px of 64 px rows is 10 rows, plus 3 of overscan after them.
    expect(first.length).toBeGreaterThanOrEqual(10);
    // Ten visible rows and three of overscan make 13; the bound leaves a little room without
    // letting the whole list through.
    expect(first.length).toBeLessThanOrEqual(16);
    expect(first[0]).toBe('Video 1');
    const space = view.container.querySelector<HTMLElement>('.mv-virtual-space')!;
    // The spacer has the height of all 5,000 rows, 320,000 px, although few of them are in the
    // document.
    expect(space.style.height).toBe(`${5000 * 64}px`);

    // 64 * 2500 is 160,000 px, which puts index 2500 at the top of the viewport.
    await scrollTo(view.container, 64 * 2500);
    const later = shown(view.container);
    expect(later).toContain('Video 2501');
    // `toContain` on an array compares whole entries, so "Video 2501" does not count as "Video 1".
    expect(later).not.toContain('Video 1');
    // In mid-list the overscan applies on both sides: 3 + 10 + 3 is 16 rows.
    expect(later.length).toBeLessThanOrEqual(20);
    const row = queryAllByRole(view.container, 'listitem').find((el) => el.textContent === 'Video 2501')!;
    expect(row.getAttribute('aria-posinset')).toBe('2501');
    expect(row.getAttribute('aria-setsize')).toBe('5000');
    view.unmount();
  });

  test('rows of different estimated heights (a banner) are placed one after another', () => {
    const view = mount(
      <VirtualList
        count={50}
        estimateSize={(i) => (i === 2 ? 250 : 60)}
        renderItem={(i) => <div>{i === 2 ? 'banner' : `row ${i}`}</div>}
      />,
    );
    const rows = [...view.container.querySelectorAll<HTMLElement>('.mv-virtual-row')];
    const offsets = rows.slice(0, 5).map((r) => r.style.transform);
    // Each offset is the sum of the heights before it: the banner starts at 120, so the row after
    // it starts at 120 + 250 = 370.
    expect(offsets).toEqual(['translateY(0px)', 'translateY(60px)', 'translateY(120px)', 'translateY(370px)', 'translateY(430px)']);
    view.unmount();
  });
});

describe('VirtualGrid', () => {
  test('5,000 cards in 3 columns draw only the visible rows', async () => {
    const view = mount(<VirtualGrid items={items} columns={3} estimateRowSize={120} gap={0} overscan={2} renderItem={(_i, name) => <div>{name}</div>} />);
    const cells = shown(view.container);
    // 640 / 120 is 6 rows of 3, plus two rows of overscan.
    expect(cells.length).toBeGreaterThanOrEqual(18);
    // Six rows and two of overscan are 24 cells; 27 allows one more row.
    expect(cells.length).toBeLessThanOrEqual(27);
    expect(cells.slice(0, 4)).toEqual(['Video 1', 'Video 2', 'Video 3', 'Video 4']);
    // Row 1000 starts at 120,000 px with no gap, and its first cell is index 3000, "Video 3001".
    await scrollTo(view.container, 120 * 1000);
    const later = shown(view.container);
    expect(later).toContain('Video 3001');
    expect(later).not.toContain('Video 1');
    view.unmount();
  });
});

describe('gridRows', () => {
  // In the expected texts the end index is exclusive and a star marks a full-width row. A
  // full-width item closes the row before it even when that is short: with item 1 full in 3
  // columns, item 0 stands alone and 2 to 4 share the next row. Zero columns behave as one.
  test.each([
    { count: 7, columns: 3, full: [] as number[], rows: ['0-3', '3-6', '6-7'] },
    { count: 6, columns: 3, full: [], rows: ['0-3', '3-6'] },
    { count: 0, columns: 3, full: [], rows: [] },
    { count: 6, columns: 2, full: [2], rows: ['0-2', '2-3*', '3-5', '5-6'] },
    { count: 5, columns: 3, full: [1], rows: ['0-1', '1-2*', '2-5'] },
    { count: 3, columns: 3, full: [0, 2], rows: ['0-1*', '1-2', '2-3*'] },
    { count: 4, columns: 0, full: [], rows: ['0-1', '1-2', '2-3', '3-4'] },
  ])('$count items in $columns columns, full width at $full', ({ count, columns, full, rows }) => {
    const got = gridRows(count, columns, (i) => full.includes(i)).map((r) => `${r.start}-${r.end}${r.fullWidth ? '*' : ''}`);
    expect(got).toEqual(rows);
  });
});
