/*
 * Draws the playlists tab from the signals of its state object and hands taps, long presses and
 * typing back to that object's methods. Nothing is kept here: a press changes signals, and the top
 * bar, the body and the cards read them again when they render. The body shows a spinner, the list
 * or an invitation to create a playlist, while the bar switches between title, search field and
 * selection count.
 */
import { mdiChartBar, mdiClose, mdiDelete, mdiFolderAccount, mdiHeadphones, mdiHeart, mdiMagnify, mdiPlaylistPlus, mdiPlus, mdiVideo } from '@mdi/js';
import { AppBar, Button, Card, Checkbox, CircularProgress, Icon, IconButton, Scaffold, Text, TextField, VirtualList, toCss, withOpacity } from '../../../ui/index.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { CreatePlaylistDialog } from './create-dialog.js';
import { MOST_PLAYED_ID, type PlaylistEntry } from './playlist-entry.js';
import { playlistLabel } from '../../services/playlist-database.js';
import type { PlaylistsScreenState } from './state.js';
import './playlists.css';

type Props = { state: PlaylistsScreenState };

/**
 * Only a first guess at a card's height for the virtual list; names of one or two lines and the
 * missing kind line of built-in entries make real heights differ.
 */
const CARD_ESTIMATE = 84;

/** The title "Playlists" is the same in every language. */

function openCreateDialog(state: PlaylistsScreenState): void {
  // The state builds the route and calls this function to draw it. The texts are read inside, so
  // each drawing takes the current language. Cancel pops the route; after a creation the state
  // closes it and reloads, so nothing is awaited here.
  void state._showCreatePlaylistDialog((dialog, { pop }) => <CreatePlaylistDialog dialog={dialog} l10n={state.l10n} accent={state.themeController.accentColor} onCancel={() => pop()} />);
}

/** `PlaylistsScreen`: Most Played, Favorites and the user's playlists. */
export function PlaylistsScreen({ state }: Props) {
  const theme = state.themeController;
  return <Scaffold class="pl-screen" background={theme.backgroundColor} ownScroll appBar={<TopBar state={state} />} body={<Body state={state} />} />;
}

