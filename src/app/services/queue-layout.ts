import type { QueueEntry } from './audio-service-handler.js';

/** The queue as the player holds it: the items, the order they play in, and the one playing. */
export interface QueueLayout {
  readonly items: readonly QueueEntry[];
  /** Indices of `items` in the order they play. */
  readonly order: readonly number[];
  readonly current: number | null;
}

/** Takes the items out by id (never the current one), closing the gaps. */
function without(layout: QueueLayout, ids: ReadonlySet<string>): QueueLayout {
  let { items, order, current } = layout;
  for (let at = items.length - 1; at >= 0; at--) {
    if (at === current || !ids.has(items[at]!.id)) continue;
    items = items.filter((_, i) => i !== at);
    order = order.filter((i) => i !== at).map((i) => (i > at ? i - 1 : i));
    if (current !== null && current > at) current--;
  }
  return { items, order, current };
}

/**
 * Puts `entries` right after the current item ("next") or at the end of the play order ("end"). An
 * entry already queued moves there rather than playing twice; the current item stays where it is.
 */
export function enqueue(layout: QueueLayout, entries: readonly QueueEntry[], where: 'next' | 'end'): QueueLayout {
  const currentId = layout.current === null ? null : layout.items[layout.current]?.id;
  const adding: QueueEntry[] = [];
  for (const e of entries) if (e.id !== currentId && !adding.some((a) => a.id === e.id)) adding.push(e);
  const kept = without(layout, new Set(adding.map((e) => e.id)));
  const base = kept.items.length;
  const order = [...kept.order];
  const at = where === 'end' || kept.current === null ? (where === 'end' ? order.length : 0) : order.indexOf(kept.current) + 1;
  order.splice(at, 0, ...adding.map((_, k) => base + k));
  return { items: [...kept.items, ...adding], order, current: kept.current };
}

/** Moves the item at play position `from` to play position `to`. */
export function moveInOrder(layout: QueueLayout, from: number, to: number): QueueLayout {
  const n = layout.order.length;
  if (from < 0 || from >= n || to < 0 || to >= n || from === to) return layout;
  const order = [...layout.order];
  const [moved] = order.splice(from, 1);
  order.splice(to, 0, moved!);
  return { ...layout, order };
}

/** Takes the item at play position `position` out of the queue; the current item cannot be. */
export function removeAt(layout: QueueLayout, position: number): QueueLayout {
  const index = layout.order[position];
  if (index === undefined || index === layout.current) return layout;
  return without(layout, new Set([layout.items[index]!.id]));
}

/** The items laid out in their play order, so the list itself reads as it will play. */
export function flatten(layout: QueueLayout): QueueLayout {
  const items = layout.order.map((i) => layout.items[i]!);
  return { items, order: items.map((_, i) => i), current: layout.current === null ? null : layout.order.indexOf(layout.current) };
}
