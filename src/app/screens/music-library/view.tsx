/*
 * Draws the Music tab from one MusicLibraryScreenState, which holds the songs, search, selection,
 * sorting and layout; the components keep nothing themselves except the URL of a cover that
 * failed. Loading ring, indexing line, continue-listening part and content are stacked under a bar
 * that changes with selection and search. The content is a list or a grid, and both hand taps and
 * long presses back to the state, whose signals decide what the next render shows. The song menu
 * and the sort sheet go to the state as render callbacks, which receive the pop that closes them.
 */
import { mdiAccountMusic, mdiArrowLeft, mdiCheckboxBlankOutline, mdiCheckboxMarked, mdiCalendar, mdiClockOutline, mdiClose, mdiMagnify, mdiMusicNote, mdiSort, mdiSortAlphabeticalVariant } from '@mdi/js';
import { useState } from 'preact/hooks';
import { AppBar, Button, Card, cardName, CircularProgress, Colors, Directionality, Icon, IconButton, Scaffold, TextField, VirtualGrid, VirtualList, toCss, withOpacity } from '../../../ui/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import { BannerPlace } from '../../widgets/banner-ad.js';
import { SortViewSheet } from '../../widgets/sort-view-sheet.js';
import { ContinueListening } from './continue-listening.js';
import { LibrarySongMenu, SelectionActions } from './song-menu.js';
import { MUSIC_GRID_COLUMNS, type MusicLibraryScreenState } from './state.js';
import './music-library.css';

type Props = { state: MusicLibraryScreenState };

/**
 * Height assumed for a list row by ListView; the slot that also carries the banner is put at 74 +
 * 62 = 136.
 */
const ROW_ESTIMATE = 74;
const BANNER_ESTIMATE = 62;
/** The banner follows the eighth row. */
const BANNER_SLOT = 7;
/**
 * Only the rows of the first screen fade in: a row that scrolls in later is drawn as it stands, since
 * a dozen rows animating at once after a fling cost more than a frame.
 */
const ENTERING_ROWS = 12;
/**
 * Cards 0 to 19 fade in, each 50 ms after the one before, so the last starts at 950 ms; later
 * cards get neither the class nor the delay.
 */
const ENTERING_CARDS = 20;

/** The Music tab: the device's songs as a list or a grid, with search and the sort sheet. */
export function MusicLibraryScreen({ state }: Props) {
  const theme = state.theme;
  const dir = state.isRightToLeft ? 'rtl' : 'ltr';
  return (
    <Scaffold
      class="ml-screen"
      background={theme.backgroundColor}
      ownScroll
      appBar={<TopBar state={state} />}
      body={
        <Directionality dir={dir} class="ml-body">
          <div class="ml-body-inner" lang={state.language.value || undefined}>
            {state.isLoading.value && (
              <div class="ml-loading">
                <CircularProgress color={theme.accentColor} size={24} label={state.l10n.musicLibrary} />
              </div>
            )}
            <IndexingLine state={state} />
            <ContinueListening state={state} />
            <Content state={state} />
          </div>
        </Directionality>
      }
    />
  );
}

