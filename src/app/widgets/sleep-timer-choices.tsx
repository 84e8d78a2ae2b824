/*
 * Draws the sleep timer as a row of radio buttons with a status line below while a choice is set.
 * It keeps no state of its own: the highlight and the countdown come from the timer's values, and
 * a tap only calls start or cancel on it.
 */
import { readableOn } from '../../ui/contrast.js';
import { toCss } from '../../ui/index.js';
import type { AppLocalizations } from '../l10n/index.js';
import { formatDuration } from '../screens/audio-only/format-duration.js';
import { SLEEP_TIMER_MINUTES, type SleepTimerChoice, type SleepTimerView } from '../services/sleep-timer.js';
import './sleep-timer-choices.css';

/** What the choices drive: the timer's surface and its two commands. */
export interface SleepTimerControl extends SleepTimerView {
  start(choice: SleepTimerChoice): void;
  cancel(): void;
}

function same(a: SleepTimerChoice | null, b: SleepTimerChoice | null): boolean {
  // Null stands for Off: two nulls match, null and a real choice do not.
  if (a === null || b === null) return a === b;
  // Compares by content, since the options are new objects on each render and identity would not
  // match. Minutes matter only for that kind: 15 and 30 differ, while two endOfItem choices are
  // equal.
  return a.kind === b.kind && (a.kind !== 'minutes' || (b.kind === 'minutes' && a.minutes === b.minutes));
}

/**
 * The sleep timer in a player's settings panel: Off, the minutes, the end of the current item, and
 * the countdown while it runs. `endLabel` names the item ("End of this song", "End of this video").
 */
export function SleepTimerChoices(props: { timer: SleepTimerControl; l10n: AppLocalizations; accent: number; endLabel: string }) {
  const { timer, l10n, accent } = props;
  const chosen = timer.choice.value;
  const remaining = timer.remainingMs.value;
  // Labels also serve as the buttons' keys, so they must differ from one another.
  const options: { choice: SleepTimerChoice | null; label: string }[] = [
    { choice: null, label: l10n.sleepTimerOff },
    ...SLEEP_TIMER_MINUTES.map((minutes) => ({ choice: { kind: 'minutes', minutes } as SleepTimerChoice, label: l10n.sleepTimerMinutes(minutes) })),
    { choice: { kind: 'endOfItem' }, label: props.endLabel },
  ];
  // The countdown rounds up to a whole second, so 59,200 ms is formatted as 60,000 and zero
  // appears only once nothing is left. A null remainder with a choice set shows the pauses-at-end
  // text instead.
  return (
    <div class="mv-sleep">
      <label class="mv-sleep-label" id="mv-sleep-label">
        {l10n.sleepTimer}
      </label>
      <div class="mv-sleep-choices" role="radiogroup" aria-labelledby="mv-sleep-label">
        {options.map(({ choice, label }) => {
          const on = same(choice, chosen);
          return (
            <button
              key={label}
              type="button"
              dir="auto"
              role="radio"
              aria-checked={on}
              class={on ? 'mv-sleep-choice mv-sleep-on' : 'mv-sleep-choice'}
              style={on ? { background: toCss(accent), color: toCss(readableOn(accent)) } : undefined}
              onClick={() => (choice ? timer.start(choice) : timer.cancel())}
            >
              {label}
            </button>
          );
        })}
      </div>
      {chosen && (
        <p class="mv-sleep-countdown" role="timer" aria-live="off" dir="auto">
          {remaining === null ? l10n.sleepTimerPausesAtEnd : l10n.sleepTimerPausesIn(formatDuration(Math.ceil(remaining / 1000) * 1000))}
        </p>
      )}
    </div>
  );
}
