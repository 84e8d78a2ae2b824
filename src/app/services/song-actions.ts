import { errorText, log } from '../../kit/log.js';
import type { ControllerRegistry } from '../../kit/registry.js';
import type { Row } from '../../platform/database.js';
import { Colors } from '../../ui/colors.js';
import { showAlertDialog, showModalBottomSheet } from '../../ui/dialogs.js';
import type { Messenger } from '../../ui/messenger.js';
import type { Navigator, Route } from '../../ui/navigator.js';
import { ThemeController } from '../controllers/theme-controller.js';
import { failureText, STORED_UNKNOWN_ARTIST, type AppLocalizations } from '../l10n/index.js';
import type { SongEntry } from '../models/song-entry.js';
import { AudioServiceHandler, type QueueEntry } from './audio-service-handler.js';
import { addToPlaylist, playlistsThatHold, playlistTypeFor, type PlaylistCandidate } from './playlist-additions.js';
import { isUniqueConstraintError, playlistLabel, type PlaylistDatabase } from './playlist-database.js';

/** A song as the audio handler queues it. */
export function queueEntryOf(song: SongEntry): QueueEntry {
  return {
    id: song._data,
    title: song.title ? song.title : 'Unknown Title',
    artist: song.artist ?? STORED_UNKNOWN_ARTIST,
    album: song.album ?? 'Unknown Album',
    duration: song.duration ?? 0,
    playable: true,
  };
}

function candidateOf(song: SongEntry): PlaylistCandidate {
  return { path: song._data, name: song.title, details: { artist: song.artist ?? null, album: song.album ?? null, durationMs: song.duration ?? null, mediaId: song._id ?? null } };
}

export interface SongActionsDeps {
  registry: ControllerRegistry;
  navigator: Navigator;
  messenger: Messenger;
  playlistDatabase: PlaylistDatabase;
  texts: () => AppLocalizations;
  /** The name of a new playlist, asked of the user; null when cancelled. */
  askNewPlaylistName: () => Promise<string | null>;
  isOpen: () => boolean;
}

const NEW_PLAYLIST = { id: -1, name: '', type: '' } as const satisfies Row;

/**
 * What can be done with songs from any row or selection: play them next, add them to the queue, or
 * add them to a playlist (an existing one that lists songs, or a new Audio one). Each tells the user
 * exactly what happened.
 */
export class SongActions {
  constructor(private readonly deps: SongActionsDeps) {}

  private handler(): AudioServiceHandler | null {
    return this.deps.registry.has(AudioServiceHandler) ? this.deps.registry.find(AudioServiceHandler) : null;
  }

  private tell(text: string, kind: 'success' | 'error' | 'warning' = 'success'): void {
    if (!this.deps.isOpen()) return;
    const background = kind === 'error' ? Colors.red : kind === 'warning' ? Colors.snackBar : Colors.green;
    this.deps.messenger.showSnackBar({ text, background, position: 'bottom', duration: 3000 });
  }

  /** A song's menu, as a sheet over the screen; what it offers is drawn by `SongMenu`. */
  showMenu(song: SongEntry, render: Route<void>['render']): Promise<void> {
    const registry = this.deps.registry;
    return showModalBottomSheet<void>(this.deps.navigator, {
      name: 'SongMenu',
      label: song.title,
      background: registry.has(ThemeController) ? registry.find(ThemeController).cardColor : undefined,
      render,
    }).then(() => undefined);
  }

  /** Puts the songs right after the one playing; with nothing loaded they become the queue. */
  async playNext(songs: readonly SongEntry[]): Promise<void> {
    if (!(await this.editQueue((h) => h.playNext(songs.map(queueEntryOf)), songs))) return;
    const l10n = this.deps.texts();
    this.tell(songs.length === 1 ? l10n.playingNext(songs[0]!.title) : l10n.addedToQueue(songs.length));
  }

  /** Puts the songs at the end of what will play; with nothing loaded they become the queue. */
  async addToQueue(songs: readonly SongEntry[]): Promise<void> {
    if (!(await this.editQueue((h) => h.addToQueue(songs.map(queueEntryOf)), songs))) return;
    this.tell(this.deps.texts().addedToQueue(songs.length));
  }

  /** Whether the edit was made; a refused one has been said. */
  private async editQueue(edit: (handler: AudioServiceHandler) => Promise<boolean>, songs: readonly SongEntry[]): Promise<boolean> {
    if (songs.length === 0) return false;
    const handler = this.handler();
    if (handler && (await edit(handler))) return true;
    if (!handler) log('SongActions: No audio handler to queue songs on');
    this.tell(this.deps.texts().failedToChangeQueue, 'error');
    return false;
  }

  /** "Add to Playlist": the playlists that list songs and "New Playlist"; answers whether anything was added. */
  async addToPlaylist(songs: readonly SongEntry[]): Promise<boolean> {
    const l10n = this.deps.texts();
    if (songs.length === 0) return false;
    const paths = songs.map((s) => s._data);
    let playlists: Row[];
    try {
      playlists = playlistsThatHold(await this.deps.playlistDatabase.getPlaylists(), paths);
    } catch (e) {
      log(`SongActions: Error loading playlists: ${errorText(e)}`);
      this.tell(l10n.failedToLoadPlaylists, 'error');
      return false;
    }
    if (!this.deps.isOpen()) return false;
    const chosen = await showAlertDialog<Row | null>(this.deps.navigator, {
      name: 'AddToPlaylistDialog',
      title: l10n.addToPlaylist,
      choices: [...playlists.map((p) => ({ label: playlistLabel(l10n, String(p.name ?? '')), value: p })), { label: l10n.newPlaylist, value: NEW_PLAYLIST }],
      actions: [{ label: l10n.cancel, value: null }],
    });
    if (!chosen || !this.deps.isOpen()) return false;
    const playlist = chosen === NEW_PLAYLIST ? await this.createPlaylist(playlistTypeFor(paths)) : chosen;
    if (!playlist) return false;
    const name = playlistLabel(l10n, String(playlist.name ?? ''));
    const count = await addToPlaylist(this.deps.playlistDatabase, playlist, songs.map(candidateOf));
    if (count.added === 0 && count.failed > 0) this.tell(l10n.failedToAddToPlaylist, 'error');
    else if (count.added === 0) this.tell(l10n.alreadyInPlaylist, 'warning');
    else this.tell(l10n.songsAddedToPlaylist(count.added, name));
    return count.added > 0;
  }

  /** A new playlist of `type` under a name the user gives; a name in use is said and asked again. */
  private async createPlaylist(type: string): Promise<Row | null> {
    const l10n = this.deps.texts();
    for (;;) {
      const name = await this.deps.askNewPlaylistName();
      if (name === null || !this.deps.isOpen()) return null;
      if (name === '') {
        await showAlertDialog<null>(this.deps.navigator, { title: l10n.error, text: l10n.enterPlaylistNameAndType, actions: [{ label: l10n.ok, value: null }] });
        continue;
      }
      try {
        const id = await this.deps.playlistDatabase.addPlaylist(name, type);
        return { id, name, type };
      } catch (e) {
        log(`SongActions: Error creating playlist '${name}': ${errorText(e)}`);
        if (!this.deps.isOpen()) return null;
        const text = isUniqueConstraintError(e) ? l10n.playlistNameExists : failureText(l10n.failedToCreatePlaylist, e);
        await showAlertDialog<null>(this.deps.navigator, { title: l10n.error, text, actions: [{ label: l10n.ok, value: null }] });
        if (!isUniqueConstraintError(e)) return null;
      }
    }
  }
}
