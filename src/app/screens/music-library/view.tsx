import { mdiAccountMusic, mdiArrowLeft, mdiCalendar, mdiClockOutline, mdiClose, mdiMagnify, mdiMusicNote, mdiSort, mdiSortAlphabeticalVariant } from '@mdi/js';
import { useState } from 'preact/hooks';
import { AppBar, Button, Card, CircularProgress, Colors, Directionality, Icon, IconButton, Scaffold, TextField, VirtualGrid, VirtualList, toCss, withOpacity } from '../../../ui/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import { BannerAdView } from '../../widgets/banner-ad.js';
import { SortViewSheet } from '../../widgets/sort-view-sheet.js';
import { MUSIC_GRID_COLUMNS, type MusicLibraryScreenState } from './state.js';
import './music-library.css';

type Props = { state: MusicLibraryScreenState };

const ROW_ESTIMATE = 74;
const BANNER_ESTIMATE = 62;
/** The banner follows the eighth row. */
const BANNER_SLOT = 7;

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
            <Content state={state} />
          </div>
        </Directionality>
      }
    />
  );
}

function TopBar({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.theme;
  const searching = state.isSearchMode.value;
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

function Content({ state }: Props) {
  const songs = state.displayedSongs.value;
  if (songs.length > 0) return state.isGridView.value ? <GridView state={state} /> : <ListView state={state} />;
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

function Artwork({ state, song, size }: Props & { song: SongEntry; size: number }) {
  const url = state.artworkUrl(song);
  const [failed, setFailed] = useState<string | null>(null);
  if (url && failed !== url) return <img class="ml-art-img" src={url} alt="" loading="lazy" onError={() => setFailed(url)} />;
  return (
    <div class="ml-art-none" style={{ background: toCss(withOpacity(state.theme.accentColor, 0.12)) }}>
      <Icon path={mdiMusicNote} size={size} color={Colors.grey} />
    </div>
  );
}

function ListView({ state }: Props) {
  const songs = state.displayedSongs.value;
  const banner = state.bannerAd.value;
  const l10n = state.l10n;
  const theme = state.theme;
  const bannerAt = (slot: number) => banner !== null && slot === BANNER_SLOT && songs.length > BANNER_SLOT;
  return (
    <VirtualList
      label={l10n.musicLibrary}
      count={songs.length + 1}
      paddingStart={8}
      paddingEnd={12}
      estimateSize={(slot) => ROW_ESTIMATE + (bannerAt(slot) ? BANNER_ESTIMATE : 0)}
      getKey={(slot) => songs[slot]?._data ?? '(end)'}
      renderItem={(slot) => {
        const song = songs[slot];
        return (
          <div class={song ? 'ml-slot' : 'ml-slot ml-slot-end'}>
            {song && (
              <Card class="ml-row ml-enter" radius={12} background={theme.cardColor} label={song.title} onTap={() => void state._playSong(song)}>
                <div class="ml-row-art">
                  <Artwork state={state} song={song} size={28} />
                </div>
                <div class="ml-row-text">
                  <span class="ml-title">{song.title}</span>
                  <span class="ml-artist">{song.artist ?? l10n.unknownArtist}</span>
                </div>
                <span class="ml-length">{state._formatDuration(song.duration)}</span>
              </Card>
            )}
            {bannerAt(slot) && banner && (
              <div class="ml-banner">
                <BannerAdView banner={banner} />
              </div>
            )}
          </div>
        );
      }}
    />
  );
}

function GridView({ state }: Props) {
  const songs = state.displayedSongs.value;
  const l10n = state.l10n;
  const theme = state.theme;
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
        <Card class="ml-card ml-enter" style={{ animationDelay: `${Math.min(i, 20) * 50}ms` }} radius={12} background={theme.cardColor} label={song.title} onTap={() => void state._playSong(song)}>
          <div class="ml-card-art">
            <Artwork state={state} song={song} size={56} />
          </div>
          <div class="ml-card-text">
            <span class="ml-card-title">{song.title}</span>
            <span class="ml-artist">{song.artist ?? l10n.unknownArtist}</span>
          </div>
        </Card>
      )}
    />
  );
}

/** The library's sort sheet over the shared one; Done lets it slide down before it closes. */
function SortSheet({ state, onDone }: Props & { onDone: () => void }) {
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
