import { log } from '../../../kit/log.js';
import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { AppLocalizations } from '../../l10n/index.js';
import type { UpNextEntry } from '../../services/audio-queue.js';

/** A row of the list as drawn when the drag began: its top and height, in the list's own coordinates. */
export interface RowBox {
  readonly top: number;
  readonly height: number;
}

/** The row being dragged, where the finger has taken it and the place it would drop into. */
export interface QueueDragState {
  /** The dragged row's place in "Up next" (0 = the song after the current one). */
  readonly from: number;
  /** How far the row has moved from where it was, in pixels. */
  readonly offset: number;
  /** The place it takes if dropped now. */
  readonly target: number;
}

export interface QueueReorderDeps {
  /** What plays after the current song, as it will play. */
  upNext: () => readonly UpNextEntry[];
  /** The handler's move, by play position; answers whether it was made. */
  move: (from: number, to: number) => Promise<boolean> | undefined;
  texts: () => AppLocalizations;
  isOpen: () => boolean;
}

/**
 * Reordering "Up next": by the buttons, the handle's arrow keys or a drag of the handle. Every way
 * ends in the same move of the handler, and a made move is announced for screen readers with the
 * song's new place.
 */
export class QueueReorder {
  private readonly _drag = signal<QueueDragState | null>(null);
  private readonly _announcement = signal('');
  private rows: readonly RowBox[] = [];
  private startY = 0;

  /** The drag under way, or null. */
  readonly drag: ReadonlySignal<QueueDragState | null> = this._drag;
  /** The last move, said by the sheet's live region. */
  readonly announcement: ReadonlySignal<string> = this._announcement;

  constructor(private readonly deps: QueueReorderDeps) {}

  /** Moves the song at place `from` of "Up next" to place `to`. */
  async moveRow(from: number, to: number): Promise<void> {
    const upcoming = this.deps.upNext();
    const moved = upcoming[from];
    const target = upcoming[to];
    if (!moved || !target || from === to) return;
    const made = await this.deps.move(moved.position, target.position);
    if (!made || !this.deps.isOpen()) return;
    const total = this.deps.upNext().length;
    log(`AudioOnlyScreen: Moved ${moved.entry.title} in the queue to ${to + 1} of ${total}`);
    this._announcement.value = this.deps.texts().movedInQueue(moved.entry.title, to + 1, total);
  }

  /** The handle is held: `rows` are every row's box now, `y` the pointer, in the same coordinates. */
  beginDrag(from: number, y: number, rows: readonly RowBox[]): void {
    if (!rows[from]) return;
    this.rows = rows;
    this.startY = y;
    this._drag.value = { from, offset: 0, target: from };
  }

  /** The pointer is at `y`: the row follows it, and the place it would drop into is the one its middle is over. */
  dragTo(y: number): void {
    const drag = this._drag.peek();
    if (!drag) return;
    const dragged = this.rows[drag.from]!;
    const offset = y - this.startY;
    const middle = dragged.top + dragged.height / 2 + offset;
    let target = 0;
    this.rows.forEach((row, i) => {
      if (i !== drag.from && row.top + row.height / 2 < middle) target++;
    });
    if (offset !== drag.offset || target !== drag.target) this._drag.value = { from: drag.from, offset, target };
  }

  /** The pointer is lifted: the row is moved to the place it was dropped into. */
  async endDrag(): Promise<void> {
    const drag = this._drag.peek();
    if (!drag || drag.target === drag.from) {
      this.cancelDrag();
      return;
    }
    // The move changes the list before its first wait: the rows leave their drawn places in the same
    // frame as they take their new ones, with no jump back between.
    const moving = this.moveRow(drag.from, drag.target);
    this.cancelDrag();
    await moving;
  }

  /** The drag is given up (the browser took the pointer, the sheet closed): nothing moves. */
  cancelDrag(): void {
    this._drag.value = null;
    this.rows = [];
  }

  /**
   * How far the row at place `i` is drawn from its own place while a row is dragged: the dragged one
   * under the finger, the ones it has passed one row's height the other way, to make room.
   */
  shiftOf(i: number): number {
    const drag = this._drag.value;
    if (!drag) return 0;
    if (i === drag.from) return drag.offset;
    const height = this.rows[drag.from]?.height ?? 0;
    if (drag.from < drag.target && i > drag.from && i <= drag.target) return -height;
    if (drag.target < drag.from && i >= drag.target && i < drag.from) return height;
    return 0;
  }
}
