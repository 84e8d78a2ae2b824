/*
 * Runs the queue edits as a table: each row builds a layout, applies one edit, and compares the
 * outcome as a string of titles in play order. A second check after each edit looks at the order's
 * indices themselves. Flattening has its own test, since it rewrites the item list as well as the
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { QueueEntry } from './audio-service-handler.js';
import { enqueue, flatten, moveInOrder, removeAt, type QueueLayout } from './queue-layout.js';

const e = (id: string): QueueEntry => ({ id, title: id, playable: true });
/**
 * `order` and `current` both hold indices into `ids`, not play positions: a b c with order 2, 0, 1
 * and current 2 plays as "[c] a b".
 */
const layout = (ids: string[], order: number[], current: number | null): QueueLayout => ({ items: ids.map(e), order, current });
/** The titles in play order, the playing one in brackets. */
const plays = (l: QueueLayout) => l.order.map((i) => (i === l.current ? `[${l.items[i]!.id}]` : l.items[i]!.id)).join(' ');

describe('editing the queue', () => {
  it.each<[string, QueueLayout, (l: QueueLayout) => QueueLayout, string]>([
    ['play next goes right after the current item', layout(['a', 'b', 'c'], [0, 1, 2], 0), (l) => enqueue(l, [e('x')], 'next'), '[a] x b c'],
    ['add to queue goes to the end of the play order', layout(['a', 'b', 'c'], [2, 0, 1], 2), (l) => enqueue(l, [e('x'), e('y')], 'end'), '[c] a b x y'],
    ['a queued song played next moves instead of playing twice', layout(['a', 'b', 'c'], [0, 1, 2], 0), (l) => enqueue(l, [e('c')], 'next'), '[a] c b'],
    ['the current song is not queued again, a queued one moves to the end', layout(['a', 'b'], [0, 1], 1), (l) => enqueue(l, [e('b'), e('a')], 'end'), '[b] a'],
    ['play next into a shuffled order follows the current item there', layout(['a', 'b', 'c'], [1, 2, 0], 2), (l) => enqueue(l, [e('x')], 'next'), 'b [c] x a'],
    ['a move reorders what is up next', layout(['a', 'b', 'c', 'd'], [0, 1, 2, 3], 0), (l) => moveInOrder(l, 3, 1), '[a] d b c'],
    ['removing a song before the current one keeps the current one playing', layout(['a', 'b', 'c'], [0, 1, 2], 2), (l) => removeAt(l, 0), 'b [c]'],
    ['the current song cannot be removed', layout(['a', 'b'], [0, 1], 0), (l) => removeAt(l, 0), '[a] b'],
  ])('%s', (_what, start, edit, expected) => {
    const edited = edit(start);
    expect(plays(edited)).toBe(expected);
    // Sorted, the order must be exactly 0 to n-1. This catches an item left in the list but
    // dropped from the order, which the play string cannot show.
    expect([...edited.order].sort((x, y) => x - y)).toEqual(edited.items.map((_, i) => i));
  });

  it('flattens a play order into the list itself', () => {
    const flat = flatten(layout(['a', 'b', 'c'], [2, 0, 1], 0));
    expect(flat.items.map((i) => i.id)).toEqual(['c', 'a', 'b']);
    // Item a was current at index 0 and plays second in 2, 0, 1, so it is found at index 1 of the
    // flattened list.
    expect(flat).toMatchObject({ order: [0, 1, 2], current: 1 });
  });
});
