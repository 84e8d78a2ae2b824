import { effect, type ReadonlySignal } from '../../kit/reactive.js';
import type { QueueEntry } from './audio-service-handler.js';

export interface NowPlayingFollowerOptions {
  /** The handler's current item, published again on every playback event. */
  item: ReadonlySignal<QueueEntry | null>;
  mounted: () => boolean;
  /** The screen's position of the item, -1 when it lists no such item. */
  indexOf: (id: string) => number;
  currentIndex: () => number;
  /** The screen's list moves to the item the handler now plays. */
  moveTo: (index: number) => void;
  isFavorite: (id: string) => Promise<boolean>;
  liked: () => boolean;
  setLiked: (id: string, liked: boolean) => void;
  /** Every publication, the same item again included: for what changes with it, such as its duration. */
  onPublished?: (item: QueueEntry) => void;
  /** Each other item (or none), once. */
  onNewItem?: (item: QueueEntry | null) => void;
  onLikeReadFailed?: (id: string, error: unknown) => void;
  /** Hands each look-up of the heart to the screen, which may wait for what it has started. */
  track?: (lookup: Promise<void>) => void;
}

/**
 * An audio screen's list and heart following the item the audio handler plays: the list moves to
 * it whenever it is published, the heart is read once per item, and only the answer for the latest
 * item (and none made stale by a like on the screen) changes the heart.
 */
export class NowPlayingFollower {
  private lookup = 0;

  constructor(private readonly o: NowPlayingFollowerOptions) {}

  /** Follows until the returned function is called. */
  start(): () => void {
    const o = this.o;
    let lastId: string | null | undefined;
    return effect(() => {
      const item = o.item.value;
      if (!o.mounted()) return;
      const id = item?.id ?? null;
      const isNew = id !== lastId;
      lastId = id;
      if (isNew) o.onNewItem?.(item);
      if (!item) return;
      const index = o.indexOf(item.id);
      if (index >= 0 && index !== o.currentIndex()) o.moveTo(index);
      o.onPublished?.(item);
      if (!isNew) return;
      const lookup = this.readLiked(item.id);
      if (o.track) o.track(lookup);
      else void lookup;
    });
  }

  /** The heart was changed on the screen: an answer still on its way no longer counts. */
  likeChangedHere(): void {
    this.lookup++;
  }

  private async readLiked(id: string): Promise<void> {
    const ticket = ++this.lookup;
    try {
      const liked = await this.o.isFavorite(id);
      if (!this.o.mounted() || ticket !== this.lookup || liked === this.o.liked()) return;
      this.o.setLiked(id, liked);
    } catch (e) {
      this.o.onLikeReadFailed?.(id, e);
    }
  }
}
