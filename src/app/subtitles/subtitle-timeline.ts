import type { Clock, TimerHandle } from '../../kit/clock.js';
import { signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { SubtitleCue } from './subrip-parser.js';
import type { SubtitleTrack } from './subtitle-track.js';

/** What the timeline reads from a video controller: its reported position and whether time runs. */
export interface PlayingPosition {
  readonly value: { readonly position: number; readonly isPlaying: boolean; readonly isBuffering?: boolean; readonly playbackSpeed: number };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The cues on screen for one track and one controller. Engines report the position only a few
 * times a second, so between reports the position is carried forward at the playing speed and the
 * shown cues change by a timer at the exact moment a cue starts or ends.
 */
export class SubtitleTimeline {
  private readonly _cues = signal<readonly SubtitleCue[]>([]);
  private anchor = { position: 0, at: 0, rate: 0 };
  private timer: TimerHandle | null = null;
  private disposed = false;
  private readonly onReport = () => this.report();

  /**
   * `delayMs` shifts every cue later (positive) or earlier (negative): the track of a file whose
   * subtitles were timed for another cut of the film.
   */
  constructor(
    private readonly track: SubtitleTrack,
    private readonly source: PlayingPosition,
    private readonly clock: Clock,
    private readonly delayMs = 0,
  ) {
    source.addListener(this.onReport);
    this.report();
  }

  /** The cues shown now, in start order. */
  get cues(): ReadonlySignal<readonly SubtitleCue[]> {
    return this._cues;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.source.removeListener(this.onReport);
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private report(): void {
    if (this.disposed) return;
    const v = this.source.value;
    const running = v.isPlaying && !v.isBuffering && v.playbackSpeed > 0;
    this.anchor = { position: v.position, at: this.clock.now(), rate: running ? v.playbackSpeed : 0 };
    this.update();
  }

  private update(): void {
    if (this.disposed) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    const { position, at, rate } = this.anchor;
    const now = position + (this.clock.now() - at) * rate - this.delayMs;
    const shown = this.track.cuesAt(now);
    const before = this._cues.peek();
    if (shown.length !== before.length || shown.some((c, i) => c !== before[i])) this._cues.value = shown;
    if (rate === 0) return;
    const next = this.track.nextChangeAfter(now);
    if (!Number.isFinite(next)) return;
    // At least a millisecond, so a change that is due now cannot spin.
    this.timer = this.clock.setTimeout(() => this.update(), Math.max(1, Math.ceil((next - now) / rate)));
  }
}
