/*
 * Draws the watched videos as a scrolling list of cards, or a notice when there are none. History
 * and thumbnails are read from the screen's state object, and user actions go back to its methods
 * with the card's index or path. A swipe, the remove button and the Delete key end in one shared
 * dismissal, which first slides the card out and then asks the state to drop the entry. Because
 * entries are addressed by index, a card's identity is tied to its place in the list.
 */
import { mdiClockOutline, mdiClockRemoveOutline, mdiDelete, mdiDeleteSweep, mdiFilm, mdiFolderPlayOutline, mdiPlayCircleOutline } from '@mdi/js';
import { currentTexts } from '../../controllers/current-texts.js';
import { playerToolTexts } from '../../l10n/player-tool-texts.js';
import type { CSSProperties } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { TimerHandle } from '../../../kit/clock.js';
import { AppBar, Card, cardName, CircularProgress, Colors, Icon, IconButton, Scaffold, Text, VirtualList, toCss, useToolkit, withOpacity } from '../../../ui/index.js';
import { ClearHistoryDialog } from './clear-dialog.js';
import type { HistoryItem } from './history-entry.js';
import type { WatchHistoryScreen } from './state.js';
import { SwipeGesture } from './swipe-gesture.js';
import { HistoryTexts } from './texts.js';
import './watch-history.css';

/** How long a dismissed card takes to slide out before its entry goes. */
export const SLIDE_OUT_MS = 200;
const CARD_HEIGHT = 86;
/**
 * Added to the card height for the list's size estimate: 86 + 8 = 94 per row.
 */
const ROW_GAP = 8;

/** `WatchHistoryScreen`: the list of watched videos, or the empty notice. */
export function WatchHistoryView({ state }: { state: WatchHistoryScreen }) {
  const theme = state.themeController;
  const dark = theme.isDarkMode;
  // Read once, so the clear-all button, the scroll mode and the body agree on whether the list is
  // empty.
  const items = state.history.value;
  return (
    <div lang="ar" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Scaffold
        background={dark ? theme.backgroundColor : Colors.white}
        ownScroll={items.length > 0}
        appBar={
          <AppBar
            title={HistoryTexts.title}
            centerTitle
            background={theme.cardColor}
            foreground={theme.textColor}
            actions={items.length > 0 ? <IconButton icon={mdiDeleteSweep} tooltip={HistoryTexts.clearAll} color={theme.textColor} onClick={() => void state._clearWatchHistory((shape, context) => <ClearHistoryDialog shape={shape} context={context} theme={theme} />)} /> : undefined}
          />
        }
        body={items.length === 0 ? <EmptyHistory dark={dark} /> : <HistoryList state={state} items={items} />}
      />
    </div>
  );
}

/**
 * Takes black or white by the mode rather than the theme's text colour; the icon gets the same
 * colour at 60% opacity.
 */
function EmptyHistory({ dark }: { dark: boolean }) {
  const color = dark ? Colors.white : Colors.black;
  return (
    <div class="wh-empty">
      <Icon path={mdiClockRemoveOutline} size={80} color={withOpacity(color, 0.6)} />
      <p dir="auto" style={{ color: toCss(color) }}>
        {HistoryTexts.empty}
      </p>
    </div>
  );
}

function HistoryList({ state, items }: { state: WatchHistoryScreen; items: readonly HistoryItem[] }) {
  return (
    <VirtualList
      items={items}
      label={HistoryTexts.title}
      estimateSize={CARD_HEIGHT + ROW_GAP}
      // A card is its path and its place: after a removal the cards below are built anew.
      getKey={(i) => `${items[i]?.path ?? ''}${i}`}
      renderItem={(i, item) => <HistoryCard key={`${item.path}${i}`} state={state} item={item} index={i} />}
    />
  );
}

/**
 * One row: the sliding card over a delete icon, with the remove button as a sibling that stays in
 * place while the card slides.
 */
