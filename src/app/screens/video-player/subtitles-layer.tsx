import '@preact/signals';
import type { CSSProperties } from 'preact';
import { remOf } from '../../../ui/text-size.js';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Clock } from '../../../kit/clock.js';
import { cssColor } from '../../../ui/theme-data.js';
import type { CueLine } from '../../subtitles/cue-text.js';
import { SubtitleTimeline, type PlayingPosition } from '../../subtitles/subtitle-timeline.js';
import { SubtitleTrack } from '../../subtitles/subtitle-track.js';
import { SUBTITLE_OUTLINE_WIDTH, subtitleBottomOffset } from './subtitles-style.js';

export interface SubtitlesLayerProps {
  /** The loaded subtitle text of the current video (SubRip, WebVTT, ASS or SSA). */
  source: string;
  /** The current controller; the layer follows its playing position. */
  controller: PlayingPosition | null;
  /** The video's natural frame size; the cues are laid out over a box of its shape. */
  videoSize: { width: number; height: number };
  fontSize: number;
  /** 32-bit ARGB. */
  color: number;
  /** 0.1 to 0.9: how high above the bottom of the picture the cues stand. */
  position: number;
  /** Subtitles switched on, a ready video, and not in the picture-in-picture window. */
  visible: boolean;
  /** How much later than their files say the cues are shown; negative shows them earlier. */
  delayMs?: number;
  clock: Clock;
}

function CueLineView({ line }: { line: CueLine }) {
  return (
    <div>
      {line.map((run, i) => (
        <span
          key={i}
          style={{
            fontStyle: run.italic ? 'italic' : undefined,
            fontWeight: run.bold ? 700 : undefined,
            textDecoration: run.underline ? 'underline' : undefined,
          }}
        >
          {run.text}
        </span>
      ))}
    </div>
  );
}

/**
 * The subtitle layer: the cues of the current position, over a box of the video's own shape as
 * large as the screen allows and centred like the fitted picture, so that the offset counts from the
 * bottom of the picture. Cue text is rendered as text, never as markup.
 */
export function SubtitlesLayer(props: SubtitlesLayerProps) {
  const track = useMemo(() => SubtitleTrack.fromText(props.source), [props.source]);
  const [timeline, setTimeline] = useState<SubtitleTimeline | null>(null);
  const { controller, clock } = props;
  const delayMs = props.delayMs ?? 0;
  useEffect(() => {
    if (!controller) return undefined;
    const t = new SubtitleTimeline(track, controller, clock, delayMs);
    setTimeline(t);
    return () => {
      t.dispose();
      setTimeline(null);
    };
  }, [track, controller, clock, delayMs]);

  const cues = timeline?.cues.value ?? [];
  const { width, height } = props.videoSize;
  const ratio = width > 0 && height > 0 ? width / height : 16 / 9;
  const box: CSSProperties = {
    position: 'absolute',
    inset: 0,
    margin: 'auto',
    width: `min(100cqw, calc(100cqh * ${ratio}))`,
    height: `min(100cqh, calc(100cqw / ${ratio}))`,
  };
  const text: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: `${subtitleBottomOffset(props.position)}px`,
    textAlign: 'center',
    fontSize: remOf(props.fontSize),
    lineHeight: 1.25,
    color: cssColor(props.color),
    // The dashed name goes through setProperty, which every engine understands.
    '-webkit-text-stroke': `${SUBTITLE_OUTLINE_WIDTH}px black`,
    paintOrder: 'stroke fill',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  return (
    <div class="mv-subtitle-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', containerType: 'size', overflow: 'hidden' }}>
      {props.visible && cues.length > 0 && (
        <div class="mv-subtitle-box" style={box}>
          <div class="mv-subtitle-text" data-testid="subtitles" style={text}>
            {cues.flatMap((cue) => cue.lines).map((line, i) => (
              <CueLineView key={i} line={line} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
