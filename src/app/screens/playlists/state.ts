import type { Clock } from '../../../kit/clock.js';
import { errorText, log } from '../../../kit/log.js';
import { batch, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import { showAlertDialog } from '../../../ui/dialogs.js';
import type { Navigator, Route, RouteContext } from '../../../ui/navigator.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { isMediaPath } from '../../services/device-rules.js';
import { FAVORITES_PLAYLIST, localTimestamp, PlaylistDatabase } from '../../services/playlist-database.js';
import { CreatePlaylistDialogState } from './create-dialog-state.js';
import { KeyedSelection } from './keyed-selection.js';
import { comparePlaylistEntries, entryFromRow, MOST_PLAYED_ID, openingOf, type PlaylistEntry, type PlaylistOpening } from './playlist-entry.js';
import { deleteSelected } from './delete-selected.js';

/** The route names of the screen's dialogs, for tests that answer them. */
export const CREATE_DIALOG_NAME = 'CreatePlaylistDialog';
export const DELETE_DIALOG_NAME = 'DeletePlaylistsDialog';
export const ALERT_DIALOG_NAME = 'PlaylistsAlertDialog';

/** Draws the create dialog; the view hands it in, so that the state builds no views. */
export type CreateDialogRender = (dialog: CreatePlaylistDialogState, context: RouteContext<void>) => ReturnType<Route<void>['render']>;

export interface PlaylistsScreenDeps {
  registry: ControllerRegistry;
  navigator: Navigator;
  clock: Clock;
  /** Opens the detail screen on top of the home screen; settles when it closes. */
  openPlaylist: (opening: PlaylistOpening) => Promise<unknown>;
  /** Default: the shared instance. */
  playlistDatabase?: PlaylistDatabase;
}

/**
 * `PlaylistsScreen`, the "Playlists" tab: Most Played and Favorites, then the user's playlists
 * newest first; search by name, creation, selection and deletion of user playlists. Keeps nothing
 * between visits: the tab makes a new state, and so a new load, each time it is opened.
 */
export class PlaylistsScreenState {
  readonly themeController: ThemeController;
  private readonly _playlistDatabase: PlaylistDatabase;
  private readonly _all = signal<readonly PlaylistEntry[]>([]);
  private readonly _filtered = signal<readonly PlaylistEntry[]>([]);
  private readonly _isLoading = signal(false);
  private readonly _isSearching = signal(false);
  private readonly _searchText = signal('');
  private readonly _selection = new KeyedSelection<PlaylistEntry>((p) => p.id);
  private _mounted = true;
  // A newer load (after a creation or a deletion) supersedes one still waiting for the database.
  private _loadGeneration = 0;

  readonly allPlaylists: ReadonlySignal<readonly PlaylistEntry[]> = this._all;
  readonly filteredPlaylists: ReadonlySignal<readonly PlaylistEntry[]> = this._filtered;
  readonly isLoading: ReadonlySignal<boolean> = this._isLoading;
  readonly isSearching: ReadonlySignal<boolean> = this._isSearching;
  readonly searchText: ReadonlySignal<string> = this._searchText;
  readonly isSelectionMode: ReadonlySignal<boolean> = this._selection.active;
  readonly selectedPlaylists: ReadonlySignal<readonly PlaylistEntry[]> = this._selection.items;
  readonly selectedCount: ReadonlySignal<number> = this._selection.count;

  constructor(private readonly deps: PlaylistsScreenDeps) {
    this.themeController = deps.registry.find(ThemeController);
    this._playlistDatabase = deps.playlistDatabase ?? PlaylistDatabase.instance;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The texts in the interface language; read while building, so a language change shows. */
  get l10n(): AppLocalizations {
    return currentTexts(this.deps.registry);
  }

  /** The first initialisation: the first load. */
  initState(): Promise<void> {
    return this._loadPlaylists();
  }

  dispose(): void {
    this._mounted = false;
  }

  async _loadPlaylists(): Promise<void> {
    const generation = ++this._loadGeneration;
    const current = () => this._mounted && generation === this._loadGeneration;
    batch(() => {
      this._isLoading.value = true;
      this._selection.clear();
    });
    const l10n = this.l10n;
    try {
      const db = this._playlistDatabase;
      const rows = await db.getPlaylists();
      const favoritesRow = rows.find((r) => r.name === FAVORITES_PLAYLIST);
      let favorites: PlaylistEntry;
      if (favoritesRow) {
        favorites = entryFromRow(favoritesRow);
      } else {
        const id = await db.addPlaylist(FAVORITES_PLAYLIST, 'mixed');
        favorites = { id, name: FAVORITES_PLAYLIST, type: 'mixed', created_at: localTimestamp(this.deps.clock.now()), isDefault: false };
      }
      // Only whether the list holds media matters here, not the metadata of each of its entries.
      const mostPlayed = await db.getMostPlayedPaths();
      if (!current()) return;
      const entries: PlaylistEntry[] = [];
      // Any song or video the app can play counts, whatever the case of its extension.
      if (mostPlayed.some(isMediaPath)) {
        entries.push({ id: MOST_PLAYED_ID, name: l10n.mostPlayed, type: 'mixed', created_at: null, isDefault: true });
      }
      entries.push({ ...favorites, isDefault: true });
      for (const row of rows) if (row.name !== FAVORITES_PLAYLIST) entries.push(entryFromRow(row));
      entries.sort(comparePlaylistEntries);
      this._all.value = entries;
      this._filterPlaylists();
    } catch (e) {
      log(`Error loading playlists: ${errorText(e)}`);
      if (current()) void this._showAlertDialog(l10n.error, failureText(l10n.failedToLoadPlaylists, e));
    } finally {
      if (current()) this._isLoading.value = false;
    }
  }

  _filterPlaylists(): void {
    const query = this._searchText.peek().toLowerCase();
    this._filtered.value = this._all.peek().filter((p) => (p.name ?? '').toLowerCase().includes(query));
  }

  // ---- search ----

  /** Every edit of the search field. */
  _onSearchChanged(text: string): void {
    this._searchText.value = text;
    this._filterPlaylists();
  }

  /** The search button: opens the field, or closes it and shows every entry again. */
  _toggleSearch(): void {
    if (this._isSearching.peek()) {
      batch(() => {
        this._isSearching.value = false;
        this._onSearchChanged('');
      });
    } else {
      this._isSearching.value = true;
    }
  }

  // ---- creating ----

  /** Opens the create dialog; resolves when it has closed. */
  async _showCreatePlaylistDialog(render: CreateDialogRender): Promise<void> {
    const navigator = this.deps.navigator;
    let open = true;
    let context: RouteContext<void> | null = null;
    const dialog: CreatePlaylistDialogState = new CreatePlaylistDialogState({
      database: this._playlistDatabase,
      texts: () => this.l10n,
      showAlert: (title, message) => this._showAlertDialog(title, message),
      isOpen: () => open,
      onCreated: () => {
        if (this._mounted) void this._loadPlaylists();
        if (!open) return;
        // The dialog is closed by its own route, whatever may stand over it by then.
        if (navigator.remove) navigator.remove(route);
        else context?.pop();
      },
    });
    const route: Route<void> = {
      name: CREATE_DIALOG_NAME,
      kind: 'dialog',
      dismissible: true,
      data: dialog,
      render: (ctx) => {
        context = ctx;
        return render(dialog, ctx);
      },
      onDispose: () => {
        open = false;
      },
    };
    await navigator.push(route);
  }

  // ---- opening ----

  /** A tap on a card: opens it, or in selection mode selects a user playlist. */
  _onCardTap(entry: PlaylistEntry): void {
    if (this._selection.active.peek()) {
      if (!entry.isDefault) this._toggleSelection(entry);
      return;
    }
    this._onPlaylistTap(entry);
  }

  _onPlaylistTap(entry: PlaylistEntry): void {
    void this.deps.openPlaylist(openingOf(entry, this.l10n.unnamedPlaylist));
  }

  // ---- selection ----

  isSelected(entry: PlaylistEntry): boolean {
    return this._selection.has(entry);
  }

  /** A long press: built-in entries cannot be selected. */
  _enterSelectionMode(entry: PlaylistEntry): void {
    if (!entry.isDefault) this._selection.enter(entry);
  }

  _toggleSelection(entry: PlaylistEntry): void {
    if (!entry.isDefault) this._selection.toggle(entry);
  }

  _deleteSelectedPlaylists(): Promise<void> {
    const selected = this._selection.items.peek();
    const l10n = this.l10n;
    const n = selected.length;
    return deleteSelected(selected, {
      navigator: this.deps.navigator,
      l10n,
      dialog: { name: DELETE_DIALOG_NAME, title: l10n.deleteSelectedPlaylists, text: l10n.confirmDeletePlaylists(n) },
      remove: (entry) => this._playlistDatabase.deletePlaylist(entry.id),
      mounted: () => this._mounted,
      showError: (text) => void this._showAlertDialog(l10n.error, text),
      reload: () => void this._loadPlaylists(),
      lines: {
        cancelled: 'PlaylistsScreen: Delete selected playlists cancelled.',
        confirmed: `PlaylistsScreen: Confirmed delete ${n} selected playlists.`,
        failed: 'PlaylistsScreen: Error deleting playlists',
        done: 'PlaylistsScreen: Selected playlists deleted and list reloaded.',
      },
    });
  }

  _showAlertDialog(title: string, message: string): Promise<unknown> {
    return showAlertDialog<null>(this.deps.navigator, {
      name: ALERT_DIALOG_NAME,
      title,
      text: message,
      actions: [{ label: this.l10n.ok, value: null }],
    });
  }
}
