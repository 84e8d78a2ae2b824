/*
 * Draws the video library from values held by the screen state, and hands taps and typed text back
 * to it; the components keep no state of their own. A search query that is not empty takes over
 * the whole body, otherwise the pictures card and the folders are shown, as cards or as a list.
 * The three virtual lists turn row numbers into slots, which say what item a row holds and on
 * which side of it the banner stands. An item's index in a slot is its position in the array the
 * list was built from.
 */
import { mdiClose, mdiFilmstrip, mdiFilterVariant, mdiFolder, mdiImageMultiple, mdiMagnify, mdiMagnifyClose, mdiPlayCircle, mdiViewGrid, mdiViewList } from '@mdi/js';
import type { ComponentChild } from 'preact';
import { useEffect } from 'preact/hooks';
import { AppBar, Button, Card, cardName, CircularProgress, Icon, IconButton, ListTile, Scaffold, TextField, VirtualList, toCss, withOpacity } from '../../../ui/index.js';
import { parentPath } from '../../../kit/device-path.js';
import type { FolderModel } from '../../models/folder-model.js';
import type { VideoModel } from '../../models/video-model.js';
import { BannerPlace } from '../../widgets/banner-ad.js';
import { pictureTexts } from '../../l10n/picture-texts.js';
import { FolderItemAnimated } from './folder-item-animated.js';
import './modern-folders.css';
import { cardsSlot, listSlot, slotCount, type SlotContent } from './slots.js';
import { SortSheet } from './sort-sheet.js';
import type { ModernFoldersScreenState } from './state.js';

type State = ModernFoldersScreenState;

const WHITE = 0xffffffff;
/** Row height guesses for the virtual lists; rows are measured once drawn. */
const CARD_ROW = 96;
const TILE_ROW = 80;
/**
 * Used for row 0 of the cards view, the "Found" line; the other two lists have no header.
 */
const HEADER_ROW = 48;

/** The "Folders" tab: top bar, the folders as cards or a list, or the search results. */
export function ModernFoldersScreen({ state }: { state: State }) {
  const theme = state.themeController;
  // Kept as a yes or no, so the effect below runs when folders first appear and not at each change
  // of the list, such as a new sort order. If the list empties and fills again, the state is told
  // again.
  const shown = state.displayedFolders.value.length > 0;
  // Effects run once the frame is painted: the state hears that the first cards are on screen.
  useEffect(() => state.attachView(), [state]);
  useEffect(() => {
    if (shown) state._foldersPainted();
  }, [state, shown]);
  // The loading animation is drawn beside Body and not in its place, so folders already on screen
  // stay there while loading goes on.
  return (
    <Scaffold
      class="mf-screen"
      background={theme.backgroundColor}
      ownScroll
      appBar={<TopBar state={state} />}
      body={
        <div class="mf-body">
          <Body state={state} />
          {state.loading.value && (
            <div class="mf-loading">
              <CircularProgress size={28} color={theme.accentColor} label="Loading" />
            </div>
          )}
        </div>
      }
    />
  );
}

/**
 * Search mode and the query are separate: the field can be open with nothing typed, and Body then
 * still shows the folders. The field shows searchText, while Body goes by searchQuery.
 */
function TopBar({ state }: { state: State }) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const searching = state.isSearchMode.value;
  const isList = state.isListView.value;
  // The view button shows where a tap leads, not the current view: in list view it has the grid
  // icon and passes false to _toggleViewMode. The sort sheet is closed through the pop function
  // that the state hands to its builder.
  return (
    <AppBar
      background={theme.cardColor}
      foreground={theme.textColor}
      centerTitle
      leading={
        <IconButton
          icon={mdiFilterVariant}
          tooltip={l10n.sortAndFilter}
          onClick={() => void state._showSortFilterMenu(({ pop }) => <SortSheet state={state} close={() => pop()} />)}
        />
      }
      title={
        searching ? (
          <TextField value={state.searchText.value} onInput={(text) => void state.onSearchChanged(text)} label={l10n.searchForVideo} hint={l10n.searchForVideo} hideLabel autofocus />
        ) : (
          <h1 class="mf-title">{l10n.videoLibrary}</h1>
        )
      }
      actions={
        <>
          <IconButton icon={searching ? mdiClose : mdiMagnify} tooltip={searching ? l10n.cancelSearch : l10n.search} onClick={() => void state.toggleSearch()} />
          <IconButton icon={isList ? mdiViewGrid : mdiViewList} tooltip={isList ? l10n.showAsGrid : l10n.showAsList} onClick={() => state._toggleViewMode(!isList)} />
        </>
      }
    />
  );
}

