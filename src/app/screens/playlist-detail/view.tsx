/*
 * Draws a playlist's page from one shared PlaylistDetailScreenState: a top bar over a progress
 * circle, an empty notice or a virtual list of cards. The components read the state's signals
 * while rendering, so a change there redraws them, and taps, selection and deletion are handed
 * back to the state. Video pictures come through the state's thumbnail store, which outlives a
 * single card, while a song picture keeps its load failure in the card itself.
 */
import { mdiArrowLeft, mdiClose, mdiDelete, mdiDotsVertical, mdiMusicNote, mdiPlaylistMusic, mdiVideo } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { AppBar, Card, Checkbox, CircularProgress, Icon, IconButton, Scaffold, Text, VirtualList, toCss, withOpacity } from '../../../ui/index.js';
import { artistLabel } from '../../l10n/index.js';
import { playlistLabel } from '../../services/playlist-database.js';
import { SongMenu } from '../../widgets/song-menu.js';
import type { DetailEntry } from './detail-entry.js';
import type { PlaylistDetailScreenState } from './state.js';
import './playlist-detail.css';

type Props = { state: PlaylistDetailScreenState };

const CARD_ESTIMATE = 83;

/** `PlaylistDetailScreen`: a playlist's songs and videos with their play counts. */
export function PlaylistDetailScreen({ state }: Props) {
  const theme = state.themeController;
  return <Scaffold class="pd-screen" background={theme.backgroundColor} ownScroll appBar={<TopBar state={state} />} body={<Body state={state} />} />;
}

/**
 * Selection mode swaps the title for the count and the back arrow for a close button that leaves
 * the mode. Delete needs all three conditions, so with selection on but nothing selected, or in a
 * playlist that cannot be edited, the action is absent.
 */
function TopBar({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const selection = state.isSelectionMode.value;
  const count = state.selectedCount.value;
  return (
    <AppBar
      centerTitle
      background={theme.cardColor}
      foreground={theme.textColor}
      title={selection ? l10n.itemSelectedCount(count) : playlistLabel(l10n, state.playlistName)}
      leading={
        selection ? (
          <IconButton icon={mdiClose} tooltip={l10n.close} onClick={() => state._exitSelectionMode()} />
        ) : (
          <IconButton icon={mdiArrowLeft} tooltip={l10n.back} onClick={() => state._goBack()} />
        )
      }
      actions={selection && count > 0 && state.canEdit ? <IconButton icon={mdiDelete} tooltip={l10n.deleteSelectedItems} color={theme.deleteColor} onClick={() => void state._deleteSelectedItems()} /> : undefined}
    />
  );
}

function Body({ state }: Props) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const entries = state.entries.value;
  // The circle appears only when there is nothing to show yet; a reload with entries present keeps
  // the list on screen.
  if (state.isLoading.value && entries.length === 0) {
    return (
      <div class="pd-centre">
        <CircularProgress color={theme.accentColor} label={playlistLabel(l10n, state.playlistName)} />
      </div>
    );
  }
  if (entries.length === 0) {
    return (
      <div class="pd-centre">
        <Icon path={mdiPlaylistMusic} size={80} color={withOpacity(theme.textColor, 0.6)} />
        <p class="pd-empty-title">{l10n.emptyPlaylist}</p>
        <p class="pd-empty-text">{l10n.addMediaToPlaylist}</p>
      </div>
    );
  }
  // Cards are keyed by path, so a card's local state follows its entry when others are removed or
  // reordered. This relies on a path occurring once in the list; the index stands in when no entry
  // exists at that position.
  return (
    <VirtualList
      label={playlistLabel(l10n, state.playlistName)}
      items={entries}
      paddingStart={8}
      paddingEnd={8}
      estimateSize={CARD_ESTIMATE}
      getKey={(i) => entries[i]?.path ?? i}
      renderItem={(i, entry) => <EntryCard state={state} entry={entry} index={i} />}
    />
  );
}

