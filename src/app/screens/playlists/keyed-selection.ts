import { batch, computed, signal, type ReadonlySignal } from '../../../kit/reactive.js';

/**
 * A selection mode over list entries told apart by a key (a playlist's id, an entry's path): at most
 * one selected entry per key, kept in the order of selection. The mode ends when the last entry is
 * taken out.
 */
export class KeyedSelection<T> {
  private readonly _active = signal(false);
  private readonly _items = signal<readonly T[]>([]);
  // A set, so that asking for every card of a long list stays linear.
  private readonly _keys = computed(() => new Set(this._items.value.map((item) => this.keyOf(item))));
  readonly active: ReadonlySignal<boolean> = this._active;
  readonly items: ReadonlySignal<readonly T[]> = this._items;
  readonly count: ReadonlySignal<number> = computed(() => this._items.value.length);

  constructor(private readonly keyOf: (item: T) => unknown) {}

  /** Read while rendering, so a card re-renders when it is selected or let go. */
  has(item: T): boolean {
    return this._keys.value.has(this.keyOf(item));
  }

  /** Selection mode on, with the entry selected once. */
  enter(item: T): void {
    batch(() => {
      this._active.value = true;
      if (!this._peekHas(item)) this._items.value = [...this._items.peek(), item];
    });
  }

  /** Selection mode on with nothing selected yet. */
  begin(): void {
    this._active.value = true;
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

  /** Selects every one of the entries, leaving the mode as it is. */
  selectAll(items: readonly T[]): void {
    const seen = new Set<unknown>();
    this._items.value = items.filter((item) => {
      const key = this.keyOf(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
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
    return this._keys.peek().has(this.keyOf(item));
  }
}
