import { mdiCheckboxMarkedOutline, mdiPlaylistPlay, mdiPlaylistPlus, mdiSkipNextOutline } from '@mdi/js';
import { IconButton } from '../../../ui/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import { SongMenu } from '../../widgets/song-menu.js';
import type { MusicLibraryScreenState } from './state.js';

/** A song's menu on the Music tab (a long press on its row or card): the shared one, and choosing several songs. */
export function LibrarySongMenu({ state, song, close }: { state: MusicLibraryScreenState; song: SongEntry; close: () => void }) {
  return (
    <SongMenu
      song={song}
      actions={state.songActions}
      l10n={state.l10n}
      theme={state.theme}
      close={close}
      more={[{ icon: mdiCheckboxMarkedOutline, label: state.l10n.selectSongs, run: () => state.selection.toggle(song) }]}
    />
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
