import { errorText, log } from '../../../kit/log.js';
import type { ReadonlySignal } from '../../../kit/reactive.js';
import type { FileJobs } from '../../../platform/file-jobs.js';
import type { VideoController } from '../../../platform/video-engine.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { failureText } from '../../l10n/index.js';
import { playerToolTexts } from '../../l10n/player-tool-texts.js';
import type { PlayerMessage } from './player-env.js';

const TAG = 'VideoPlayerScreen';
/** The step where nothing told the video's own rate: a frame at the common 30 frames a second. */
export const FALLBACK_FRAME_MS = 1000 / 30;

/** One frame of the video on this controller, in milliseconds: from the host's probe, else the common rate. */
export function frameMs(c: Pick<VideoController, 'frameRate'>): number {
  const rate = c.frameRate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? 1000 / rate : FALLBACK_FRAME_MS;
}

export interface FramePlayer {
  readonly mounted: boolean;
  readonly l10n: AppLocalizations;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly currentPath: string;
  readonly session: {
    readonly _controller: VideoController | null;
    seekTo(c: VideoController, positionMs: number): Promise<void>;
  };
  _showSnackBar(message: PlayerMessage): void;
}

/** One frame back or forward while paused, and the current picture saved as a JPEG on the device. */
export class FrameTools {
  private inFlight: { controller: VideoController; target: number } | null = null;
  constructor(
    private readonly player: FramePlayer,
    private readonly media: Pick<FileJobs, 'saveFrame'>,
  ) {}

  private paused(): VideoController | null {
    const c = this.player.session._controller;
    if (!this.player.mounted || this.player._isLocked.value || !c?.value.isInitialized || c.value.isPlaying) return null;
    return c;
  }

  /** Steps only while paused: a step of a playing video would be lost in its own progress. */
  async step(frames: number): Promise<void> {
    const c = this.paused();
    if (!c) return;
    // Steps pressed faster than the seeks land add up from where the last one is going.
    const from = this.inFlight?.controller === c ? this.inFlight.target : c.value.position;
    const target = Math.min(c.value.duration, Math.max(0, from + frames * frameMs(c)));
    const mine = { controller: c, target };
    this.inFlight = mine;
    try {
      await this.player.session.seekTo(c, target);
    } finally {
      if (this.inFlight === mine) this.inFlight = null;
    }
  }

  get canSave(): boolean {
    return this.media.saveFrame !== undefined;
  }

  /** Writes the picture now shown into "Mivora Frames"; answers the saved file's device path. */
  async save(): Promise<string | null> {
    const p = this.player;
    const c = p.session._controller;
    const saveFrame = this.media.saveFrame;
    if (!p.mounted || p._isLocked.value || !c?.value.isInitialized || !c.captureFrame || !saveFrame) return null;
    const texts = playerToolTexts(p.l10n);
    try {
      const jpeg = await c.captureFrame();
      const saved = await saveFrame.call(this.media, p.currentPath, Math.trunc(c.value.position), jpeg);
      if (p.mounted) p._showSnackBar({ tone: 'success', title: p.l10n.success, message: texts.frameSaved(saved.split('/').pop() ?? saved) });
      return saved;
    } catch (e) {
      log(`${TAG}: Could not save the frame of ${p.currentPath}: ${errorText(e)}`);
      if (p.mounted) p._showSnackBar({ tone: 'error', title: p.l10n.error, message: failureText(texts.failedToSaveFrame, e) });
      return null;
    }
  }
}
