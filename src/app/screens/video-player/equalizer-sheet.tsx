/*
 * Draws the equalizer sheet in the reading direction and language of the player's state. The close
 * button calls the given callback directly, while Save hands that callback to the state's own
 * saving step, so when the sheet goes after Save is up to that step.
 */
import { mdiClose } from '@mdi/js';
import { Button, Directionality, IconButton } from '../../../ui/index.js';
import type { VideoPlayerView } from './player-surface.js';

/** The player's equalizer sheet: a heading, the switch's text and Save; the working equalizer is its own screen. */
export function EqualizerSheet(props: { state: VideoPlayerView; close: () => void }) {
  const { state } = props;
  const l10n = state.l10n;
  return (
    <Directionality dir={state.isRightToLeft ? 'rtl' : 'ltr'}>
      <div class="mv-player-eq" lang={state.prefs._languageCode.value}>
        <div class="mv-player-eq-header">
          <h2>{l10n.equalizer}</h2>
          <IconButton icon={mdiClose} tooltip={l10n.close} onClick={props.close} />
        </div>
        <div class="mv-player-eq-body">
          <p>{l10n.enableEqualizer}</p>
          <Button variant="filled" onClick={() => state.sheets._saveEqualizerSheet(props.close)}>
            {l10n.save}
          </Button>
        </div>
      </div>
    </Directionality>
  );
}
