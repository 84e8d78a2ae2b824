import { computed, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { SongEntry } from '../../models/song-entry.js';

/**
 * Several songs chosen at once on the Music tab, by path: long press "Select songs" starts it, taps
 * then add or take away, and it ends when nothing is chosen any more.
 */
export class SongSelection {
  private readonly _paths = signal<ReadonlySet<string>>(new Set());
  readonly active: ReadonlySignal<boolean> = computed(() => this._paths.value.size > 0);
  readonly count: ReadonlySignal<number> = computed(() => this._paths.value.size);

  isSelected(song: SongEntry): boolean {
    return this._paths.value.has(song._data);
  }

  toggle(song: SongEntry): void {
    const next = new Set(this._paths.peek());
    if (next.has(song._data)) next.delete(song._data);
    else next.add(song._data);
    this._paths.value = next;
  }

  clear(): void {
    this._paths.value = new Set();
  }

  /** The chosen songs in the order `list` shows them. */
  songsIn(list: readonly SongEntry[]): SongEntry[] {
    const paths = this._paths.peek();
    return list.filter((s) => paths.has(s._data));
  }
}
