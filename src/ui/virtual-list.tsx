import type { ComponentChild, CSSProperties } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect, type Key } from '@tanstack/virtual-core';
import { gridRows, type GridRow } from './grid-rows.js';

type SizeEstimate = number | ((index: number) => number);

interface VirtualBase {
  /** Rows (or cells) drawn beyond the visible ones on each side (default 5). */
  overscan?: number;
  /** Space between rows in px. */
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Accessible name of the list. */
  label?: string;
  class?: string;
  style?: CSSProperties;
  /** Height of the scroll area as CSS; by default it fills its parent (a flex column). */
  height?: string;
  /** Where the list starts scrolled, in px. */
  initialOffset?: number;
  /** Scroll position in px, after every scroll. */
  onScroll?: (offset: number) => void;
}

export interface VirtualListProps<T> extends VirtualBase {
  items?: readonly T[];
  /** Number of rows (default `items.length`). */
  count?: number;
  /** A guess of each row's height in px; rows are measured once drawn. */
  estimateSize: SizeEstimate;
  renderItem: (index: number, item: T) => ComponentChild;
  /** A stable key per row (default its index). */
  getKey?: (index: number) => Key;
  /**
   * Which item a row shows, counted from 0, or null for a row that is none (a header line, an empty
   * last slot): such a row is drawn but not counted as a list item. By default every row is one.
   */
  itemAt?: (index: number) => number | null;
  /** How many rows are items, when `itemAt` leaves some out (default `count`). */
  itemCount?: number;
}

function useVirtualizer(count: number, estimate: (index: number) => number, base: VirtualBase, getKey: ((index: number) => Key) | undefined, scroller: { current: HTMLDivElement | null }) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef('');
  const options = {
    count,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    overscan: base.overscan ?? 5,
    gap: base.gap ?? 0,
    paddingStart: base.paddingStart ?? 0,
    paddingEnd: base.paddingEnd ?? 0,
    initialOffset: base.initialOffset ?? 0,
    getItemKey: getKey ?? ((i: number) => i),
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    // Without layout (nothing drawn yet, or no layout engine) a row measures 0: keep the estimate
    // rather than let every row collapse and be drawn at once.
    measureElement: (el: Element) => {
      const size = (el as HTMLElement).offsetHeight;
      return size > 0 ? size : estimate(Number((el as HTMLElement).dataset.index));
    },
    onChange: (instance: Virtualizer<HTMLDivElement, Element>) => {
      // Every scroll event reports here; drawing the rows again is needed only when the window of
      // rows or their places changed (a place changes only with a size, and so with the total).
      const items = instance.getVirtualItems();
      const drawnWindow = `${items[0]?.index ?? -1}:${items.at(-1)?.index ?? -1}:${instance.getTotalSize()}:${instance.options.count}`;
      if (drawnWindow !== drawn.current) {
        drawn.current = drawnWindow;
        rerender(0);
      }
      if (base.onScroll && instance.scrollOffset !== null) base.onScroll(instance.scrollOffset);
    },
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLDivElement, Element>(options));
  virtualizer.setOptions(options);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}

function sizeFn(estimate: SizeEstimate): (index: number) => number {
  return typeof estimate === 'number' ? () => estimate : estimate;
}

/**
 * A list that draws only the rows on screen (and a few beyond), so thousands of rows open and scroll
 * at once. Rows may differ in height: each is measured once drawn, so a banner row can sit among them.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = props.count ?? props.items?.length ?? 0;
  const estimate = sizeFn(props.estimateSize);
  const v = useVirtualizer(count, estimate, props, props.getKey, scroller);
  const itemCount = props.itemCount ?? count;
  const items: ComponentChild[] = [];
  const others: ComponentChild[] = [];
  for (const row of v.getVirtualItems()) {
    const item = props.itemAt ? props.itemAt(row.index) : row.index;
    (item === null ? others : items).push(
      <div
        key={row.key}
        data-index={row.index}
        ref={v.measureElement}
        role={item === null ? undefined : 'listitem'}
        aria-setsize={item === null ? undefined : itemCount}
        aria-posinset={item === null ? undefined : item + 1}
        class="mv-virtual-row"
        style={{ transform: `translateY(${row.start}px)` }}
      >
        {props.renderItem(row.index, props.items?.[row.index] as T)}
      </div>,
    );
  }
  return (
    <VirtualFrame base={props} scroller={scroller} total={v.getTotalSize()} outside={others}>
      {items}
    </VirtualFrame>
  );
}

export interface VirtualGridProps<T> extends VirtualBase {
  items?: readonly T[];
  count?: number;
  columns: number;
  /** A guess of each row's height in px (by row number). */
  estimateRowSize: SizeEstimate;
  renderItem: (index: number, item: T) => ComponentChild;
  /** Items that take a whole row (a banner among the cards). */
  isFullWidth?: (index: number) => boolean;
  /** Space between columns in px (default the row gap, or 8). */
  columnGap?: number;
}

/** A grid that draws only the rows on screen; items flow into `columns` columns. */
export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = props.count ?? props.items?.length ?? 0;
  const rows: GridRow[] = gridRows(count, props.columns, props.isFullWidth);
  const estimate = sizeFn(props.estimateRowSize);
  const v = useVirtualizer(rows.length, estimate, { ...props, gap: props.gap ?? 8 }, (i) => `${rows[i]?.start ?? i}:${rows[i]?.end ?? i}`, scroller);
  const columnGap = props.columnGap ?? props.gap ?? 8;
  return (
    <VirtualFrame base={props} scroller={scroller} total={v.getTotalSize()}>
      {v.getVirtualItems().map((vr) => {
        const row = rows[vr.index];
        if (!row) return null;
        const cells: ComponentChild[] = [];
        for (let i = row.start; i < row.end; i++) {
          cells.push(
            <div role="listitem" aria-setsize={count} aria-posinset={i + 1} key={i} class={row.fullWidth ? 'mv-virtual-cell mv-full-row' : 'mv-virtual-cell'}>
              {props.renderItem(i, props.items?.[i] as T)}
            </div>,
          );
        }
        return (
          <div
            key={vr.key}
            data-index={vr.index}
            ref={v.measureElement}
            class="mv-virtual-row mv-virtual-grid-row"
            style={{
              transform: `translateY(${vr.start}px)`,
              gridTemplateColumns: row.fullWidth ? '1fr' : `repeat(${Math.max(1, props.columns)}, minmax(0, 1fr))`,
              columnGap: `${columnGap}px`,
            }}
          >
            {cells}
          </div>
        );
      })}
    </VirtualFrame>
  );
}

/**
 * The scroll area. Rows that are no items (a header line, the empty last slot with at most a banner)
 * are drawn in the same space but outside the list, so the list owns only its items.
 */
function VirtualFrame(props: { base: VirtualBase; scroller: { current: HTMLDivElement | null }; total: number; children: ComponentChild[]; outside?: ComponentChild[] }) {
  const { base } = props;
  const style: CSSProperties = { ...(base.height ? { height: base.height, flex: 'none' } : {}), ...(base.style ?? {}) };
  return (
    <div ref={props.scroller} class={base.class ? `mv-virtual ${base.class}` : 'mv-virtual'} style={style}>
      <div class="mv-virtual-space" style={{ height: `${props.total}px` }}>
        <div class="mv-virtual-items" role="list" aria-label={base.label}>
          {props.children}
        </div>
        {props.outside}
      </div>
    </div>
  );
}
