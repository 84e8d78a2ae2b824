import { showAlertDialog } from '../../ui/dialogs.js';
import type { Navigator } from '../../ui/navigator.js';
import type { Clipboard } from '../../platform/clipboard.js';
import type { Share } from '../../platform/share.js';
import type { AppLocalizations } from '../l10n/index.js';
import { playerToolTexts } from '../l10n/player-tool-texts.js';

export interface OneFileSharing {
  share: Share;
  clipboard?: Clipboard;
  navigator: Navigator;
}

/** What became of a share: `downloaded` and `linkCopied` are worth telling the user. */
export type OneFileShared = 'shared' | 'dismissed' | 'downloaded' | 'linkCopied';

type Choice = 'download' | 'copyLink';

/**
 * Shares one file. Where the browser takes files into a share sheet, they go there. Where it cannot
 * (a desktop browser, a phone on plain http), the user chooses between downloading the file and
 * copying its address on this host, which opens in any tab or device signed in to it.
 */
export async function shareOneFile(deps: OneFileSharing, l10n: AppLocalizations, path: string, options: { text?: string; subject?: string } = {}): Promise<OneFileShared> {
  const { share, clipboard } = deps;
  const linkable = share.canShareFiles?.() === false && share.fileLink !== undefined && clipboard !== undefined;
  if (linkable) {
    const texts = playerToolTexts(l10n);
    const choice = await showAlertDialog<Choice | null>(deps.navigator, {
      name: 'ShareChoiceDialog',
      title: l10n.share,
      choices: [
        { label: texts.download, value: 'download' },
        { label: texts.copyLink, value: 'copyLink' },
      ],
      actions: [{ label: l10n.cancel, value: null }],
    });
    if (choice === undefined || choice === null) return 'dismissed';
    if (choice === 'copyLink') {
      await clipboard.writeText(share.fileLink!(path));
      return 'linkCopied';
    }
  }
  const result = await share.shareFiles([path], options);
  if (result.status === 'unavailable') throw new Error('this browser can neither share nor download the file');
  return result.status === 'success' ? 'shared' : result.status;
}
