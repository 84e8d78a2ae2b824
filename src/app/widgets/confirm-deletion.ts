import { showAlertDialog } from '../../ui/dialogs.js';
import type { Navigator } from '../../ui/navigator.js';
import type { AppLocalizations } from '../l10n/index.js';

/**
 * Asks before something is deleted: Cancel, and a destructive Delete. True only for Delete; a
 * dismissal or Cancel is false.
 */
export async function confirmDeletion(navigator: Navigator, l10n: AppLocalizations, dialog: { name: string; title: string; text: string }): Promise<boolean> {
  const answer = await showAlertDialog<boolean>(navigator, {
    ...dialog,
    actions: [
      { label: l10n.cancel, value: false },
      { label: l10n.delete, value: true, style: 'destructive' },
    ],
  });
  return answer === true;
}
