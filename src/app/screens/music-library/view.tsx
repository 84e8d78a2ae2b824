import { mdiArrowDown, mdiArrowLeft, mdiArrowUp, mdiCalendar, mdiClockOutline, mdiClose, mdiMagnify, mdiMusicNote, mdiSort, mdiSortAlphabeticalVariant, mdiAccountMusic, mdiViewGrid, mdiViewList } from '@mdi/js';
import { useState } from 'preact/hooks';
import { AppBar, Button, Card, CircularProgress, Colors, Directionality, Divider, Icon, IconButton, OptionTile, Scaffold, TextField, VirtualGrid, VirtualList, toCss, withOpacity } from '../../../ui/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import { BannerAdView } from '../../widgets/banner-ad.js';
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

/** The sort sheet's content; it re-renders with every value it reads, so each tap shows at once. */
function SortSheet({ state, onDone }: Props & { onDone: () => void }) {
  const l10n = state.l10n;
  const sortBy = state.sortBy.value;
  const ascending = state.sortAscending.value;
  const grid = state.isGridView.value;
  const columns = state.gridColumns.value;
  const options = [
    { key: 'title', label: l10n.title, icon: mdiSortAlphabeticalVariant },
    { key: 'artist', label: l10n.artist, icon: mdiAccountMusic },
    { key: 'duration', label: l10n.duration, icon: mdiClockOutline },
    { key: 'dateAdded', label: l10n.date, icon: mdiCalendar },
  ];
  return (
    <div class="ml-sheet ml-sheet-enter">
      <h2 class="ml-sheet-title">{l10n.sortAndViewOptions}</h2>
      <Divider />
      <h3 class="ml-sheet-heading">{l10n.viewMode}</h3>
      <div class="ml-sheet-row">
        <OptionTile label={l10n.cardsView} icon={mdiViewGrid} selected={grid} onTap={() => state._setViewMode(true)} />
        <OptionTile label={l10n.listView} icon={mdiViewList} selected={!grid} onTap={() => state._setViewMode(false)} />
      </div>
      <h3 class="ml-sheet-heading">{l10n.sortBy}</h3>
      <div class="ml-sheet-column">
        {options.map((o) => (
          <OptionTile
            key={o.key}
            label={o.label}
            icon={o.icon}
            selected={sortBy === o.key}
            trailingIcon={sortBy === o.key ? (ascending ? mdiArrowUp : mdiArrowDown) : undefined}
            onTap={() => state._setSortOption(o.key)}
          />
        ))}
      </div>
      <h3 class="ml-sheet-heading">{l10n.gridColumns}</h3>
      <div class="ml-sheet-row">
        {MUSIC_GRID_COLUMNS.map((n) => (
          <OptionTile key={n} label={String(n)} selected={columns === n} onTap={() => state._setGridColumns(n)} />
        ))}
      </div>
      <Button variant="filled" fullWidth height={50} color={state.theme.accentColor} onClick={onDone}>
        {l10n.done}
      </Button>
    </div>
  );
}