/** While the device's songs are being indexed: the list so far is shown below it, and grows. */
function IndexingLine({ state }: Props) {
  // Null means there is nothing to report, and the line then takes no room at all.
  const text = state.indexingText;
  if (text === null) return null;
  const progress = state.indexProgress.value;
  // The total can still be null or 0, and dividing by it would give no usable share, so the ring
  // then gets no value. With 30 of 120 songs indexed it gets 0.25.
  const value = progress && progress.total ? progress.indexed / progress.total : undefined;
  return (
    <div class="ml-indexing" role="status">
      <CircularProgress color={state.theme.accentColor} size={16} strokeWidth={2} value={value} label={text} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Selection is tested first, so its bar replaces the search field too when songs are selected
 * during a search. Closing it clears the selection only; isSearchMode and the query are not
 * touched here, so the search field is there again afterwards.
 */
function TopBar({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.theme;
  const searching = state.isSearchMode.value;
  if (state.selection.active.value) {
    return (
      <AppBar
        centerTitle
        background={theme.cardColor}
        foreground={theme.textColor}
        leading={<IconButton icon={mdiClose} tooltip={l10n.cancel} onClick={() => state.selection.clear()} />}
        title={l10n.itemSelectedCount(state.selection.count.value)}
        actions={<SelectionActions state={state} />}
      />
    );
  }
  // One button both opens and leaves the search: its icon and tooltip follow isSearchMode, while
  // the click is the same toggle either way. The back arrow is left out when the state says there
  // is nowhere to go back to.
  return (
    <AppBar
      centerTitle
      background={theme.cardColor}
      foreground={theme.textColor}
      leading={state.canGoBack() ? <IconButton icon={mdiArrowLeft} tooltip={l10n.back} onClick={() => state.goBack()} /> : undefined}
      title={
        searching ? (
          <TextField value={state.searchQuery.value} onInput={(text) => state.onSearchChanged(text)} label={l10n.searchSongs} hint={l10n.searchSongs} hideLabel autofocus />
        ) : (
          l10n.musicLibrary
        )
      }
      actions={
        <>
          <IconButton icon={searching ? mdiClose : mdiMagnify} tooltip={searching ? l10n.cancelSearch : l10n.search} onClick={() => state._toggleSearch()} />
          <IconButton icon={mdiSort} tooltip={l10n.sortAndFilter} onClick={() => void state._showSortFilterMenu(({ pop }) => <SortSheet state={state} onDone={() => pop()} />)} />
        </>
      }
    />
  );
}

/**
 * Songs are tested before loading, so whatever has been found so far is shown while the rest is
 * still being read.
 */
function Content({ state }: Props) {
  const songs = state.displayedSongs.value;
  if (songs.length > 0) return state.isGridView.value ? <GridView state={state} /> : <ListView state={state} />;
  // An empty list during loading does not yet mean that the search found nothing, so the button to
  // clear it waits until loading ends. Without a query the area stays blank.
  const query = state.searchQuery.value;
  return (
    <div class="ml-empty">
      {query && !state.isLoading.value && (
        <Button variant="filled" color={state.theme.accentColor} onClick={() => state._clearSearch()}>
          {state.l10n.clearSearch}
        </Button>
      )}
    </div>
  );
}

/** The list row's cover square, in CSS pixels (the stylesheet's `.ml-row-art`). */
const ROW_ARTWORK = 50;
/** The app's column is a phone's width at most (the toolkit's `--mv-phone-width`); the grid's padding and gaps are 12. */
const COLUMN_WIDTH = 480;
/**
 * Width of one grid cover in CSS pixels: the column less 24 of side padding and 12 for each gap,
 * shared out and rounded up. Two columns give (480 - 24 - 12) / 2 = 222, three give 144. The lower
 * bound of 1 keeps a column count of 0 from dividing by zero.
 */
const gridArtwork = (columns: number) => Math.ceil((COLUMN_WIDTH - 24 - 12 * (columns - 1)) / Math.max(1, columns));

/**
 * Here `shown` is the width at which the cover is displayed, used to ask for a fitting image,
 * while `size` only scales the note drawn when there is no cover.
 */
function Artwork({ state, song, size, shown }: Props & { song: SongEntry; size: number; shown: number }) {
  const url = state.artworkUrl(song, shown);
  // Remembers the URL that failed rather than a plain yes or no: if this component later gets
  // another URL, the two differ and the new image is tried, while the broken one is not requested
  // over and over.
  const [failed, setFailed] = useState<string | null>(null);
  if (url && failed !== url) return <img class="ml-art-img" src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(url)} />;
  // One picture for every song without a cover, drawn once and reused: a vector icon per row cost
  // its own nodes and paint in every row that scrolls in.
  return <div class="ml-art-none" style={{ backgroundColor: toCss(withOpacity(state.theme.accentColor, 0.12)), backgroundImage: MUSIC_NOTE_IMAGE, backgroundSize: `${size}px` }} />;
}

/**
 * The SVG must be encoded to sit inside a data URL: a raw # would end the data there, and a double
 * quote would close the url("...") around it. encodeURIComponent leaves single quotes alone, which
 * is why the SVG's attributes use them.
 */
const MUSIC_NOTE_IMAGE = `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='${toCss(Colors.grey)}' d='${mdiMusicNote}'/></svg>`)}")`;

/** A long press on a row or a card: the song's menu. */
function openSongMenu(state: MusicLibraryScreenState, song: SongEntry): void {
  void state.showSongMenu(song, ({ pop }) => <LibrarySongMenu state={state} song={song} close={() => pop()} />);
}

