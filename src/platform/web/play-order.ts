/**
 * The order in which a playlist's items are played: the list's own order, or a shuffled one that
 * starts with the item playing when shuffle was switched on (as a shuffled queue starts with what
 * plays now). Kept apart from the media element so it can be reasoned about and tested on its own.
 */
export class PlayOrder {
  private order: number[] = [];
  private shuffled = false;

  constructor(private readonly random: () => number = Math.random) {}

  get shuffleOn(): boolean {
    return this.shuffled;
  }

  /** Playlist indices in the order they are played. */
  get indices(): readonly number[] {
    return this.order;
  }

  /** A new list of `length` items, its order drawn afresh around `first` when shuffle is on. */
  reset(length: number, first: number | null): void {
    this.order = this.shuffled ? this.shuffledOrder(length, first) : identityOrder(length);
  }

  /** Takes an order made elsewhere (an edited queue); it must name each index of the list once. */
  setOrder(order: readonly number[]): void {
    const seen = new Set(order);
    if (seen.size !== order.length || order.some((i) => !Number.isInteger(i) || i < 0 || i >= order.length)) throw new RangeError('a play order names each item of the list once');
    this.order = [...order];
  }

  /** Switches shuffle; answers whether anything changed. */
  setShuffle(enabled: boolean, current: number | null): boolean {
    if (enabled === this.shuffled) return false;
    this.shuffled = enabled;
    this.reset(this.order.length, current);
    return true;
  }

  /** Draws a new shuffled order with `current` first; the list's order stays while shuffle is off. */
  reshuffle(current: number | null): void {
    if (!this.shuffled) return;
    this.order = this.shuffledOrder(this.order.length, current);
  }

  /** The item `step` places after (or, negative, before) `index` in the play order; null past either end. */
  relative(index: number | null, step: number): number | null {
    if (index === null || this.order.length === 0) return null;
    const at = this.order.indexOf(index);
    if (at === -1) return null;
    return this.order[at + step] ?? null;
  }

  private shuffledOrder(n: number, first: number | null): number[] {
    const order = identityOrder(n);
    for (let i = n - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    if (first !== null && first >= 0 && first < n) {
      order.splice(order.indexOf(first), 1);
      order.unshift(first);
    }
    return order;
  }
}

function identityOrder(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}
