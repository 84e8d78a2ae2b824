import { mdiPlaylistPlay, mdiPlaylistPlus, mdiSkipNextOutline } from '@mdi/js';
import { Icon, toCss } from '../../ui/index.js';
import type { ThemeController } from '../controllers/theme-controller.js';
import type { AppLocalizations } from '../l10n/index.js';
import type { SongEntry } from '../models/song-entry.js';
import type { SongActions } from '../services/song-actions.js';
import './song-menu.css';

/** A further choice a screen adds to the menu of its own rows ("Select songs" on the Music tab). */
export interface SongMenuChoice {
  icon: string;
  label: string;
  run: () => void;
}

export interface SongMenuProps {
  song: SongEntry;
  actions: SongActions;
  l10n: AppLocalizations;
  theme: ThemeController;
  /** Closes the sheet; every choice closes it before it runs. */
  close: () => void;
  more?: readonly SongMenuChoice[];
}

/**
 * The menu of a song row, wherever songs are listed: play it next, add it to the queue, add it to a
 * playlist, and what the screen adds. The same choices everywhere, with the same messages.
 */
export function SongMenu({ song, actions, l10n, theme, close, more = [] }: SongMenuProps) {
  const accent = theme.accentColor;
  const choices: SongMenuChoice[] = [
    { icon: mdiSkipNextOutline, label: l10n.playNext, run: () => void actions.playNext([song]) },
    { icon: mdiPlaylistPlay, label: l10n.addToQueue, run: () => void actions.addToQueue([song]) },
    { icon: mdiPlaylistPlus, label: l10n.addToPlaylist, run: () => void actions.addToPlaylist([song]) },
    ...more,
  ];
  return (
    <div class="song-menu" style={{ color: toCss(theme.textColor) }}>
      <h2 class="song-menu-title" dir="auto">
        {song.title}
      </h2>
      {choices.map((choice) => (
        <button
          key={choice.label}
          type="button"
          class="song-menu-item"
          onClick={() => {
            close();
            choice.run();
          }}
        >
          <Icon path={choice.icon} size={24} color={accent} />
          <span>{choice.label}</span>
        </button>
      ))}
    </div>
  );
}
