import { computed, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { VideoController } from '../../../platform/video-engine.js';
import { plainText } from '../../subtitles/cue-text.js';
import { SubtitleTrack } from '../../subtitles/subtitle-track.js';

export interface TranscriptLine {
  /** The line's place among all cues, so a filtered list still names the current one. */
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export interface TranscriptPlayer {
  readonly mounted: boolean;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly _subtitleSource: ReadonlySignal<string | null>;
  readonly session: {
    readonly _controller: VideoController | null;
    readonly _position: ReadonlySignal<number>;
    seekTo(c: VideoController, positionMs: number): Promise<void>;
  };
}

/** Search without case or accents, so "cafe" finds "Café". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/**
 * Every cue of the current video's subtitles as a list: searchable, with the line being spoken now
 * (the last cue that has started) marked, and a tap on a line seeking to it.
 */
export class Transcript {
  private readonly typed = signal('');
  /** What the search field holds. */
  readonly query: ReadonlySignal<string> = this.typed;
  readonly lines: ReadonlySignal<readonly TranscriptLine[]>;
  readonly shown: ReadonlySignal<readonly TranscriptLine[]>;
  /** The index of the line spoken now, or of the last one before now; -1 before the first. */
  readonly currentIndex: ReadonlySignal<number>;

  constructor(private readonly player: TranscriptPlayer) {
    this.lines = computed(() => {
      const source = player._subtitleSource.value;
      if (source === null) return [];
      return SubtitleTrack.fromSubRip(source).cues.map((cue, index) => ({ index, start: cue.start, end: cue.end, text: plainText(cue.lines) }));
    });
    this.shown = computed(() => {
      const q = folded(this.query.value.trim());
      const lines = this.lines.value;
      return q === '' ? lines : lines.filter((l) => folded(l.text).includes(q));
    });
    this.currentIndex = computed(() => {
      const position = player.session._position.value;
      const lines = this.lines.value;
      let lo = 0;
      let hi = lines.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (lines[mid]!.start <= position) lo = mid + 1;
        else hi = mid;
      }
      return lo - 1;
    });
  }

  /** The search field's text: the lines shown are those that contain it. */
  search(text: string): void {
    this.typed.value = text;
  }

  async seekToLine(line: TranscriptLine): Promise<void> {
    const c = this.player.session._controller;
    if (!this.player.mounted || this.player._isLocked.value || !c?.value.isInitialized) return;
    await this.player.session.seekTo(c, line.start);
  }
}
