import { batch, computed, type ReadonlySignal } from '../../../kit/reactive.js';
import type { VideoModel } from '../../models/video-model.js';
import { KeyedSelection } from '../playlists/keyed-selection.js';

/**
 * The folder screen's selection mode over its displayed videos. Videos are held by path, so a
 * selection made while a sort is refreshed follows its videos to their new places; the screen reads
 * it as one flag per displayed position.
 */
export class VideoSelection {
  private readonly selection = new KeyedSelection<VideoModel>((v) => v.path);

  readonly isSelectionMode: ReadonlySignal<boolean> = this.selection.active;
  /** One flag per displayed video, at the same positions. */
  readonly selectedItems: ReadonlySignal<readonly boolean[]>;
  readonly selectedCount: ReadonlySignal<number>;
  readonly isAllSelected: ReadonlySignal<boolean>;

  constructor(private readonly displayed: ReadonlySignal<readonly VideoModel[]>) {
    this.selectedItems = computed(() => this.displayed.value.map((v) => this.selection.has(v)));
    this.selectedCount = computed(() => this.selectedItems.value.filter(Boolean).length);
    this.isAllSelected = computed(() => {
      const flags = this.selectedItems.value;
      return flags.length > 0 && flags.every(Boolean);
    });
  }

  toggleMode(): void {
    if (this.selection.active.peek()) this.selection.clear();
    else this.selection.begin();
  }

  /** In selection mode flips the video; outside it starts the mode with only that video. */
  toggle(index: number): void {
    const video = this.displayed.peek()[index];
    if (!video) return;
    if (this.selection.active.peek()) {
      this.selection.toggle(video);
    } else {
      batch(() => {
        this.selection.clear();
        this.selection.enter(video);
      });
    }
  }

  selectAll(): void {
    this.selection.selectAll(this.displayed.peek());
  }

  /** Nothing selected, selection mode off. */
  clear(): void {
    this.selection.clear();
  }

  /** The displayed videos that are selected, in displayed order. */
  selected(): VideoModel[] {
    return this.displayed.peek().filter((v) => this.selection.has(v));
  }
}
