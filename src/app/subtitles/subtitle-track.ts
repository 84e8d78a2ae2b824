import { parseSubRip, type SubtitleCue } from './subrip-parser.js';
import { parseSubtitles } from './subtitle-format.js';

/**
 * The cues of one subtitle file with a fast look-up by playing position. Cues may overlap (two
 * speakers at once), so the look-up keeps, for each cue in start order, the latest end among it and
 * every cue before it: walking back from the last cue that has started can stop as soon as that
 * latest end lies in the past.
 */
export class SubtitleTrack {
  readonly cues: readonly SubtitleCue[];
  private readonly latestEnd: Float64Array;

  constructor(cues: readonly SubtitleCue[]) {
    const sorted = [...cues].sort((a, b) => a.start - b.start);
    this.cues = sorted;
    this.latestEnd = new Float64Array(sorted.length);
    let latest = -Infinity;
    sorted.forEach((cue, i) => {
      latest = Math.max(latest, cue.end);
      this.latestEnd[i] = latest;
    });
  }

  static fromSubRip(text: string): SubtitleTrack {
    return new SubtitleTrack(parseSubRip(text));
  }

  /** The cues of a SubRip, WebVTT, ASS or SSA text, whichever it is. */
  static fromText(text: string): SubtitleTrack {
    return new SubtitleTrack(parseSubtitles(text));
  }

  /** The cues shown at `positionMs` (start inclusive, end exclusive), in start order. */
  cuesAt(positionMs: number): SubtitleCue[] {
    if (!Number.isFinite(positionMs)) return [];
    const started = this.startedBy(positionMs);
    const shown: SubtitleCue[] = [];
    for (let i = started - 1; i >= 0 && this.latestEnd[i]! > positionMs; i--) {
      const cue = this.cues[i]!;
      if (cue.end > positionMs) shown.push(cue);
    }
    return shown.reverse();
  }

  /** The first moment after `positionMs` at which the cues shown change, or Infinity when none will. */
  nextChangeAfter(positionMs: number): number {
    if (!Number.isFinite(positionMs)) return Infinity;
    let next = this.cues[this.startedBy(positionMs)]?.start ?? Infinity;
    for (const cue of this.cuesAt(positionMs)) next = Math.min(next, cue.end);
    return next;
  }

  /** How many cues have started by `positionMs`. */
  private startedBy(positionMs: number): number {
    let lo = 0;
    let hi = this.cues.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.cues[mid]!.start <= positionMs) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