/**
 * The list builders are called as plain functions, not mounted as components, so the values they
 * read, such as whether the banner is open, are read as part of this component's render.
 */
function Body({ state }: { state: State }) {
  const query = state.searchQuery.value;
  const results = state.displayedVideos.value;
  // The query is tested before anything else, so during a search the pictures card is hidden too,
  // even when nothing matches.
  if (query !== '') return results.length > 0 ? _buildVideosListView(state, results) : <NoMatch state={state} />;
  const folders = state.displayedFolders.value;
  const pictures = state.picturesFolder.value && <PicturesFolderCard state={state} />;
  // No folders is not treated as an error: the body stays blank, as during a first scan, but a
  // pictures folder is still offered if there is one.
  if (folders.length === 0) return pictures ? <>{pictures}<div class="mf-empty" /></> : <div class="mf-empty" />;
  return (
    <>
      {pictures}
      {state.isListView.value ? _buildListView(state, folders) : _buildGridView(state, folders)}
    </>
  );
}

/** The saved frames, above the video folders: a folder of pictures with its newest one and its count. */
function PicturesFolderCard({ state }: { state: State }) {
  const folder = state.picturesFolder.value;
  // Body mounts the card only when there is a pictures folder, but the value is read afresh here
  // and may be null by its type, so the check is needed before its fields are used.
  if (!folder) return null;
  const theme = state.themeController;
  // Built once and used twice, so the visible subtitle and the label for screen readers cannot
  // differ.
  const count = pictureTexts(state.l10n).pictureCount(folder.count);
  return (
    <div class="mf-slot mf-pictures">
      <Card radius={12} elevation={2} background={theme.cardColor} onTap={() => state.openPicturesFolder()} label={cardName(folder.name, count)}>
        <ListTile
          leading={
            <div class="mf-square mf-pictures-cover">
              <img src={state.mediaUrl(folder.cover)} alt="" loading="lazy" decoding="async" />
            </div>
          }
          title={<span class="mf-tile-name">{folder.name}</span>}
          subtitle={count}
          trailing={<Icon path={mdiImageMultiple} color={theme.accentColor} />}
        />
      </Card>
    </div>
  );
}

/**
 * Shown only for a query without results. The button calls cancelSearch, which leaves search mode
 * as well as clearing the text, so the title and the folders come back.
 */
function NoMatch({ state }: { state: State }) {
  const l10n = state.l10n;
  return (
    <div class="mf-no-match">
      <Icon path={mdiMagnifyClose} size={80} color={withOpacity(state.themeController.textColor, 0.5)} />
      <span class="mf-no-match-text">{l10n.noVideosMatchSearch}</span>
      <Button variant="filled" icon={mdiClose} onClick={() => void state.cancelSearch()}>
        {l10n.clearSearch}
      </Button>
    </div>
  );
}

function Banner({ state, place }: { state: State; place: 'before' | 'after' }) {
  // While the banner is not open the wrapper is left out too, so no empty element takes up room in
  // the slot.
  if (!state.banner.open.value) return null;
  return (
    <div class={`mf-banner mf-banner-${place}`}>
      <BannerPlace slot={state.banner} />
    </div>
  );
}

/** One slot: its item (if any) with the banner before or after it. */
function Slot({ state, slot, item }: { state: State; slot: SlotContent; item: ComponentChild }) {
  // A slot may have a banner but no item, when the banner stands after the last one. Only a slot
  // with neither gets the empty class.
  return (
    <div class={slot.item === null && slot.banner === null ? 'mf-slot mf-slot-empty' : 'mf-slot'}>
      {slot.banner === 'before' && <Banner state={state} place="before" />}
      {item}
      {slot.banner === 'after' && <Banner state={state} place="after" />}
    </div>
  );
}

