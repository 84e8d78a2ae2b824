/*
 * Draws a folder's videos from the signals of a `state` object and passes taps and typing back to
 * that object's methods, keeping no state of its own. Selection mode swaps the top bar and adds a
 * toolbar at the bottom, while the body shows a spinner, a list, a grid or an empty message. Both
 * video layouts match `displayedVideos` with `selectedItems` by position, so the two signals must
 * stay the same length and in the same order. Signals are read through `.value` during rendering,
 * so that a change redraws what depends on it.
 */
import {
  mdiArrowLeft,
  mdiClose,
  mdiContentCopy,
  mdiContentPaste,
  mdiDelete,
  mdiFolderMove,
  mdiMagnify,
  mdiPlaylistPlus,
  mdiSelectAll,
  mdiSelectRemove,
  mdiShareVariant,
  mdiSort,
  mdiVideoOff,
} from '@mdi/js';
import { AppBar, Button, CircularProgress, Icon, IconButton, Scaffold, TextField, VirtualGrid, VirtualList, toCss } from '../../../ui/index.js';
import { BannerPlace } from '../../widgets/banner-ad.js';
import { VideoGridCard, VideoListCard } from './cards.js';
import { listSlot, listSlotCount } from './list-slots.js';
import { SortSheet } from './sort-sheet.js';
import { PasteProgress } from './paste-progress.js';
import type { FolderVideosSurface } from './surface.js';
import './folder-videos.css';

type Props = { state: FolderVideosSurface };

/**
 * Height estimates for the virtual list: a slot with only a card counts as 94, one with card and
 * banner as 94 + 62 = 156.
 */
const LIST_CARD_ESTIMATE = 94;
const BANNER_ESTIMATE = 62;

/** A folder's videos as cards or a grid, with search, sort, selection and the file operations. */
export function FolderVideosScreen({ state }: Props) {
  const theme = state.themeController;
  // Read once and used for both bars, so the selection's top bar and its toolbar come and go
  // together.
  const selection = state.isSelectionMode.value;
  return (
    <Scaffold
      class="fv-screen"
      background={theme.backgroundColor}
      ownScroll
      appBar={
        <>
          {selection ? <SelectionTopBar state={state} /> : <TopBar state={state} />}
          <PasteProgress watch={state.pasteJobs} l10n={state.l10n} theme={theme} />
        </>
      }
      body={<Body state={state} />}
      bottomBar={selection ? <BottomSelectionToolbar state={state} /> : undefined}
    />
  );
}

/**
 * The search field takes the place of the folder's name in the title. Its label is hidden from
 * view but still names the field for assistive technology. The sort sheet gets the `pop` of its
 * own dialog, so its Done button can close it.
 */
