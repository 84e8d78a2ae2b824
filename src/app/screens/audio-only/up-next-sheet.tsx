import { mdiArrowDown, mdiArrowUp, mdiClose } from '@mdi/js';
import { IconButton, toCss } from '../../../ui/index.js';
import { artistLabel } from '../../l10n/index.js';
import type { AudioOnlyScreenState } from './state.js';

/**
 * "Up next": the queue after the song playing, in the order it will play. A tap on a song plays
 * it; the buttons beside it move it one place or take it out of the queue.
 */
export function UpNextSheet({ state }: { state: AudioOnlyScreenState }) {
  const l10n = state.l10n;
  const theme = state.theme;
  const upcoming = state.upNext.value;
  const playing = state.shownTitle;
  return (
    <div class="ao-upnext" style={{ color: toCss(theme.textColor) }}>
      <h2 class="ao-upnext-heading">{l10n.upNext}</h2>
      <p class="ao-upnext-now">
        <span class="ao-upnext-label">{l10n.nowPlaying}</span> <span dir="auto">{playing}</span>
      </p>
      <ol class="ao-upnext-list" aria-label={l10n.upNext}>
        {upcoming.map(({ position, entry }, i) => (
          <li key={`${entry.id}#${position}`} class="ao-upnext-row">
            <button type="button" class="ao-upnext-song" onClick={() => state.jumpTo(position)}>
              <span class="ao-upnext-title" dir="auto">
                {entry.title}
              </span>
              <span class="ao-upnext-artist" dir="auto">
                {artistLabel(l10n, entry.artist)}
              </span>
            </button>
            <IconButton icon={mdiArrowUp} tooltip={`${l10n.moveUp}: ${entry.title}`} size={22} disabled={i === 0} onClick={() => state.moveInQueue(position, position - 1)} />
            <IconButton icon={mdiArrowDown} tooltip={`${l10n.moveDown}: ${entry.title}`} size={22} disabled={i === upcoming.length - 1} onClick={() => state.moveInQueue(position, position + 1)} />
            <IconButton icon={mdiClose} tooltip={`${l10n.removeFromQueue}: ${entry.title}`} size={22} onClick={() => state.removeFromQueue(position)} />
          </li>
        ))}
      </ol>
    </div>
  );
}