/** Cards view: the header, one card per folder, the banner after the third card. */
function _buildGridView(state: State, folders: readonly FolderModel[]) {
  const hasBanner = state.banner.open.value;
  // Row 0 is the header, so row r stands for slot r - 1 and the count is one more than the slots:
  // with five folders, row 3 is slot 2, the third card, which has the banner after it. The item
  // count leaves out header and empty slot. itemAt must name the same item that renderItem draws;
  // it needs no banner, so it passes false.
  return (
    <VirtualList
      label={state.l10n.folders}
      count={1 + slotCount(folders.length)}
      itemCount={folders.length}
      itemAt={(row) => (row === 0 ? null : cardsSlot(row - 1, folders.length, false).item)}
      estimateSize={(i) => (i === 0 ? HEADER_ROW : CARD_ROW)}
      paddingEnd={30}
      renderItem={(row) => {
        if (row === 0) return <div class="mf-header">{state.l10n.foundFolders(folders.length)}</div>;
        const slot = cardsSlot(row - 1, folders.length, hasBanner);
        // Compared with null because index 0 is a valid item; a plain truth test would drop the
        // first folder.
        const folder = slot.item === null ? null : folders[slot.item]!;
        return (
          <Slot
            state={state}
            slot={slot}
            item={
              folder && (
                <FolderItemAnimated
                  folder={folder}
                  index={slot.item!}
                  animationController={state._animationController}
                  onTap={() => state.openFolder(folder)}
                  hasValidThumbnail={(f) => state.hasValidThumbnail(f)}
                  mediaUrl={(p) => state.mediaUrl(p)}
                  countText={state.l10n.videoCount(folder.videoCount)}
                />
              )
            }
          />
        );
      }}
    />
  );
}

/** List view: one tile per folder, the banner above the fourth. */
function _buildListView(state: State, folders: readonly FolderModel[]) {
  const hasBanner = state.banner.open.value;
  // Without a header, rows and slots have the same numbers: row 3 is the fourth folder, with the
  // banner above it. With exactly three folders the banner still appears, in the slot after the
  // last tile.
  return (
    <VirtualList
      label={state.l10n.folders}
      count={slotCount(folders.length)}
      itemCount={folders.length}
      itemAt={(row) => listSlot(row, folders.length, false).item}
      estimateSize={TILE_ROW}
      paddingStart={12}
      paddingEnd={12}
      renderItem={(row) => {
        const slot = listSlot(row, folders.length, hasBanner);
        const folder = slot.item === null ? null : folders[slot.item]!;
        return <Slot state={state} slot={slot} item={folder && _buildFolderItem(state, folder, slot.item!)} />;
      }}
    />
  );
}

function _buildFolderItem(state: State, folder: FolderModel, index: number) {
  // Colours are asked for by position, not by folder, so a folder may change its colours when the
  // sort order changes.
  const [from, to] = state._getGradientColors(index);
  return (
    <Card radius={12} elevation={2} background={state.themeController.cardColor} onTap={() => state.openFolder(folder)} label={cardName(folder.name, state.l10n.videoCount(folder.videoCount))}>
      <ListTile
        leading={
          <div class="mf-square" style={{ background: `linear-gradient(to bottom right, ${toCss(from)}, ${toCss(to)})` }}>
            <Icon path={mdiFolder} color={WHITE} />
          </div>
        }
        title={<span class="mf-tile-name">{folder.name}</span>}
        subtitle={state.l10n.videoCount(folder.videoCount)}
      />
    </Card>
  );
}

/** Search results: one tile per video, the banner after the third. */
function _buildVideosListView(state: State, results: readonly VideoModel[]) {
  // Results follow the slot rule of the cards, not that of the folder tiles, though they look like
  // tiles. Two results are therefore enough for a banner, where two folders in list view are not.
  const hasBanner = state.banner.open.value;
  return (
    <VirtualList
      label={state.l10n.search}
      count={slotCount(results.length)}
      itemCount={results.length}
      itemAt={(row) => cardsSlot(row, results.length, false).item}
      estimateSize={TILE_ROW}
      paddingStart={12}
      paddingEnd={12}
      renderItem={(row) => {
        const slot = cardsSlot(row, results.length, hasBanner);
        const video = slot.item === null ? null : results[slot.item]!;
        return <Slot state={state} slot={slot} item={video && _buildVideoTile(state, video, slot.item!)} />;
      }}
    />
  );
}

/**
 * A tap passes only the index, so the state must still hold the results in the order drawn here.
 * The folder comes from the path: "/storage/emulated/0/Films/my movie.mp4" shows
 * "/storage/emulated/0/Films", which tells apart videos of the same name.
 */
function _buildVideoTile(state: State, video: VideoModel, index: number) {
  const accent = state.themeController.accentColor;
  return (
    <Card radius={12} elevation={2} background={state.themeController.cardColor} onTap={() => state.playSearchResult(index)} label={cardName(video.name, parentPath(video.path))}>
      <ListTile
        leading={
          <div class="mf-square" style={{ backgroundColor: toCss(withOpacity(accent, 0.2)) }}>
            <Icon path={mdiFilmstrip} color={WHITE} />
          </div>
        }
        title={<span class="mf-tile-name">{video.name}</span>}
        subtitle={parentPath(video.path)}
        trailing={<Icon path={mdiPlayCircle} color={accent} />}
      />
    </Card>
  );
}
