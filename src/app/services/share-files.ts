import { baseName } from '../../kit/device-path.js';
import { showAlertDialog } from '../../ui/dialogs.js';
import type { Navigator } from '../../ui/navigator.js';
import type { Clipboard } from '../../platform/clipboard.js';
import type { Share } from '../../platform/share.js';
import type { AppLocalizations } from '../l10n/index.js';
import { playerToolTexts } from '../l10n/player-tool-texts.js';

export interface FileSharing {
  share: Share;
  clipboard?: Clipboard;
  navigator: Navigator;
}

/** What became of a share: `downloaded` and `linkCopied` are worth telling the user. */
export type FilesShared = 'shared' | 'dismissed' | 'downloaded' | 'linkCopied';

type Choice = 'download' | 'copyLink';

/**
 * Shares files. Where the browser takes files into a share sheet, they go there. Where it cannot
 * (a desktop browser, a phone on plain http), the user chooses between downloading the files and
 * copying their addresses on this host, one a line, which open in any tab or device signed in to it.
 */
export async function shareFiles(deps: FileSharing, l10n: AppLocalizations, paths: readonly string[], options: { text?: string; subject?: string } = {}): Promise<FilesShared> {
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
      // Called on the share itself: the browser's reads its page and files from `this`.
      await clipboard.writeText(paths.map((path) => share.fileLink!(path)).join('\n'));
      return 'linkCopied';
    }
  }
  const result = await share.shareFiles([...paths], options);
  if (result.status === 'unavailable') throw new Error(`this browser can neither share nor download the ${paths.length === 1 ? 'file' : 'files'}`);
  return result.status === 'success' ? 'shared' : result.status;
}

/** What the user is told of a share that did not end in a share sheet; null when nothing is worth it. */
export function sharedNotice(l10n: AppLocalizations, done: FilesShared, paths: readonly string[]): string | null {
  const texts = playerToolTexts(l10n);
  if (done === 'downloaded') return texts.downloadingFile(paths.map(baseName).join(', '));
  if (done === 'linkCopied') return paths.length === 1 ? texts.linkCopied : texts.linksCopied;
  return null;
}
