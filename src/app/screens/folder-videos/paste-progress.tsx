/*
 * Draws the progress strip of a host paste from the watch's current job, and hands a press of
 * Cancel back to that watch. It keeps no state of its own.
 */
import { LinearProgress, toCss } from '../../../ui/index.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { playerToolTexts } from '../../l10n/player-tool-texts.js';
import type { ThemeController } from '../../controllers/theme-controller.js';
import type { PasteJobWatch } from './paste-job.js';

/** The bar of a paste the host runs: "Copying 3 of 6", its share done, and Cancel. */
export function PasteProgress(props: { watch: Pick<PasteJobWatch, 'job' | 'cancel'> | null; l10n: AppLocalizations; theme: ThemeController }) {
  const job = props.watch?.job.value;
  // An ended job can stay in the signal while its end is being told, so the status is checked as
  // well as null.
  if (!job || job.status !== 'running') return null;
  const texts = playerToolTexts(props.l10n);
  // Counts the file in progress: with 2 of 6 done it shows 3, and with 6 done the cap keeps it at
  // 6 instead of 7.
  const shown = Math.min(job.total, job.done + 1);
  const label = job.kind === 'copy' ? texts.copyingProgress(shown, job.total) : texts.movingProgress(shown, job.total);
  // The bar uses the finished share, 2 / 6 in that example, and 0 when the total is 0, avoiding a
  // division by zero.
  return (
    <div class="fv-paste-progress" role="status" style={{ display: 'flex', alignItems: 'center', gap: '0.75rem', padding: '0.5rem 1rem', background: toCss(props.theme.cardColor), color: toCss(props.theme.textColor) }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '0.25rem' }}>
        <span>{label}</span>
        <LinearProgress label={label} value={job.total > 0 ? job.done / job.total : 0} color={props.theme.accentColor} />
      </div>
      <button type="button" class="fv-paste-cancel" style={{ minHeight: '2.75rem', padding: '0 1rem', background: 'none', border: 0, color: toCss(props.theme.accentColor), font: 'inherit', fontWeight: 700, cursor: 'pointer' }} onClick={() => props.watch?.cancel()}>
        {texts.cancelPaste}
      </button>
    </div>
  );
}
