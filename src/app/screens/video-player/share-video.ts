import { errorText, log } from '../../../kit/log.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import { sharedNotice, shareFiles } from '../../services/share-files.js';
import type { PlayerEnv, PlayerMessage } from './player-env.js';

const TAG = 'VideoPlayerScreen';

export interface SharingPlayer {
  readonly env: Pick<PlayerEnv, 'share' | 'clipboard' | 'navigator'>;
  readonly shownTitle: string;
  readonly mounted: boolean;
  readonly l10n: AppLocalizations;
  _showSnackBar(message: PlayerMessage): void;
}

/**
 * Shares the video with the player's title as its text. Without a share sheet for files the user
 * downloads it or copies its link, and is told which happened rather than left to wonder.
 */
export async function shareVideo(player: SharingPlayer, path: string): Promise<void> {
  try {
    const done = await shareFiles(player.env, player.l10n, [path], { text: player.shownTitle });
    if (!player.mounted) return;
    const notice = sharedNotice(player.l10n, done, [path]);
    if (notice !== null) player._showSnackBar({ tone: 'success', title: player.l10n.success, message: notice });
  } catch (e) {
    log(`${TAG}: Error sharing ${path}: ${errorText(e)}`);
    if (player.mounted) player._showSnackBar({ tone: 'error', title: player.l10n.error, message: failureText(player.l10n.failedToShareFiles, e) });
  }
}
