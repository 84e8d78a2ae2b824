/*
 * Checks the order both as a whole list of indices and as steps from one item to its neighbour.
 * Random draws are replaced by fixed numbers where an order is shuffled, so results repeat between
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { PlayOrder } from './play-order.js';

/** A fixed sequence of draws, so a shuffled order is the same on every run. */
function draws(...values: number[]): () => number {
  // The draws wrap around when used up, so `draws(0.5)` answers 0.5 however many are asked for.
  let i = 0;
  return () => values[i++ % values.length]!;
}

describe('PlayOrder', () => {
  it('follows the list while shuffle is off and has no item past either end', () => {
    const order = new PlayOrder();
    order.reset(3, 1);
    expect(order.indices).toEqual([0, 1, 2]);
    expect([order.relative(0, -1), order.relative(0, 1), order.relative(2, 1), order.relative(null, 1)]).toEqual([null, 1, null, null]);
  });

  it('starts a shuffled order with the current item, holds every item once, and goes back to the list order', () => {
    const order = new PlayOrder(draws(0.1, 0.9, 0.4, 0.7));
    order.reset(6, 4);
    expect(order.setShuffle(true, 4)).toBe(true);
    expect(order.indices[0]).toBe(4);
    expect([...order.indices].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    // With these draws the swaps turn 0 to 5 into [3, 5, 2, 1, 4, 0]; moving 4 to the front gives
    // [4, 3, 5, 2, 1, 0], so the next item is 3.
    const next = order.relative(4, 1)!;
    expect(order.relative(next, -1)).toBe(4);
    expect(order.setShuffle(true, 4)).toBe(false);
    order.setShuffle(false, 4);
    expect(order.indices).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('draws a new order only while shuffle is on, and a new list keeps the mode', () => {
    const order = new PlayOrder(draws(0.5));
    order.reset(4, 0);
    order.reshuffle(2);
    expect(order.indices).toEqual([0, 1, 2, 3]);
    order.setShuffle(true, 0);
    order.reset(5, 3);
    expect(order.indices[0]).toBe(3);
    expect(order.indices).toHaveLength(5);
  });
});
