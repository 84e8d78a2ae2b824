import { log } from '../../kit/log.js';
import { computed, signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { AudioPlayer } from '../../platform/audio-player.js';
import type { MediaType } from '../../platform/media-session.js';
import { enqueue, flatten, moveInOrder, removeAt, type QueueLayout } from './queue-layout.js';
import { sourcePathOf, type QueueEntry } from './transport-state.js';

/** An entry of what plays after the current item, with its play position in the queue. */
export interface UpNextEntry {
  readonly position: number;
  readonly entry: QueueEntry;
}

/** What the queue needs of its handler: the player, a fresh load for an empty queue, and its failure line. */
export interface QueueOwner {
  /** The player; throws while none is connected. */
  engine(): AudioPlayer;
  /** The player, or null while none is connected. */
  player(): AudioPlayer | null;
  initializePlaylist(items: readonly QueueEntry[], initialIndex: number): Promise<void>;
  failed(what: string, e: unknown): void;
}

/**
 * The background audio's queue: the entries loaded into the player, the player's play order over
 * them, and the edits made while it plays (play next, add to the end, move, remove). It alone
 * writes the queue and the order; the handler tells it when a new list has been loaded.
 */
export class AudioQueue {
  private readonly _items = signal<readonly QueueEntry[]>([]);
  /** The player's play order over the queue, refreshed whenever the player may have drawn a new one. */
  private readonly _order = signal<readonly number[]>([]);
  /** The entries the player's playlist was made from, so a failure reported while loading names its item. */
  private _sourceItems: readonly QueueEntry[] = [];
  private _sourceMediaType: MediaType = 'audio';

  readonly items: ReadonlySignal<readonly QueueEntry[]> = this._items;
  /** What plays after the current item, in the order it will play (the shuffled one while shuffle is on). */
  readonly upNext: ReadonlySignal<readonly UpNextEntry[]>;

  constructor(
    private readonly owner: QueueOwner,
    queueIndex: ReadonlySignal<number | null>,
  ) {
    this.upNext = computed(() => {
      const queue = this._items.value;
      const order = this._order.value;
      const index = queueIndex.value;
      const at = index === null ? -1 : order.indexOf(index);
      const upcoming: UpNextEntry[] = [];
      for (let position = at + 1; position < order.length; position++) {
        const entry = queue[order[position]!];
        if (entry) upcoming.push({ position, entry });
      }
      return upcoming;
    });
  }

  /** The entry of the player's playlist at `index`, also while that list is still loading. */
  sourceEntry(index: number): QueueEntry | undefined {
    return this._sourceItems[index];
  }

  get sourceLength(): number {
    return this._sourceItems.length;
  }

  get sourceMediaType(): MediaType {
    return this._sourceMediaType;
  }

  /** The player is about to load `items`: its failures from now on name them. */
  loading(items: readonly QueueEntry[], mediaType: MediaType): void {
    this._sourceItems = items;
    this._sourceMediaType = mediaType;
  }

  /** The player has loaded `items`: they are the queue. */
  loaded(items: readonly QueueEntry[]): void {
    this._items.value = items;
    this.refreshOrder();
  }

  refreshOrder(): void {
    const order = this.owner.player()?.shuffleIndices;
    if (order && order !== this._order.peek()) this._order.value = order;
  }

  // Each edit answers whether it was made: its caller says so, or says that it failed.

  /** Puts songs right after the one playing; with nothing loaded they become the queue. */
  playNext(entries: readonly QueueEntry[]): Promise<boolean> {
    return this.edit('Play next', (layout) => enqueue(layout, entries, 'next'), entries);
  }

  /** Puts songs at the end of what will play; with nothing loaded they become the queue. */
  addToQueue(entries: readonly QueueEntry[]): Promise<boolean> {
    return this.edit('Add to queue', (layout) => enqueue(layout, entries, 'end'), entries);
  }

  /** Moves the item at play position `from` to play position `to`. */
  moveInQueue(from: number, to: number): Promise<boolean> {
    return this.edit(`Move in queue ${from} to ${to}`, (layout) => moveInOrder(layout, from, to), []);
  }

  /** Takes the item at play position `position` out of the queue (never the one playing). */
  removeFromQueue(position: number): Promise<boolean> {
    return this.edit(`Remove from queue at ${position}`, (layout) => removeAt(layout, position), []);
  }

  private async edit(what: string, change: (layout: QueueLayout) => QueueLayout, entriesWhenEmpty: readonly QueueEntry[]): Promise<boolean> {
    log(`AudioServiceHandler: ${what}`);
    const before = { items: this._items.peek(), sourceItems: this._sourceItems };
    try {
      const player = this.owner.engine();
      const queue = this._items.peek();
      if (queue.length === 0 || player.currentIndex === null) {
        if (entriesWhenEmpty.length === 0) return false;
        await this.owner.initializePlaylist(entriesWhenEmpty, 0);
        return true;
      }
      let layout = change({ items: queue, order: player.shuffleIndices, current: player.currentIndex });
      // Without shuffle the list itself is the play order, so turning shuffle on and off later keeps the edit.
      if (!player.shuffleModeEnabled) layout = flatten(layout);
      // Before the player loads it: the index reports it sends while loading refer to the new list.
      this._sourceItems = layout.items;
      this._items.value = layout.items;
      await player.replacePlaylist(
        layout.items.map((item) => ({ path: sourcePathOf(item.id) })),
        layout.order,
        layout.current,
      );
      this.refreshOrder();
      return true;
    } catch (e) {
      // The player kept its list: so does the queue shown.
      if (this._items.peek() !== before.items) {
        this._sourceItems = before.sourceItems;
        this._items.value = before.items;
      }
      this.owner.failed(`${what} failed`, e);
      return false;
    }
  }
}