function HistoryCard({ state, item, index }: { state: WatchHistoryScreen; item: HistoryItem; index: number }) {
  const theme = state.themeController;
  const accent = theme.accentColor;
  const { clock } = useToolkit();
  const row = useRef<HTMLDivElement>(null);
  // Horizontal shift in pixels, written by the swipe gesture through its onOffset callback.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Handle of the pending removal. A ref, so that setting it draws nothing and the first render's
  // dismiss sees the same value.
  const removal = useRef<TimerHandle | null>(null);

  const dismiss = () => {
    // A second dismissal during the slide is ignored, which leaves a single timer for the unmount
    // cleanup to clear.
    if (removal.current) return;
    setLeaving(true);
    removal.current = clock.setTimeout(() => void state._removeHistoryItem(index), SLIDE_OUT_MS);
  };
  // Built once and keeps the first render's dismiss. That works because the index is part of the
  // card's key, so a card at another place is a new one with its own gesture. The width is read
  // when asked for, since the row's ref is still empty during the first render.
  const gesture = useMemo(() => new SwipeGesture({ width: () => row.current?.getBoundingClientRect().width ?? 0, onOffset: setOffset, onDismiss: dismiss }), []);
  // Drops a pending removal when the card goes away within the 200 ms. Its index may belong to
  // another entry by then.
  useEffect(() => () => clock.clearTimeout(removal.current), []);

  // Leaving overrides the dragged offset. The percentage refers to the element's own width, so a
  // 300 px card moves 330 px to the left.
  const slide: CSSProperties = { transform: leaving ? 'translateX(-110%)' : `translateX(${offset}px)` };
  // May be empty: the time line below is then left out.
  const timeText = state._formatDateTime(item);
  return (
    <div
      ref={row}
      class={index === 0 ? 'wh-row wh-row-first' : 'wh-row'}
      onPointerDown={(e) => gesture.down(e.pointerId, e.clientX, e.clientY, e.timeStamp)}
      onPointerMove={(e) => {
        // Moves that the gesture does not claim end here, without capturing the pointer or marking
        // the card as dragged.
        if (!gesture.move(e.pointerId, e.clientX, e.clientY, e.timeStamp)) return;
        if (!dragging) {
          setDragging(true);
          // The card keeps the pointer when the finger leaves it.
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        }
      }}
      onPointerUp={(e) => {
        setDragging(false);
        gesture.up(e.pointerId);
      }}
      onPointerCancel={(e) => {
        setDragging(false);
        gesture.cancel(e.pointerId);
      }}
      onClickCapture={(e) => {
        // Runs in the capture phase, before the card's own tap: a click the gesture claims is
        // stopped here and opens nothing.
        if (gesture.takeClick()) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onKeyDown={(e) => {
        // Needs an explicit role attribute of "button" on the focused element; with any other
        // target the key does nothing here.
        if (e.key === 'Delete' && (e.target as Element).getAttribute('role') === 'button') {
          e.preventDefault();
          dismiss();
        }
      }}
    >
      <div class="wh-behind" aria-hidden="true">
        <Icon path={mdiDelete} color={Colors.white} />
      </div>
      <div class={dragging ? 'wh-slide' : 'wh-slide wh-settling'} style={slide}>
        <Card radius={12} elevation={2} background={theme.cardColor} label={cardName(item.name, timeText)} onTap={() => void state._openHistoryItem(index)}>
          <div class="wh-card" style={{ color: toCss(theme.textColor) }}>
            <HistoryThumbnail state={state} path={item.path} accent={accent} />
            <div class="wh-text">
              <Text bold lines={2}>
                <span dir="auto">{item.name}</span>
              </Text>{' '}
              {timeText !== '' && (
                <div class="wh-time">
                  <Icon path={mdiClockOutline} size={14} />
                  <span dir="auto">{timeText}</span>
                </div>
              )}
            </div>
            {state.canPlayFolder && <div class="wh-folder-room" aria-hidden="true" />}
            <Icon path={mdiPlayCircleOutline} color={accent} size={32} />
          </div>
        </Card>
        {state.canPlayFolder && (
          <IconButton class="wh-folder" icon={mdiFolderPlayOutline} tooltip={playerToolTexts(currentTexts(state.registry)).playFolderFromHere} color={accent} onClick={() => void state._playFolderFromHere(index)} />
        )}
      </div>
      <IconButton class="wh-remove" icon={mdiDelete} tooltip={HistoryTexts.remove} onClick={dismiss} />
    </div>
  );
}

function HistoryThumbnail({ state, path, accent }: { state: WatchHistoryScreen; path: string; accent: number }) {
  // Asks again when the path changes. Whatever the request returns becomes the effect's return
  // value, so a returned function would run as its cleanup.
  useEffect(() => state._requestThumbnail(path), [path]);
  // A path without an entry in the map counts as loading, so the spinner shows until a result is
  // stored. An image that fails to load is reported back by path.
  const shown = state.thumbnails.value.get(path) ?? { kind: 'loading' };
  return (
    <div class="wh-thumb" style={{ backgroundColor: toCss(withOpacity(accent, 0.2)) }} aria-hidden="true">
      {shown.kind === 'loading' && <CircularProgress size={20} strokeWidth={2} color={accent} />}
      {shown.kind === 'none' && <Icon path={mdiFilm} color={accent} size={32} />}
      {shown.kind === 'image' && <img src={shown.url} alt="" loading="lazy" onError={() => state._thumbnailUnreadable(path)} />}
    </div>
  );
}