function ListView({ state }: Props) {
  const songs = state.displayedSongs.value;
  const banner = state.banner.open.value;
  const l10n = state.l10n;
  const theme = state.theme;
  const selecting = state.selection.active.value;
  // The length test keeps the banner off the extra slot at the end: with 7 songs, slot 7 is that
  // end slot and has no banner; with 8 songs it is the last song's row, and the banner follows it.
  const bannerAt = (slot: number) => banner && slot === BANNER_SLOT && songs.length > BANNER_SLOT;
  return (
    <VirtualList
      label={l10n.musicLibrary}
      count={songs.length + 1}
      itemCount={songs.length}
      itemAt={(slot) => (slot < songs.length ? slot : null)}
      paddingStart={8}
      paddingEnd={12}
      estimateSize={(slot) => ROW_ESTIMATE + (bannerAt(slot) ? BANNER_ESTIMATE : 0)}
      getKey={(slot) => songs[slot]?._data ?? '(end)'}
      renderItem={(slot) => {
        // The list has one slot more than there are songs. For that last slot this is undefined,
        // so only an empty end block is drawn; itemAt gives null and getKey '(end)' for the same
        // slot, and the four must stay in step if the slot count changes.
        const song = songs[slot];
        return (
          <div class={song ? 'ml-slot' : 'ml-slot ml-slot-end'}>
            {song && (
              <Card
                class={slot < ENTERING_ROWS ? 'ml-row ml-enter' : 'ml-row'}
                radius={12}
                background={theme.cardColor}
                label={cardName(song.title, song.artist ?? l10n.unknownArtist, state._formatDuration(song.duration))}
                selected={selecting ? state.selection.isSelected(song) : undefined}
                onTap={() => state.onSongTap(song)}
                onLongPress={() => openSongMenu(state, song)}
              >
                {selecting && <Icon class="ml-row-check" path={state.selection.isSelected(song) ? mdiCheckboxMarked : mdiCheckboxBlankOutline} size={24} color={theme.accentColor} />}
                <div class="ml-row-art">
                  <Artwork state={state} song={song} size={28} shown={ROW_ARTWORK} />
                </div>
                <div class="ml-row-text">
                  <span class="ml-title">{song.title}</span>{' '}
                  <span class="ml-artist">{song.artist ?? l10n.unknownArtist}</span>
                </div>{' '}
                <span class="ml-length">{state._formatDuration(song.duration)}</span>
              </Card>
            )}
            {bannerAt(slot) && (
              <div class="ml-banner">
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
 * Unlike the list, the grid has no banner and no end slot, so the index passed to renderItem is
 * the song's own index.
 */
function GridView({ state }: Props) {
  const songs = state.displayedSongs.value;
  const l10n = state.l10n;
  const theme = state.theme;
  // Outside selection mode the cards get undefined instead of false, which keeps "not selected"
  // apart from "selection is not going on".
  const selecting = state.selection.active.value;
  return (
    <VirtualGrid
      label={l10n.musicLibrary}
      class="ml-grid"
      items={songs}
      columns={state.gridColumns.value}
      gap={12}
      paddingStart={12}
      paddingEnd={12}
      estimateRowSize={240}
      renderItem={(i, song) => (
        <Card
          class={i < ENTERING_CARDS ? 'ml-card ml-enter' : 'ml-card'}
          style={i < ENTERING_CARDS ? { animationDelay: `${i * 50}ms` } : undefined}
          radius={12}
          background={theme.cardColor}
          label={cardName(song.title, song.artist ?? l10n.unknownArtist)}
          selected={selecting ? state.selection.isSelected(song) : undefined}
          onTap={() => state.onSongTap(song)}
          onLongPress={() => openSongMenu(state, song)}
        >
          {selecting && <Icon class="ml-card-check" path={state.selection.isSelected(song) ? mdiCheckboxMarked : mdiCheckboxBlankOutline} size={24} color={theme.accentColor} />}
          <div class="ml-card-art">
            <Artwork state={state} song={song} size={56} shown={gridArtwork(state.gridColumns.value)} />
          </div>
          <div class="ml-card-text">
            <span class="ml-card-title">{song.title}</span>{' '}
            <span class="ml-artist">{song.artist ?? l10n.unknownArtist}</span>
          </div>
        </Card>
      )}
    />
  );
}

/** The library's sort sheet over the shared one; Done lets it slide down before it closes. */
function SortSheet({ state, onDone }: Props & { onDone: () => void }) {
  // Each pick goes to the state at once, so Done has nothing to save. It passes onDone, which pops
  // the sheet, to the state instead of calling it here, because popping straight away would remove
  // the sheet before the leaving class set by sheetClosing could be seen.
  const l10n = state.l10n;
  return (
    <SortViewSheet
      class={state.sheetClosing.value ? 'ml-sheet-leave' : 'ml-sheet-enter'}
      l10n={l10n}
      accent={state.theme.accentColor}
      grid={state.isGridView.value}
      onViewMode={(grid) => state._setViewMode(grid)}
      options={[
        { key: 'title', label: l10n.title, icon: mdiSortAlphabeticalVariant },
        { key: 'artist', label: l10n.artist, icon: mdiAccountMusic },
        { key: 'duration', label: l10n.duration, icon: mdiClockOutline },
        { key: 'dateAdded', label: l10n.date, icon: mdiCalendar },
      ]}
      sortBy={state.sortBy.value}
      ascending={state.sortAscending.value}
      onSort={(key) => state._setSortOption(key)}
      columns={{ choices: MUSIC_GRID_COLUMNS, value: state.gridColumns.value, onPick: (n) => state._setGridColumns(n) }}
      onDone={() => state._closeSortSheet(onDone)}
    />
  );
}