function TopBar({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const searching = state.isSearching.value;
  const selection = state.isSelectionMode.value;
  const count = state.selectedCount.value;
  let title;
  // The key changes with the mode, which mounts a new title element. While typing or counting it
  // stays the same, so the search field is not replaced under the user's cursor.
  let titleKey;
  // Search and selection can be on together, since a long press on a search result does not close
  // the search. The title then stays the field, while the actions are those of the selection.
  if (searching) {
    titleKey = 'search';
    title = <TextField value={state.searchText.value} onInput={(text) => state._onSearchChanged(text)} label={l10n.searchPlaylists} hint={l10n.searchPlaylists} hideLabel autofocus />;
  } else if (selection) {
    titleKey = 'selection';
    title = <h1>{l10n.itemSelectedCount(count)}</h1>;
  } else {
    titleKey = 'title';
    title = <h1>{l10n.playlists}</h1>;
  }
  return (
    <AppBar
      centerTitle
      background={theme.cardColor}
      foreground={theme.textColor}
      titleSize={18}
      title={
        <div key={titleKey} class="pl-title pl-fade-in">
          {title}
        </div>
      }
      actions={
        selection ? (
          count > 0 && <IconButton icon={mdiDelete} tooltip={l10n.deleteSelectedPlaylists} color={theme.deleteColor} onClick={() => void state._deleteSelectedPlaylists()} />
        ) : (
          <>
            <IconButton icon={searching ? mdiClose : mdiMagnify} tooltip={searching ? l10n.cancelSearch : l10n.search} onClick={() => state._toggleSearch()} />
            <IconButton icon={mdiPlus} tooltip={l10n.createNewPlaylist} color={theme.accentColor} onClick={() => openCreateDialog(state)} />
          </>
        )
      }
    />
  );
}

function Body({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.themeController;
  // Reloads after a creation or deletion pass through here too, so the list gives way to the
  // spinner for that time.
  if (state.isLoading.value) {
    return (
      <div class="pl-centre">
        <CircularProgress color={theme.accentColor} label={l10n.playlists} />
      </div>
    );
  }
  const entries = state.filteredPlaylists.value;
  // A search without hits, such as "zzz", keeps an empty list under the open field instead of
  // claiming that there are no playlists.
  if (entries.length > 0 || state.isSearching.value) {
    return (
      <VirtualList
        label={l10n.playlists}
        items={entries}
        paddingStart={8}
        paddingEnd={8}
        estimateSize={CARD_ESTIMATE}
        getKey={(i) => entries[i]?.id ?? i}
        renderItem={(_, entry) => <PlaylistCard state={state} entry={entry} />}
      />
    );
  }
  // A successful load always includes Favorites and a closed search hides nothing, so this shows
  // only while no load has succeeded.
  return (
    <div class="pl-centre pl-empty">
      <Icon path={mdiPlaylistPlus} size={80} color={withOpacity(theme.textColor, 0.6)} />
      <p class="pl-empty-title">{l10n.noPlaylistsYet}</p>
      <p class="pl-empty-text">{l10n.createPlaylistHint}</p>
      <Button variant="filled" color={theme.accentColor} onClick={() => openCreateDialog(state)}>
        {l10n.createNewPlaylist}
      </Button>
    </div>
  );
}

function iconOf(entry: PlaylistEntry): string {
  // Must come before the type checks: both built-in entries are usually 'mixed' and would
  // otherwise get the folder icon.
  if (entry.isDefault) return entry.id === MOST_PLAYED_ID ? mdiChartBar : mdiHeart;
  if (entry.type === 'video') return mdiVideo;
  if (entry.type === 'audio') return mdiHeadphones;
  return mdiFolderAccount;
}

function kindOf(l10n: AppLocalizations, type: string | null): string {
  if (type === 'video') return l10n.videoPlaylist;
  if (type === 'audio') return l10n.audioPlaylist;
  // A missing or unknown type counts as mixed, in line with the default openingOf uses for a
  // missing one.
  return l10n.mixedPlaylist;
}

function PlaylistCard({ state, entry }: { state: PlaylistsScreenState; entry: PlaylistEntry }) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const accent = theme.accentColor;
  const name = entry.name === null ? l10n.unnamedPlaylist : playlistLabel(l10n, entry.name);
  // Built-in cards get no checkbox and no selected mark even in selection mode, because the state
  // refuses to select them.
  const checkable = state.isSelectionMode.value && !entry.isDefault;
  const selected = state.isSelected(entry);
  // The checkbox sits beside the card, not inside it, so a click on it does not bubble to the
  // card's tap as well; two toggles would cancel out. The empty span inside the card keeps its
  // place free.
  return (
    <div class="pl-slot pl-fade-in">
      <Card
        radius={12}
        background={selected ? withOpacity(accent, 0.12) : theme.cardColor}
        label={name}
        selected={checkable ? selected : undefined}
        onTap={() => state._onCardTap(entry)}
        onLongPress={() => state._enterSelectionMode(entry)}
      >
        <div class="pl-card" style={{ color: toCss(theme.textColor) }}>
          {checkable && <span class="pl-check-space" />}
          <span class="pl-icon" style={{ background: toCss(withOpacity(accent, 0.15)) }}>
            <Icon path={iconOf(entry)} size={28} color={accent} />
          </span>
          <div class="pl-card-text">
            <Text bold size={16} lines={2}>
              <span dir="auto">{name}</span>
            </Text>
            {!entry.isDefault && <span class="pl-kind">{kindOf(l10n, entry.type)}</span>}
          </div>
        </div>
      </Card>
      {checkable && (
        <span class="pl-check">
          <Checkbox checked={selected} color={accent} label={name} onChange={() => state._toggleSelection(entry)} />
        </span>
      )}
    </div>
  );
}