function EntryCard({ state, entry, index }: { state: PlaylistDetailScreenState; entry: DetailEntry; index: number }) {
  const l10n = state.l10n;
  const theme = state.themeController;
  const accent = theme.accentColor;
  const name = state._getItemDisplayName(entry);
  // Checkboxes need an editable playlist, but the options button below depends on selection mode
  // alone. In a playlist that cannot be edited, selection mode therefore shows neither.
  const checkable = state.isSelectionMode.value && state.canEdit;
  const selected = state.isSelected(entry);
  // Beside the card rather than in it: a button inside the card's own tap target would be a control in a control.
  const hasOptions = entry.isAudio && !state.isSelectionMode.value;
  // The checkbox is a sibling of the card, like the options button, and the empty check-space span
  // stands in for it inside the card. Selected is left undefined outside checkable mode, so that
  // an ordinary card is not presented as an unselected one.
  return (
    <div class="pd-slot">
      <Card
        radius={12}
        background={selected ? withOpacity(accent, 0.12) : theme.cardColor}
        label={name}
        selected={checkable ? selected : undefined}
        onTap={() => state._onItemTap(index)}
        onLongPress={() => state._enterSelectionMode(entry)}
      >
        <div class={hasOptions ? 'pd-card pd-card-options' : 'pd-card'} style={{ color: toCss(theme.textColor) }}>
          {checkable && <span class="pd-check-space" />}
          <div class="pd-picture" style={{ background: toCss(withOpacity(accent, 0.15)) }} aria-hidden="true">
            {entry.isVideo ? <VideoPicture state={state} entry={entry} accent={accent} /> : <SongPicture state={state} entry={entry} accent={accent} />}
          </div>
          <div class="pd-text">
            <Text bold size={15} lines={2}>
              <span dir="auto">{name}</span>
            </Text>
            {entry.isAudio && (
              <span class="pd-artist" dir="auto">
                {artistLabel(l10n, entry.artist)}
              </span>
            )}
            <span class="pd-count">{l10n.playCount(entry.play_count)}</span>
          </div>
        </div>
      </Card>
      {hasOptions && (
        <span class="pd-options">
          <IconButton
            icon={mdiDotsVertical}
            tooltip={`${l10n.songOptions}: ${name}`}
            size={22}
            color={withOpacity(theme.textColor, 0.7)}
            onClick={() => void state.showSongMenu(entry, ({ pop }) => <SongMenu song={state.songOf(entry)} actions={state.songActions} l10n={l10n} theme={theme} close={() => pop()} />)}
          />
        </span>
      )}
      {checkable && (
        <span class="pd-check">
          <Checkbox checked={selected} color={accent} label={name} onChange={() => state._toggleSelection(entry)} />
        </span>
      )}
    </div>
  );
}

function VideoPicture({ state, entry, accent }: { state: PlaylistDetailScreenState; entry: DetailEntry; accent: number }) {
  // Asked in an effect because request writes the very signal this component reads while
  // rendering. A card that is mounted again may ask again: the store ignores a path it has already
  // been asked for.
  useEffect(() => state.thumbnails.request(entry.path, entry.thumbnail_path), [entry.path]);
  // The first render comes before the effect, when the store has no answer for the path, and
  // counts as loading.
  const shown = state.thumbnails.states.value.get(entry.path) ?? { kind: 'loading' };
  if (shown.kind === 'loading') return <CircularProgress size={18} strokeWidth={2} color={accent} />;
  if (shown.kind === 'none') return <Icon path={mdiVideo} size={28} color={accent} />;
  // A decoding failure is recorded in the store, so the icon stays even after the card is
  // unmounted and drawn again.
  return <img src={shown.url} alt="" loading="lazy" onError={() => state.thumbnails.unreadable(entry.path)} />;
}

function SongPicture({ state, entry, accent }: { state: PlaylistDetailScreenState; entry: DetailEntry; accent: number }) {
  const [failed, setFailed] = useState(false);
  // The card is keyed by path, so the same component can receive another song_id; an earlier
  // failure must not hide the new artwork.
  useEffect(() => setFailed(false), [entry.song_id]);
  // An id of zero or less means no artwork is requested and the note icon is drawn at once.
  const url = entry.song_id > 0 ? state.artworkUrl(entry.song_id) : null;
  if (url === null || failed) return <Icon path={mdiMusicNote} size={28} color={accent} />;
  return <img src={url} alt="" loading="lazy" onError={() => setFailed(true)} />;
}
