/*
 * Draws playback progress from the session's values and turns presses and drags on the bar into
 * seeks. Times are milliseconds, except the ARIA numbers, which are whole seconds. The pointer
 * handlers share one ref holding the id of the dragging pointer, so a move does nothing until an
 * accepted press has set it. No new position is kept here: a seek hands a fraction to the session,
 * and the row shows the position the session holds.
 */
import { useRef } from 'preact/hooks';
import type { ColorValue } from '../../../ui/index.js';
import { toCss } from '../../../ui/index.js';
import { formatDuration } from './format-duration.js';
import type { VideoPlayerView } from './player-surface.js';

/**
 * The elapsed time, the bar (played, buffered, remaining) and the length. The bar is dragged to
 * seek, except while locked; before the video is ready it is empty and the length reads zero.
 */
export function ProgressRow(props: { state: VideoPlayerView; accent: ColorValue }) {
  const { state } = props;
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef<number | null>(null);
  const value = state.session.controllerValue.value;
  const ready = state.session._isInitialized.value && value !== null;
  const duration = ready ? value.duration : 0;
  const position = ready ? Math.min(state.session._position.value, duration) : 0;
  // Takes the furthest end among ranges starting at most 500 ms after the position. At 4_000,
  // ranges 4_300–9_000 and 20_000–30_000 give 9_000, as the second starts beyond 4_500.
  const bufferedEnd = ready ? value.buffered.reduce((end, r) => (r.start <= position + 500 ? Math.max(end, r.end) : end), 0) : 0;
  const fraction = (ms: number) => (duration > 0 ? `${(Math.min(1, Math.max(0, ms / duration)) * 100).toFixed(3)}%` : '0%');
  const locked = state._isLocked.value;
  const a = state.tools.abRepeat.pointA.value;
  const b = state.tools.abRepeat.pointB.value;

  const seekAt = (e: PointerEvent) => {
    const el = bar.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const rtl = getComputedStyle(el).direction === 'rtl';
    // In a right-to-left layout time grows from the right edge: on a bar from 100 to 300, a press
    // at 250 is 0.75 left-to-right but 0.25 right-to-left. A zero-width bar gives 0 instead of
    // dividing by zero.
    const f = r.width > 0 ? (rtl ? r.right - e.clientX : e.clientX - r.left) / r.width : 0;
    void state.session._seekToFraction(f);
  };

  return (
    <div class="mv-player-progress" style={{ '--mv-player-accent': toCss(props.accent) }}>
      <span class="mv-player-time">{formatDuration(position)}</span>
      <div
        ref={bar}
        class={locked ? 'mv-player-bar mv-locked' : 'mv-player-bar'}
        role="slider"
        tabIndex={0}
        aria-label={state.l10n.videoProgress}
        aria-valuemin={0}
        aria-valuemax={Math.floor(duration / 1000)}
        aria-valuenow={Math.floor(position / 1000)}
        aria-valuetext={`${formatDuration(position)} / ${formatDuration(duration)}`}
        aria-disabled={locked || !ready ? 'true' : undefined}
        onPointerDown={(e) => {
          if (locked || !ready || (e.pointerType === 'mouse' && e.button !== 0)) return;
          dragging.current = e.pointerId;
          // Capture keeps the moves coming when the pointer slides off the bar.
          bar.current?.setPointerCapture?.(e.pointerId);
          seekAt(e);
        }}
        onPointerMove={(e) => {
          if (dragging.current === e.pointerId) seekAt(e);
        }}
        onPointerUp={(e) => {
          if (dragging.current === e.pointerId) dragging.current = null;
        }}
        onPointerCancel={() => {
          dragging.current = null;
        }}
      >
        <div class="mv-player-bar-track" />
        <div class="mv-player-bar-buffered" style={{ width: fraction(bufferedEnd) }} />
        <div class="mv-player-bar-played" style={{ width: fraction(position) }} />
        {ready && a !== null && b !== null && <div class="mv-player-bar-ab" data-ab-repeat="" style={{ insetInlineStart: fraction(a), width: fraction(b - a) }} />}
      </div>
      <span class="mv-player-time">{formatDuration(duration)}</span>
    </div>
  );
}
