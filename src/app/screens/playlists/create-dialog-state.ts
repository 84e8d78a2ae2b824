import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import { isUniqueConstraintError, type PlaylistDatabase } from '../../services/playlist-database.js';

/** The kinds a new playlist can be, in the order the drop-down offers them. */
export const PLAYLIST_TYPES = ['video', 'audio', 'mixed'] as const;
export type PlaylistType = (typeof PLAYLIST_TYPES)[number];

export interface CreatePlaylistDialogDeps {
  database: PlaylistDatabase;
  texts: () => AppLocalizations;
  /** The alert over the dialog; resolves when it is closed. */
  showAlert: (title: string, message: string) => Promise<unknown>;
  /** Runs once the playlist is stored: reloads the list and closes the dialog. */
  onCreated: () => void;
  isOpen: () => boolean;
}

/**
 * The state of the create dialog: the typed name and the chosen type, kept while an alert stands
 * over the dialog, and the one operation that stores the playlist.
 */
export class CreatePlaylistDialogState {
  private readonly _name = signal('');
  private readonly _type = signal<PlaylistType | null>(null);
  private _creating = false;
  readonly name: ReadonlySignal<string> = this._name;
  readonly type: ReadonlySignal<PlaylistType | null> = this._type;

  constructor(private readonly deps: CreatePlaylistDialogDeps) {}

  setName(name: string): void {
    this._name.value = name;
  }

  setType(type: PlaylistType): void {
    this._type.value = type;
  }

  /**
   * "Create". An existing name is told apart by the database's own UNIQUE refusal, so two quick
   * creations of one name cannot both pass a check made beforehand.
   */
  async create(): Promise<void> {
    if (this._creating) return;
    const texts = this.deps.texts();
    const name = this._name.peek();
    const type = this._type.peek();
    // A name of spaces is a name.
    if (name === '' || type === null) {
      await this.deps.showAlert(texts.error, texts.enterPlaylistNameAndType);
      return;
    }
    this._creating = true;
    try {
      await this.deps.database.addPlaylist(name, type);
    } catch (e) {
      log(`PlaylistsScreen: Error creating playlist '${name}': ${errorText(e)}`);
      if (this.deps.isOpen()) {
        await this.deps.showAlert(texts.error, isUniqueConstraintError(e) ? texts.playlistNameExists : failureText(texts.failedToCreatePlaylist, e));
      }
      return;
    } finally {
      this._creating = false;
    }
    this.deps.onCreated();
  }
}
