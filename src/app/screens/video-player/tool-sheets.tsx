/*
 * Draws three panels of the player, tools, transcript and keys, inside one shared frame with a
 * title and a close button. What they show is read from the player's view state during rendering,
 * and clicks and slides go back to that state, so no setting is kept here. `state.tools.open`
 * moves between panels: the tools panel passes 'transcript' or 'keys', and the frame's button
 * passes null to close.
 */
import { mdiClose } from '@mdi/js';
import { useEffect, useRef } from 'preact/hooks';
import { IconButton, Slider, toCss } from '../../../ui/index.js';
import { playerToolTexts } from '../../l10n/player-tool-texts.js';
import { SLEEP_TIMER_MINUTES, type SleepTimerChoice } from '../../services/sleep-timer.js';
import { formatDuration } from './format-duration.js';
import type { PlayerColors } from './player-colors.js';
import { CUSTOM_SPEED_STEP, customSpeed, MAX_CUSTOM_SPEED, MIN_CUSTOM_SPEED } from './player-tools.js';
import type { VideoPlayerView } from './player-surface.js';
import { MAX_BOOST } from './volume-boost.js';
import './tool-sheets.css';

interface SheetProps {
  state: VideoPlayerView;
  colors: PlayerColors;
}

/**
 * The colors become CSS custom properties on the section, so the stylesheet and everything inside
 * inherit them; a panel's content needs no color of its own apart from the sliders, which take
 * theirs as a prop.
 */
function Sheet(props: { state: VideoPlayerView; colors: PlayerColors; title: string; children: preact.ComponentChildren }) {
  const { state, colors } = props;
  return (
    <section
      class="mv-tool-sheet"
      role="dialog"
      aria-label={props.title}
      style={{
        '--mv-tool-bg': toCss(colors.panel),
        '--mv-tool-fg': toCss(colors.panelText),
        '--mv-player-accent': toCss(colors.panelAccent),
        '--mv-player-on-accent': toCss(colors.onPanelAccent),
        '--mv-tool-boost': toCss(colors.panelBoost),
      }}
    >
      <div class="mv-tool-header">
        <h2>{props.title}</h2>
        <IconButton icon={mdiClose} tooltip={state.l10n.close} onClick={() => state.tools.open(null)} />
      </div>
      <div class="mv-tool-body">{props.children}</div>
    </section>
  );
}

/**
 * Compares by content, because the list of choices is built anew at each render and its objects
 * are never the ones the timer holds.
 */
function sameChoice(a: SleepTimerChoice | null, b: SleepTimerChoice | null): boolean {
  // With no timer running the chosen value is null, which matches only the "Off" entry.
  if (a === null || b === null) return a === b;
  // Two timers of 30 minutes match, 30 and 45 do not, and two end-of-item choices match by kind
  // alone. The second look at `b.kind` is there for the type checker, which does not carry the
  // equality of kinds over to `b`.
  return a.kind === b.kind && (a.kind !== 'minutes' || (b.kind === 'minutes' && a.minutes === b.minutes));
}

