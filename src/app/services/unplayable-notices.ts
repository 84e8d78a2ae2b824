import type { Clock, TimerHandle } from '../../kit/clock.js';
import { effect } from '../../kit/reactive.js';
import type { AudioItemFailureKind } from '../../platform/audio-player.js';
import { Colors } from '../../ui/colors.js';
import type { Messenger } from '../../ui/messenger.js';
import type { AppLocalizations } from '../l10n/index.js';
import type { AudioServiceHandler, UnplayableNotice } from './audio-service-handler.js';

/** Why an item cannot be played, in the catalogue's words for a song or a video. */
export function unplayableReason(l10n: AppLocalizations, kind: AudioItemFailureKind, mediaType: string): string {
  const video = mediaType === 'video';
  switch (kind) {
    case 'missing':
      return video ? l10n.videoFileMissing : l10n.songFileMissing;
    case 'damaged':
      return video ? l10n.videoFileDamaged : l10n.songFileDamaged;
    case 'unsupported':
      return video ? l10n.videoCannotBePlayed : l10n.songCannotBePlayed;
    default:
      return video ? l10n.videoCouldNotBePlayed : l10n.songCannotBePlayed;
  }
}

/**
 * The snack bar for a notice: a passed-over item is named with its reason; when nothing of the
 * queue can be played, one message says so (the reason itself for a queue of one).
 */
export function unplayableMessage(l10n: AppLocalizations, notice: UnplayableNotice): { title?: string; text: string } {
  const reason = unplayableReason(l10n, notice.kind, notice.mediaType);
  if (notice.nothingPlayable) return notice.queueLength <= 1 ? { text: reason } : { title: reason, text: l10n.noSongCanBePlayed };
  return { title: l10n.songSkipped(notice.entry.title), text: reason };
}

const NOTICE_MS = 4000;
/** A passed-over item is told after this pause, so a queue found to hold nothing playable gets its one message only. */
const SETTLE_MS = 400;

/**
 * Tells every item the background player passes over, whichever screen is open: the music goes on
 * without the user, so the news cannot wait for the song player to be shown.
 */
export class UnplayableNotices {
  private readonly release: () => void;
  private pending: TimerHandle | null = null;

  constructor(private readonly deps: { handler: AudioServiceHandler; messenger: Messenger; clock: Clock; texts: () => AppLocalizations }) {
    let seen = deps.handler.unplayable.peek()?.seq ?? 0;
    this.release = effect(() => {
      const notice = deps.handler.unplayable.value;
      if (!notice || notice.seq === seen) return;
      seen = notice.seq;
      deps.clock.clearTimeout(this.pending);
      this.pending = null;
      if (notice.nothingPlayable) this.show(notice);
      else this.pending = deps.clock.setTimeout(() => this.show(notice), SETTLE_MS);
    });
  }

  private show(notice: UnplayableNotice): void {
    this.pending = null;
    const message = unplayableMessage(this.deps.texts(), notice);
    this.deps.messenger.showSnackBar({ ...message, duration: NOTICE_MS, background: notice.nothingPlayable ? Colors.red : Colors.snackBar, position: 'bottom' });
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.pending);
    this.release();
  }
}
