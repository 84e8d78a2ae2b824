import { Disposer } from '../../../kit/disposer.js';
import { effect, signal } from '../../../kit/reactive.js';
import type { SleepTimer } from '../../services/sleep-timer.js';
import { AbRepeat, type AbRepeatPlayer } from './ab-repeat.js';
import { FrameTools, type FramePlayer } from './frame-tools.js';
import type { PlayerEnv } from './player-env.js';
import { Transcript, type TranscriptPlayer } from './transcript.js';
import { videoSleepTimer, type SleepPlayer } from './video-sleep-timer.js';
import { VolumeBoost, type BoostPlayer } from './volume-boost.js';

export const MIN_CUSTOM_SPEED = 0.25;
export const MAX_CUSTOM_SPEED = 4;
export const CUSTOM_SPEED_STEP = 0.05;

/** A speed of the custom slider: within 0.25-4 and on its 0.05 steps. */
export function customSpeed(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const stepped = Math.round(value / CUSTOM_SPEED_STEP) * CUSTOM_SPEED_STEP;
  return Math.round(Math.min(MAX_CUSTOM_SPEED, Math.max(MIN_CUSTOM_SPEED, stepped)) * 100) / 100;
}

type ToolsPlayer = AbRepeatPlayer & FramePlayer & TranscriptPlayer & SleepPlayer & BoostPlayer & {
  readonly env: Pick<PlayerEnv, 'clock' | 'fileJobs'>;
  readonly session: { readonly controllerVersion: { readonly value: number } };
};

/** Which of the tools' sheets is open over the player. */
export type ToolSheet = 'tools' | 'transcript' | 'keys' | null;

/** The tools beyond the player's own controls, each in its own module, started and ended together. */
export class PlayerTools {
  readonly abRepeat: AbRepeat;
  readonly frames: FrameTools;
  readonly transcript: Transcript;
  readonly sleepTimer: SleepTimer;
  readonly boost: VolumeBoost;
  readonly sheet = signal<ToolSheet>(null);
  private readonly disposer = new Disposer();

  constructor(private readonly player: ToolsPlayer) {
    this.abRepeat = new AbRepeat(player);
    this.frames = new FrameTools(player, player.env.fileJobs ?? {});
    this.transcript = new Transcript(player);
    this.sleepTimer = videoSleepTimer(player.env.clock, player);
    this.boost = new VolumeBoost(player);
  }

  start(currentIndex: { readonly value: number }): void {
    this.disposer.add(effect(() => this.abRepeat.follow(this.player.session._position.value)));
    let shownIndex = currentIndex.value;
    this.disposer.add(
      effect(() => {
        // A loop belongs to its video.
        if (currentIndex.value !== shownIndex) {
          shownIndex = currentIndex.value;
          this.abRepeat.clear();
        }
      }),
    );
    this.disposer.add(
      effect(() => {
        // A new video, and the stored boost once it is read, play at the level shown.
        void this.player.session.controllerVersion.value;
        void this.boost.boost.value;
        this.boost.apply();
      }),
    );
  }

  open(sheet: ToolSheet): void {
    if (sheet !== null && (this.player._isLocked.value || !this.player.mounted)) return;
    this.sheet.value = sheet;
  }

  dispose(): void {
    this.sleepTimer.dispose();
    this.disposer.dispose();
  }
}