/** The tools beyond the controls: A-B repeat, frames, sleep timer, the whole volume, custom speed. */
export function ToolsSheet({ state, colors }: SheetProps) {
  const l10n = state.l10n;
  const texts = playerToolTexts(l10n);
  const { abRepeat, frames, sleepTimer, boost } = state.tools;
  // Both points are tested against null, not for truth, because a point at 0, the very start, is a
  // set one. The repeat line shows once both are set, while clearing is possible from the first.
  const a = abRepeat.pointA.value;
  const b = abRepeat.pointB.value;
  // Stepping by frames is offered only in a ready, paused video; before it is ready this is false
  // as well, so the buttons stay disabled.
  const paused = state.session._isInitialized.value && !state.session._isPlaying.value;
  const chosen = sleepTimer.choice.value;
  // Null while a timer is chosen means there is no time to count down, and the status then says
  // that playback pauses at the end.
  const remaining = sleepTimer.remainingMs.value;
  // A share where 1 is the full normal volume and more is boost. The slider works in percent, so
  // 1.25 shows as 125 and a slide to 125 sets 1.25; without boost the slider ends at 100.
  const level = boost.level;
  const speed = state.prefs._playbackSpeed.value;
  // Null stands for no timer and leads to `cancel`, the others to `start`. The labels also serve
  // as the buttons' keys, so no two may read the same.
  const choices: [SleepTimerChoice | null, string][] = [
    [null, l10n.sleepTimerOff],
    ...SLEEP_TIMER_MINUTES.map((m): [SleepTimerChoice, string] => [{ kind: 'minutes', minutes: m }, l10n.sleepTimerMinutes(m)]),
    [{ kind: 'endOfItem' }, l10n.sleepTimerEndOfVideo],
  ];
  return (
    <Sheet state={state} colors={colors} title={texts.playerTools}>
      <div class="mv-tool-group" role="group" aria-label={texts.abRepeat}>
        <h3>{texts.abRepeat}</h3>
        <div class="mv-tool-row">
          <button type="button" class="mv-tool-button" aria-pressed={a !== null ? 'true' : 'false'} onClick={() => abRepeat.setA()}>
            {texts.setPointA}
          </button>
          <button type="button" class="mv-tool-button" aria-pressed={b !== null ? 'true' : 'false'} onClick={() => abRepeat.setB()}>
            {texts.setPointB}
          </button>
          <button type="button" class="mv-tool-button" disabled={a === null && b === null} onClick={() => abRepeat.clear()}>
            {texts.clearAbRepeat}
          </button>
        </div>
        {a !== null && b !== null && (
          <p class="mv-tool-status" role="status">
            {texts.abRepeating(formatDuration(a), formatDuration(b))}
          </p>
        )}
      </div>
      <div class="mv-tool-group" role="group" aria-label={texts.saveFrame}>
        <div class="mv-tool-row">
          <button type="button" class="mv-tool-button" disabled={!paused} onClick={() => void frames.step(-1)}>
            {texts.previousFrame}
          </button>
          <button type="button" class="mv-tool-button" disabled={!paused} onClick={() => void frames.step(1)}>
            {texts.nextFrame}
          </button>
          <button type="button" class="mv-tool-button" disabled={!frames.canSave} onClick={() => void frames.save()}>
            {texts.saveFrame}
          </button>
        </div>
      </div>
      <div class="mv-tool-group" role="group" aria-label={l10n.sleepTimer}>
        <h3>{l10n.sleepTimer}</h3>
        <div class="mv-tool-row">
          {choices.map(([choice, label]) => (
            <button
              key={label}
              type="button"
              class="mv-tool-button"
              aria-pressed={sameChoice(choice, chosen) ? 'true' : 'false'}
              onClick={() => (choice === null ? sleepTimer.cancel() : sleepTimer.start(choice))}
            >
              {label}
            </button>
          ))}
        </div>
        {chosen !== null && (
          <p class="mv-tool-status" role="status">
            {remaining === null ? l10n.sleepTimerPausesAtEnd : l10n.sleepTimerPausesIn(formatDuration(remaining))}
          </p>
        )}
      </div>
      <div class="mv-tool-group">
        <h3>
          {l10n.volume}: {texts.volumePercent(Math.round(level * 100))}
          {level > 1 && <span class="mv-tool-boost"> · {texts.volumeBoosted}</span>}
        </h3>
        <Slider
          label={l10n.volume}
          min={0}
          max={boost.available ? MAX_BOOST * 100 : 100}
          step={5}
          value={Math.round(level * 100)}
          valueText={texts.volumePercent(Math.round(level * 100))}
          color={level > 1 ? colors.panelBoost : colors.panelAccent}
          onChange={(v) => boost.setLevel(v / 100)}
        />
      </div>
      <div class="mv-tool-group">
        <h3>
          {texts.customSpeed}: {texts.speedTimes(speed)}
        </h3>
        <Slider
          label={texts.customSpeed}
          min={MIN_CUSTOM_SPEED}
          max={MAX_CUSTOM_SPEED}
          step={CUSTOM_SPEED_STEP}
          value={speed}
          valueText={texts.speedTimes(speed)}
          color={colors.panelAccent}
          onChange={(v) => {
            // A null answer means the value is not taken, and the present speed stays.
            const s = customSpeed(v);
            if (s !== null) state._changePlaybackSpeed(s);
          }}
        />
      </div>
      <div class="mv-tool-row">
        <button type="button" class="mv-tool-button" onClick={() => state.tools.open('transcript')}>
          {texts.transcript}
        </button>
        <button type="button" class="mv-tool-button" onClick={() => state.tools.open('keys')}>
          {texts.keyboardShortcuts}
        </button>
      </div>
    </Sheet>
  );
}

