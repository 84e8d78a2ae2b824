import { mdiPlayCircle } from '@mdi/js';
import { Card, Icon } from '../../../ui/index.js';
import { formatDuration } from '../audio-only/format-duration.js';
import type { MusicLibraryScreenState } from './state.js';

/** The row at the top of the Music tab that goes on with the queue left playing. */
export function ContinueListening({ state }: { state: MusicLibraryScreenState }) {
  const last = state.continueListening.value;
  if (!last) return null;
  const song = last.songs[last.index];
  if (!song) return null;
  const l10n = state.l10n;
  const theme = state.theme;
  return (
    <div class="ml-continue">
      <Card class="ml-continue-card" radius={12} background={theme.cardColor} label={`${l10n.continueListening}: ${song.title}`} onTap={() => void state._continueListening()}>
        <Icon path={mdiPlayCircle} size={40} color={theme.accentColor} />
        <div class="ml-row-text">
          <span class="ml-continue-label">
            {l10n.continueListening}
          </span>
          {/* Lined up with the label above it and the rows below, as the rows' titles are, whatever its script. */}
          <span class="ml-title">{song.title}</span>
          <span class="ml-artist">{`${song.artist ?? l10n.unknownArtist} · ${formatDuration(last.positionMs)}`}</span>
        </div>
      </Card>
    </div>
  );
}