function TopBar({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const searching = state.isSearchMode.value;
  const hasFiles = state.clipboard.hasFiles.value;
  // Any operation other than 'copy' is drawn as a move. The value matters only while `hasFiles` is
  // true, since the button is left out otherwise.
  const isCopy = state.clipboard.operationType.value === 'copy';
  return (
    <AppBar
      centerTitle
      background={theme.cardColor}
      foreground={theme.textColor}
      titleSize={18}
      leading={state.canGoBack() ? <IconButton icon={mdiArrowLeft} tooltip={l10n.back} onClick={() => state._goBack()} /> : undefined}
      title={
        searching ? (
          <TextField value={state.searchQuery.value} onInput={(text) => state.onSearchChanged(text)} label={l10n.searchForVideo} hint={l10n.searchForVideo} hideLabel autofocus />
        ) : (
          state.folderName
        )
      }
      actions={
        <>
          {hasFiles && (
            <IconButton
              icon={isCopy ? mdiContentPaste : mdiFolderMove}
              tooltip={isCopy ? l10n.pasteVideos : l10n.moveVideos}
              color={theme.accentColor}
              onClick={() => void state._pasteVideos()}
            />
          )}
          <IconButton icon={searching ? mdiClose : mdiMagnify} tooltip={searching ? l10n.cancelSearch : l10n.search} onClick={() => state._toggleSearch()} />
          <IconButton icon={mdiSelectAll} tooltip={l10n.selectMultiple} onClick={() => state._toggleSelectionMode()} />
          <IconButton
            icon={mdiSort}
            tooltip={l10n.sortAndFilter}
            onClick={() => void state._showSortFilterMenu(({ pop }) => <SortSheet state={state} onDone={() => pop()} />)}
          />
        </>
      }
    />
  );
}

/**
 * The close button and "deselect all" call the same method, so deselecting everything from here is
 * also how the user cancels the selection.
 */
function SelectionTopBar({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.themeController;
  // Decides which of two buttons fills the same place: with 1 of 2 videos selected it offers to
  // select all, with 2 of 2 to deselect all.
  const all = state.isAllSelected.value;
  return (
    <AppBar
      background={theme.cardColor}
      foreground={theme.textColor}
      titleSize={18}
      leading={<IconButton icon={mdiClose} tooltip={l10n.cancelSelection} onClick={() => state._deselectAll()} />}
      title={l10n.itemSelectedCount(state.selectedCount.value)}
      actions={
        <>
          <IconButton icon={mdiPlaylistPlus} tooltip={l10n.addToPlaylist} onClick={() => void state._showAddToPlaylistDialog()} />
          {all ? (
            <IconButton icon={mdiSelectRemove} tooltip={l10n.deselectAll} onClick={() => state._deselectAll()} />
          ) : (
            <IconButton icon={mdiSelectAll} tooltip={l10n.selectAll} onClick={() => state._selectAll()} />
          )}
        </>
      }
    />
  );
}

function BottomSelectionToolbar({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const accent = theme.accentColor;
  // The array's order is the order on screen. The label doubles as the element's key, so the four
  // texts must differ in each language. Share and delete return promises that are not waited for
  // here.
  const buttons = [
    { label: l10n.share, icon: mdiShareVariant, color: accent, run: () => void state._shareSelectedVideos() },
    { label: l10n.copy, icon: mdiContentCopy, color: accent, run: () => state._copySelectedVideos() },
    { label: l10n.move, icon: mdiFolderMove, color: accent, run: () => state._moveSelectedVideos() },
    { label: l10n.delete, icon: mdiDelete, color: theme.deleteColor, run: () => void state._deleteSelectedVideos() },
  ];
  return (
    <div class="fv-toolbar" role="toolbar" aria-label={l10n.itemSelectedCount(state.selectedCount.value)} style={{ background: toCss(theme.cardColor) }}>
      {buttons.map((b) => (
        <button key={b.label} type="button" class="fv-toolbar-button" style={{ color: toCss(b.color) }} onClick={b.run}>
          <Icon path={b.icon} size={24} />
          <span>{b.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Loading is tested first: a list that is still empty because the listing is under way must not be
 * reported as an empty folder.
 */
function Body({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const videos = state.displayedVideos.value;
  let content;
  if (state.isLoading.value) {
    content = (
      <div class="fv-centre-box">
        <CircularProgress color={theme.accentColor} label={state.folderName} />
      </div>
    );
  } else if (videos.length > 0) {
    content = state.isGridView.value ? <GridView state={state} /> : <ListView state={state} />;
  } else {
    // The query tells two kinds of empty apart. Searching 'zzz' without a match gives the search
    // message and a button to clear it; with no query, the folder itself is said to have no
    // videos.
    const query = state.searchQuery.value;
    content = (
      <div class="fv-centre-box fv-empty">
        <Icon path={mdiVideoOff} size={80} color={theme.textColor} />
        <p class="fv-empty-text">{query ? l10n.noSearchResults : l10n.noVideosInFolder}</p>
        {query && (
          <Button variant="filled" color={theme.accentColor} onClick={() => state._clearSearch()}>
            {l10n.clearSearch}
          </Button>
        )}
      </div>
    );
  }
  return <div class="fv-body fv-fade-in">{content}</div>;
}

/**
 * The list is made of slots, not videos: `count` covers the slots, `itemCount` only the videos. A
 * slot's key is the path of the video at the same position, so a card keeps its identity when
 * sorting moves it; a slot past the last video gets '(end)'.
 */
function ListView({ state }: Props) {
  const videos = state.displayedVideos.value;
  const flags = state.selectedItems.value;
  const selection = state.isSelectionMode.value;
  // While the banner is closed no slot is given one, and the estimates fall back to the card's
  // height alone.
  const banner = state.banner.open.value;
  const count = listSlotCount(videos.length);
  return (
    <VirtualList
      label={state.folderName}
      count={count}
      itemCount={videos.length}
      itemAt={(slot) => listSlot(slot, videos.length, false).video}
      paddingStart={12}
      paddingEnd={12}
      estimateSize={(slot) => LIST_CARD_ESTIMATE + (listSlot(slot, videos.length, banner).banner ? BANNER_ESTIMATE : 0)}
      getKey={(slot) => videos[slot]?.path ?? '(end)'}
      renderItem={(slot) => {
        // Size estimate and drawing ask `listSlot` with the same arguments, so a slot estimated
        // with a banner is also drawn with one.
        const { video, banner: withBanner } = listSlot(slot, videos.length, banner);
        // Compared with null, not tested for truth, because 0 is the position of the first video.
        // The end slot has no video and gets its own class.
        const v = video === null ? undefined : videos[video];
        return (
          <div class={v ? 'fv-slot' : 'fv-slot fv-slot-end'}>
            {v && video !== null && <VideoListCard state={state} video={v} index={video} selected={flags[video] === true} selectionMode={selection} />}
            {withBanner && (
              <div class="fv-banner">
                <BannerPlace slot={state.banner} />
              </div>
            )}
          </div>
        );
      }}
    />
  );
}

/**
 * Has no slots and no banner: the position `i` is directly the video's position and the index of
 * its flag. The column count sets the number of rows, so 5,000 videos make 2,500 rows at two
 * columns and 1,667 at three.
 */
function GridView({ state }: Props) {
  const videos = state.displayedVideos.value;
  // A position without a flag reads as undefined, and the comparison with true draws that card as
  // unselected.
  const flags = state.selectedItems.value;
  const selection = state.isSelectionMode.value;
  return (
    <VirtualGrid
      label={state.folderName}
      class="fv-grid"
      items={videos}
      columns={state.gridColumns.value}
      gap={12}
      paddingStart={12}
      paddingEnd={12}
      estimateRowSize={240}
      renderItem={(i, v) => <VideoGridCard state={state} video={v} index={i} selected={flags[i] === true} selectionMode={selection} />}
    />
  );
}
