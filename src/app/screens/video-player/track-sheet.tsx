/*
 * Draws the audio, subtitle and delay choices from signals of the subtitle menu and keeps no
 * choice of its own. A click only calls a method of `state.subtitles`; the mark or the delay shown
 * moves when those signals change and the sheet renders again. The bare import makes that work: it
 * hooks signals into Preact, so reading `.value` during a render subscribes the component.
 */
import '@preact/signals';
import { mdiClose, mdiMinus, mdiPlus } from '@mdi/js';
import { Directionality, IconButton } from '../../../ui/index.js';
import type { VideoPlayerView } from './player-surface.js';

/**
 * The player's sheet of tracks: the audio tracks (when the file has more than one), the subtitle
 * list with "Off", and the subtitle delay. Every line is a native radio button named by its text.
 */
export function TrackSheet(props: { state: VideoPlayerView; close: () => void }) {
  const { state } = props;
  const l10n = state.l10n;
  const subtitles = state.subtitles;
  const menu = subtitles.menu;
  // With no audio track or a single one the whole group is left out, since there is nothing to
  // choose between.
  const audio = menu.audioOptions.value;
  const chosenAudio = menu.audioTrack.value;
  const options = menu.subtitleOptions.value;
  // This is compared with each option's `key`, while a click hands over the option's `choice`.
  // Keys have to differ between options, as they also identify the rows.
  const chosen = menu.subtitleKey.value;
  // Choosing a track leaves the sheet open; of the controls here, only the close button calls
  // `props.close`.
  return (
    <Directionality dir={state.isRightToLeft ? 'rtl' : 'ltr'}>
      <div class="mv-player-tracks" lang={state.prefs._languageCode.value}>
        <div class="mv-player-eq-header">
          <h2>{l10n.audioAndSubtitles}</h2>
          <IconButton icon={mdiClose} tooltip={l10n.close} onClick={props.close} />
        </div>
        <div class="mv-player-tracks-body">
          {audio.length > 1 && (
            <fieldset class="mv-player-track-group">
              <legend>{l10n.audioTrack}</legend>
              {audio.map((o) => (
                <label key={o.track} class="mv-player-track-option">
                  <input type="radio" name="mv-audio-track" checked={o.track === chosenAudio} onChange={() => void subtitles._chooseAudioTrack(o.track)} />
                  <span>{o.label}</span>
                </label>
              ))}
            </fieldset>
          )}
          <fieldset class="mv-player-track-group">
            <legend>{l10n.subtitlesChoice}</legend>
            {options.map((o) => (
              <label key={o.key} class="mv-player-track-option">
                <input type="radio" name="mv-subtitle" checked={o.key === chosen} onChange={() => void subtitles._chooseSubtitle(o.choice)} />
                <span dir="auto">{o.label}</span>
              </label>
            ))}
          </fieldset>
          <div class="mv-player-track-delay" role="group" aria-label={l10n.subtitleDelay}>
            <span>{l10n.subtitleDelay}</span>
            <IconButton icon={mdiMinus} tooltip={l10n.subtitlesEarlier} onClick={() => void subtitles._stepSubtitleDelay(-1)} />
            <output aria-live="polite">{l10n.subtitleDelayValue(menu.delayMs.value)}</output>
            <IconButton icon={mdiPlus} tooltip={l10n.subtitlesLater} onClick={() => void subtitles._stepSubtitleDelay(1)} />
          </div>
        </div>
      </div>
    </Directionality>
  );
}
