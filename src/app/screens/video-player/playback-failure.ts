import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { FileSystem } from '../../../platform/files.js';
import { videoFailureKind, type VideoFailureKind } from '../../../platform/video-engine.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import type { PlayerMessage } from './player-env.js';

/** How long the failure's snack bar stands; the lasting notice takes its place afterwards. */
export const FAILURE_NOTICE_DELAY_MS = 4_000;

/** The video that could not be played, and why. */
export interface FailedVideo {
  path: string;
  /** Null for a failure of the screen's own (no permission): the notice then gives no reason. */
  kind: VideoFailureKind | null;
}

export function failureReason(l10n: AppLocalizations, kind: VideoFailureKind): string {
  return kind === 'missing' ? l10n.videoFileMissing : kind === 'damaged' ? l10n.videoFileDamaged : l10n.videoCannotBePlayed;
}

/** The screen that tells the user. */
export interface FailureScreen {
  readonly l10n: AppLocalizations;
  _showSnackBar(message: PlayerMessage): void;
}

export interface PlaybackFailureDeps {
  files: FileSystem;
  /** A timer of the screen: cancelled when it closes. */
  after(ms: number, fn: () => void): unknown;
}

/**
 * Turns the engine's failures into what the user is told. The engine's own text ("PipelineStatus::
 * DEMUXER_ERROR_COULD_NOT_OPEN: ...") means nothing to a user and goes to the log; the user reads
 * the catalogue's words for what happened. After the snack bar, the screen keeps a lasting notice
 * that the video could not be played, instead of a spinner that never ends.
 */
export class PlaybackFailures {
  private readonly _failed = signal<FailedVideo | null>(null);
  /** Set once the snack bar has had its time; cleared by the next opening. */
  readonly failed: ReadonlySignal<FailedVideo | null> = this._failed;
  private generation = 0;

  constructor(private readonly deps: PlaybackFailureDeps) {}

  /**
   * The failure's kind when the engine reported it, with a file that has vanished counted as
   * missing whatever the engine said (a browser reports a file the host no longer serves as "not
   * supported"); null for the screen's own failures (no file, no permission), whose text is the user's.
   */
  async kindOf(path: string, error: unknown): Promise<VideoFailureKind | null> {
    const kind = videoFailureKind(error);
    if (kind === null || kind === 'missing') return kind;
    try {
      return (await this.deps.files.fileExists(path)) ? kind : 'missing';
    } catch (e) {
      log(`VideoPlayerScreen: Could not check ${path} after its failure: ${errorText(e)}`);
      return kind;
    }
  }

  /** The text after "Failed to initialize video: ". */
  userText(l10n: AppLocalizations, kind: VideoFailureKind | null, error: unknown): string {
    return kind === null ? errorText(error) : failureReason(l10n, kind);
  }

  /**
   * Tells the user: the red snack bar "Failed to initialize video: " and why, then the lasting
   * notice of `noticeKind` (a vanished file the engine never saw is still "missing" there).
   */
  report(screen: FailureScreen, path: string, kind: VideoFailureKind | null, error: unknown, noticeKind = kind): void {
    const l10n = screen.l10n;
    screen._showSnackBar({ tone: 'error', title: l10n.error, message: failureText(l10n.failedToInitializeVideo, this.userText(l10n, kind, error)) });
    this.noteFailed(path, noticeKind);
  }

  /** Shows the lasting notice once the snack bar has gone, unless another opening came first. */
  noteFailed(path: string, kind: VideoFailureKind | null): void {
    const generation = ++this.generation;
    this.deps.after(FAILURE_NOTICE_DELAY_MS, () => {
      if (generation === this.generation) this._failed.value = { path, kind };
    });
  }

  /** A new opening begins: whatever failed before is no longer on screen. */
  clear(): void {
    this.generation++;
    this._failed.value = null;
  }
}

/** The screen's own finding that the file is not there, before any engine saw it. */
export class MissingVideoFileError extends Error {
  constructor(path: string) {
    super(`Video file not found at path: ${path}`);
    this.name = 'MissingVideoFileError';
  }
}
