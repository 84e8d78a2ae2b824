/*
 * Draws the list of videos beside the picture and reports taps to its owner. It keeps no state:
 * the row whose index equals currentIndex is marked, so the mark moves once the owner passes a new
 * index.
 */
import { mdiClose, mdiPlayCircle, mdiVideo } from '@mdi/js';
import { Icon, IconButton, toCss, type ColorValue } from '../../../ui/index.js';
import type { AppLocalizations } from '../../l10n/index.js';
import type { PlayerColors } from './player-colors.js';

export interface VideoPlaylistProps {
  videoList: readonly string[];
  currentIndex: number;
  colors: PlayerColors;
  l10n: AppLocalizations;
  onClose: () => void;
  /**
   * Gets the position in videoList, not the path, so a file listed twice stays unambiguous.
   */
  onSelect: (index: number) => void;
  getVideoTitle: (path: string) => string;
}

/**
 * `VideoPlaylist`: the list of the player's videos at the start side, the current one marked. A tap
 * outside it is not its own: it reaches the video below.
 */
export function VideoPlaylist(props: VideoPlaylistProps) {
  const { colors, l10n } = props;
  const accent: ColorValue = colors.panelAccent;
  // Colours are written alpha first: opaque white on a dark panel, opaque black on a light one.
  const other: ColorValue = colors.isDark ? 0xffffffff : 0xff000000;
  return (
    <aside class="mv-player-playlist" role="complementary" aria-label={l10n.playlists} style={{ background: toCss(colors.panel), '--mv-player-playlist-fg': toCss(colors.panelText), '--mv-player-accent': toCss(accent) }}>
      <div class="mv-player-playlist-header">
        <h2>{l10n.playlists}</h2>
        <IconButton icon={mdiClose} tooltip={l10n.close} onClick={props.onClose} />
      </div>
      <ul class="mv-player-playlist-list">
        {props.videoList.map((path, i) => {
          const current = i === props.currentIndex;
          // The key joins path and index, because the same path may occur twice and keys must
          // differ between siblings.
          return (
            <li key={path + i}>
              <button type="button" class={current ? 'mv-player-playlist-row mv-current' : 'mv-player-playlist-row'} aria-current={current ? 'true' : undefined} onClick={() => props.onSelect(i)}>
                <Icon path={current ? mdiPlayCircle : mdiVideo} size={24} color={current ? accent : other} />
                <span>{props.getVideoTitle(path)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </aside>
  );
}
