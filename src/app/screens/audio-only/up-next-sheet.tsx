import { mdiArrowDown, mdiArrowUp, mdiClose, mdiDragHorizontalVariant } from '@mdi/js';
import { useRef } from 'preact/hooks';
import { Icon, IconButton, toCss } from '../../../ui/index.js';
import { artistLabel } from '../../l10n/index.js';
import type { UpNextEntry } from '../../services/audio-queue.js';
import type { QueueReorder, RowBox } from './queue-reorder.js';
import type { AudioOnlyScreenState } from './state.js';

/** How close to the list's top or bottom edge a dragged row makes the list scroll, and by how much per move. */
const EDGE = 40;
const EDGE_STEP = 12;

/**
 * "Up next": the queue after the song playing, in the order it will play. A tap on a song plays
 * it; its handle drags it to another place (or moves it with the arrow keys), the buttons beside it
 * move it one place or take it out of the queue.
 */
export function UpNextSheet({ state }: { state: AudioOnlyScreenState }) {
  const l10n = state.l10n;
  const theme = state.theme;
  const upcoming = state.upNext.value;
  const playing = state.shownTitle;
  const reorder = state.reorder;
  const drag = reorder.drag.value;
  const list = useRef<HTMLOListElement>(null);
  const keys = rowKeys(upcoming);
  return (
    <div class="ao-upnext" style={{ color: toCss(theme.textColor) }}>
      <h2 class="ao-upnext-heading">{l10n.upNext}</h2>
      <p class="ao-upnext-now">
        <span class="ao-upnext-label">{l10n.nowPlaying}</span> <span dir="auto">{playing}</span>
      </p>
      <ol ref={list} class={drag ? 'ao-upnext-list ao-upnext-dragging' : 'ao-upnext-list'} aria-label={l10n.upNext}>
        {upcoming.map(({ position, entry }, i) => {
          const shift = reorder.shiftOf(i);
          return (
            <li
              key={keys[i]}
              class={drag?.from === i ? 'ao-upnext-row ao-upnext-lifted' : 'ao-upnext-row'}
              style={{ backgroundColor: toCss(theme.cardColor), transform: shift ? `translateY(${shift}px)` : undefined }}
            >
              <DragHandle reorder={reorder} index={i} count={upcoming.length} label={`${l10n.dragToReorder}: ${entry.title}`} list={list} />
              <button type="button" class="ao-upnext-song" onClick={() => state.jumpTo(position)}>
                <span class="ao-upnext-title" dir="auto">
                  {entry.title}
                </span>
                <span class="ao-upnext-artist" dir="auto">
                  {artistLabel(l10n, entry.artist)}
                </span>
              </button>
              <IconButton icon={mdiArrowUp} tooltip={`${l10n.moveUp}: ${entry.title}`} size={22} disabled={i === 0} onClick={() => void reorder.moveRow(i, i - 1)} />
              <IconButton icon={mdiArrowDown} tooltip={`${l10n.moveDown}: ${entry.title}`} size={22} disabled={i === upcoming.length - 1} onClick={() => void reorder.moveRow(i, i + 1)} />
              <IconButton icon={mdiClose} tooltip={`${l10n.removeFromQueue}: ${entry.title}`} size={22} onClick={() => state.removeFromQueue(position)} />
            </li>
          );
        })}
      </ol>
      <p class="ao-upnext-said" role="status" aria-live="polite">
        {reorder.announcement.value}
      </p>
    </div>
  );
}

/**
 * A row keeps its key when it moves (the same song queued twice counts its copies), so the control
 * that moved it keeps the focus.
 */
function rowKeys(upcoming: readonly UpNextEntry[]): string[] {
  const seen = new Map<string, number>();
  return upcoming.map(({ entry }) => {
    const copy = seen.get(entry.id) ?? 0;
    seen.set(entry.id, copy + 1);
    return `${entry.id}#${copy}`;
  });
}

/** The pointer's height in the list's own coordinates, which scrolling does not change. */
function inList(el: HTMLElement, clientY: number): number {
  return clientY - el.getBoundingClientRect().top + el.scrollTop;
}

function rowBoxes(el: HTMLElement): RowBox[] {
  const origin = el.getBoundingClientRect().top - el.scrollTop;
  return [...el.children].map((row) => {
    const box = row.getBoundingClientRect();
    return { top: box.top - origin, height: box.height };
  });
}

type HandleProps = { reorder: QueueReorder; index: number; count: number; label: string; list: { current: HTMLOListElement | null } };

/** The row's grip: held and drawn with a finger or the mouse, or moved a place with the arrow keys. */
function DragHandle({ reorder, index, count, label, list }: HandleProps) {
  const pointer = useRef<number | null>(null);
  const end = (drop: boolean) => {
    if (pointer.current === null) return;
    pointer.current = null;
    if (drop) void reorder.endDrag();
    else reorder.cancelDrag();
  };
  return (
    <button
      type="button"
      class="ao-upnext-handle"
      aria-label={label}
      title={label}
      onPointerDown={(e) => {
        const el = list.current;
        if (!el || pointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
        // The handle takes the gesture: neither the list nor the sheet scrolls under it.
        e.preventDefault();
        e.currentTarget.setPointerCapture(e.pointerId);
        pointer.current = e.pointerId;
        reorder.beginDrag(index, inList(el, e.clientY), rowBoxes(el));
      }}
      onPointerMove={(e) => {
        const el = list.current;
        if (!el || e.pointerId !== pointer.current) return;
        const box = el.getBoundingClientRect();
        if (e.clientY < box.top + EDGE) el.scrollTop -= EDGE_STEP;
        else if (e.clientY > box.bottom - EDGE) el.scrollTop += EDGE_STEP;
        reorder.dragTo(inList(el, e.clientY));
      }}
      onPointerUp={(e) => {
        if (e.pointerId === pointer.current) end(true);
      }}
      onPointerCancel={(e) => {
        if (e.pointerId === pointer.current) end(false);
      }}
      onLostPointerCapture={(e) => {
        if (e.pointerId === pointer.current) end(false);
      }}
      onKeyDown={(e) => {
        const to = e.key === 'ArrowUp' ? index - 1 : e.key === 'ArrowDown' ? index + 1 : null;
        if (to === null || to < 0 || to >= count) return;
        e.preventDefault();
        void reorder.moveRow(index, to);
      }}
    >
      <Icon path={mdiDragHorizontalVariant} size={22} />
    </button>
  );
}
