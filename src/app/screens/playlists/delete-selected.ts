import { errorText, log } from '../../../kit/log.js';
import type { Navigator } from '../../../ui/navigator.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { confirmDeletion } from '../../widgets/confirm-deletion.js';

/** What one screen's "delete selected" deletes, how it asks, and the lines it logs. */
export interface SelectedDeletion<T> {
  navigator: Navigator;
  l10n: AppLocalizations;
  dialog: { name: string; title: string; text: string };
  remove(entry: T): Promise<void>;
  mounted(): boolean;
  showError(text: string): void;
  reload(): Promise<void> | void;
  lines: { cancelled: string; confirmed: string; failed: string; done: string };
}

/**
 * The playlist screens' "delete selected": asks first, removes the entries one after another, tells
 * a failure in an alert, and shows the list as it now is if the screen is still open. A failure
 * part-way still reloads, since the entries before it are gone.
 */
export async function deleteSelected<T>(selected: readonly T[], d: SelectedDeletion<T>): Promise<void> {
  if (selected.length === 0) return;
  const confirmed = await confirmDeletion(d.navigator, d.l10n, d.dialog);
  if (!confirmed) {
    log(d.lines.cancelled);
    return;
  }
  log(d.lines.confirmed);
  try {
    for (const entry of selected) await d.remove(entry);
  } catch (e) {
    log(`${d.lines.failed}: ${errorText(e)}`);
    if (d.mounted()) d.showError(errorText(e));
  }
  if (!d.mounted()) return;
  await d.reload();
  log(d.lines.done);
}