/** Every cue of the current subtitles, searchable; the spoken one marked and kept in sight. */
export function TranscriptSheet({ state, colors }: SheetProps) {
  const texts = playerToolTexts(state.l10n);
  const transcript = state.tools.transcript;
  // The lines left by the search, while `transcript.lines` holds all of them. Comparing the two
  // tells a video without a transcript from a search without a match.
  const lines = transcript.shown.value;
  // A cue's own index, not its row: if a search leaves cues 4 and 9 and 9 is being spoken, the
  // second row is marked.
  const current = transcript.currentIndex.value;
  const list = useRef<HTMLUListElement>(null);
  // Runs after the rows are in the page, when the spoken cue changes or the search changes the
  // rows.
  useEffect(() => {
    // Finds the row by the attribute set below, so both must change together. When the search
    // hides the spoken cue there is no such row and the list stays where it is.
    const row = list.current?.querySelector<HTMLElement>('[aria-current="true"]');
    // `nearest` leaves the list still when the row is already in sight. The call is optional
    // because some DOM implementations lack the method.
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [current, lines]);
  return (
    <Sheet state={state} colors={colors} title={texts.transcript}>
      <input
        type="search"
        class="mv-tool-search"
        aria-label={texts.searchTranscript}
        placeholder={texts.searchTranscript}
        value={transcript.query.value}
        onInput={(e) => transcript.search((e.currentTarget as HTMLInputElement).value)}
      />
      {transcript.lines.value.length === 0 ? (
        <p class="mv-tool-status">{texts.noTranscript}</p>
      ) : lines.length === 0 ? (
        <p class="mv-tool-status">{texts.noTranscriptMatch}</p>
      ) : (
        <ul class="mv-transcript-list" ref={list} aria-label={texts.transcript}>
          {lines.map((line) => {
            // The attribute is 'true' or absent, which is what the scrolling effect looks for.
            const isCurrent = line.index === current;
            return (
              <li key={line.index}>
                <button type="button" class={isCurrent ? 'mv-transcript-line mv-current' : 'mv-transcript-line'} aria-current={isCurrent ? 'true' : undefined} onClick={() => void transcript.seekToLine(line)}>
                  <time>{formatDuration(line.start)}</time>
                  <span>{line.text}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Sheet>
  );
}

/** Every key of the video player and of the song player. */
export function KeysSheet({ state, colors }: SheetProps) {
  const t = playerToolTexts(state.l10n);
  // Keys of one row share one description. The rows are only text and bind nothing, so a key
  // changed in the player has to be changed here too.
  const video: [string[], string][] = [
    [['Space', 'K'], t.keyPlayPause],
    [['←', '→'], t.keySeek],
    [['↑', '↓'], t.keyVolumeBoost],
    [['M'], t.keyMute],
    [['F'], t.keyFullScreen],
    [['Esc'], t.keyBack],
    [['N', 'P'], t.keyNextPrevious],
    [['C'], t.keySubtitles],
    [['<', '>'], t.keySpeed],
    [['[', ']'], t.keyAbRepeat],
    [[',', '.'], t.keyFrameStep],
    [['?'], t.keyShortcuts],
  ];
  // Here the arrows up and down are plain volume, without the boost, and the media keys appear
  // under their translated names.
  const songs: [string[], string][] = [
    [['Space', 'K'], t.keyPlayPause],
    [['←', '→'], t.keySeek],
    [['↑', '↓'], t.keyVolume],
    [['M'], t.keyMute],
    [['N', 'P'], t.keySongNextPrevious],
    [['Esc'], t.keyBack],
    [[t.mediaKeyPlayPause], t.keyPlayPause],
    [[t.mediaKeyNext, t.mediaKeyPrevious], t.keySongNextPrevious],
    [[t.mediaKeyStop], t.keyStop],
  ];
  // Keys and description together form a row's key, so that pair must be unique within a table.
  // Single characters are forced left to right, because '[' or '<' would be drawn mirrored in a
  // right-to-left interface; longer names such as 'Space' follow the page.
  const table = (caption: string, rows: [string[], string][]) => (
    <table class="mv-keys-table">
      <caption>
        <h3>{caption}</h3>
      </caption>
      <tbody>
        {rows.map(([keys, what]) => (
          <tr key={`${keys.join(" ")} ${what}`}>
            <th scope="row">
              {keys.map((k, i) => (
                <span key={k}>
                  {i > 0 && ' '}
                  <kbd dir={k.length === 1 ? 'ltr' : undefined}>{k}</kbd>
                </span>
              ))}
            </th>
            <td>{what}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
  return (
    <Sheet state={state} colors={colors} title={t.keyboardShortcuts}>
      {table(t.videoPlayerKeys, video)}
      {table(t.songPlayerKeys, songs)}
    </Sheet>
  );
}
