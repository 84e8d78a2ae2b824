import { videoFailureKind } from '../../../platform/video-engine.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';

/**
 * The snack bar's text for a video that could not be opened. Where the engine knows why (the host
 * found no way to play the file, or found it damaged or gone) the user reads that in the
 * catalogue's words; the engine's own text, with ffmpeg's or the browser's internals, goes to the
 * log only. Any other failure keeps the usual "text: error" form.
 */
export function playbackFailureText(l10n: AppLocalizations, e: unknown): string {
  switch (videoFailureKind(e)) {
    case 'unsupported':
      return `${l10n.failedToInitializeVideo}: ${l10n.videoCannotBePlayed}`;
    case 'damaged':
      return `${l10n.failedToInitializeVideo}: ${l10n.videoFileDamaged}`;
    case 'missing':
      return `${l10n.failedToInitializeVideo}: ${l10n.videoFileMissing}`;
    default:
      return failureText(l10n.failedToInitializeVideo, e);
  }
}
