import { mdiCheckboxMarkedOutline, mdiPlaylistPlay, mdiPlaylistPlus, mdiSkipNextOutline } from '@mdi/js';
import { Icon, IconButton, toCss } from '../../../ui/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import type { MusicLibraryScreenState } from './state.js';

/** A song's menu (a long press on its row): the queue, a playlist, or choosing several songs. */
export function SongMenu({ state, song, close }: { state: MusicLibraryScreenState; song: SongEntry; close: () => void }) {
  const l10n = state.l10n;
  const accent = state.theme.accentColor;
  const item = (icon: string, label: string, run: () => void) => (
    <button
      type="button"
      class="ml-menu-item"
      onClick={() => {
        close();
        run();
      }}
    >
      <Icon path={icon} size={24} color={accent} />
      <span>{label}</span>
    </button>
  );
  return (
    <div class="ml-menu" style={{ color: toCss(state.theme.textColor) }}>
      <h2 class="ml-menu-title" dir="auto">
        {song.title}
      </h2>
      {item(mdiSkipNextOutline, l10n.playNext, () => void state.songActions.playNext([song]))}
      {item(mdiPlaylistPlay, l10n.addToQueue, () => void state.songActions.addToQueue([song]))}
      {item(mdiPlaylistPlus, l10n.addToPlaylist, () => void state.songActions.addToPlaylist([song]))}
      {item(mdiCheckboxMarkedOutline, l10n.selectSongs, () => state.selection.toggle(song))}
    </div>
  );
}

/** The title bar's actions while songs are chosen: the chosen songs go to a playlist or the queue. */
export function SelectionActions({ state }: { state: MusicLibraryScreenState }) {
  const l10n = state.l10n;
  return (
    <>
      <IconButton icon={mdiPlaylistPlus} tooltip={l10n.addToPlaylist} onClick={() => void state.songActions.addToPlaylist(state.takeSelection())} />
      <IconButton icon={mdiSkipNextOutline} tooltip={l10n.playNext} onClick={() => void state.songActions.playNext(state.takeSelection())} />
      <IconButton icon={mdiPlaylistPlay} tooltip={l10n.addToQueue} onClick={() => void state.songActions.addToQueue(state.takeSelection())} />
    </>
  );
}
