import { batch, computed, signal, type ReadonlySignal } from '../../../kit/reactive.js';

/**
 * A selection mode over list entries told apart by a key (a playlist's id, an entry's path): at most
 * one selected entry per key, kept in the order of selection. The mode ends when the last entry is
 * taken out.
 */
export class KeyedSelection<T> {
  private readonly _active = signal(false);
  private readonly _items = signal<readonly T[]>([]);
  readonly active: ReadonlySignal<boolean> = this._active;
  readonly items: ReadonlySignal<readonly T[]> = this._items;
  readonly count: ReadonlySignal<number> = computed(() => this._items.value.length);

  constructor(private readonly keyOf: (item: T) => unknown) {}

  /** Read while rendering, so a card re-renders when it is selected or let go. */
  has(item: T): boolean {
    const key = this.keyOf(item);
    return this._items.value.some((s) => this.keyOf(s) === key);
  }

  /** Selection mode on, with the entry selected once. */
  enter(item: T): void {
    batch(() => {
      this._active.value = true;
      if (!this._peekHas(item)) this._items.value = [...this._items.peek(), item];
    });
  }

  toggle(item: T): void {
    const key = this.keyOf(item);
    const selected = this._items.peek();
    const next = this._peekHas(item) ? selected.filter((s) => this.keyOf(s) !== key) : [...selected, item];
    batch(() => {
      this._items.value = next;
      if (next.length === 0) this._active.value = false;
    });
  }

  /** Selection mode off, nothing selected. */
  clear(): void {
    batch(() => {
      this._active.value = false;
      this._items.value = [];
    });
  }

  private _peekHas(item: T): boolean {
    const key = this.keyOf(item);
    return this._items.peek().some((s) => this.keyOf(s) === key);
  }
}
