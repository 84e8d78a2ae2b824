/*
 * Puts the picture and the touch area on the page as two separate layers that share nothing but
 * the player's `state`. The video layer attaches the current controller to its frame and passes on
 * the fit and the zoom as their signals change. The gesture layer turns pointer and wheel events
 * into calls on one `PlayerGestures`.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { VideoSurface } from '../../../platform/video-engine.js';
import { CircularProgress, type ColorValue } from '../../../ui/index.js';
import { PlayerGestures } from './gestures.js';
import type { VideoPlayerView } from './player-surface.js';

/** Layer 1: the current controller's frames, fitted, then scaled about the centre by the zoom. */
export function VideoLayer(props: { state: VideoPlayerView; accent: ColorValue }) {
  const { state } = props;
  const frame = useRef<HTMLDivElement>(null);
  const surface = useRef<VideoSurface | null>(null);
  // The effects read the controller outside the render, which subscribes to nothing, so this
  // number is what runs them again for a new one.
  const version = state.session.controllerVersion.value;
  const initialized = state.session._isInitialized.value;
  const fit = state.prefs._videoFit.value;
  const zoom = state.gestures._zoomScale.value;

  // A layout effect runs before the plain effect below, so the surface is in place by the time
  // that one sets the fit.
  useLayoutEffect(() => {
    const controller = state._controller;
    const container = frame.current;
    if (!controller || controller.isDisposed || !container) return;
    const s = controller.attach(container);
    // A later change of fit goes through the effect below, without attaching again.
    s.setFit(state.prefs._videoFit.peek());
    surface.current = s;
    return () => {
      s.detach();
      if (surface.current === s) surface.current = null;
    };
  }, [state, version]);

  useEffect(() => {
    surface.current?.setFit(fit);
  }, [fit, version]);

  return (
    <div class="mv-player-layer mv-player-video">
      <div ref={frame} class={initialized ? 'mv-player-frame mv-shown' : 'mv-player-frame'} style={{ transform: zoom === 1 ? undefined : `scale(${zoom})` }} />
      {!initialized && !state.failures.failed.value && <CircularProgress color={props.accent} />}
    </div>
  );
}

/** Layer 2: where taps, drags, pinches and Ctrl+wheel land, for touch, pen and mouse alike. */
export function GestureLayer(props: { state: VideoPlayerView }) {
  const { state } = props;
  // Kept across renders, so a render in mid-drag does not lose the gesture.
  const gestures = useMemo(() => new PlayerGestures(state, state.clock), [state]);
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // A wheel listener that may cancel the browser's own zoom has to be a non-passive one.
    const onWheel = (e: WheelEvent) => {
      if (gestures.wheel(e.deltaY, e.ctrlKey)) e.preventDefault();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('wheel', onWheel);
      gestures.dispose();
    };
  }, [gestures]);

  // Measured at each event, so a moved or resized area counts at once: clientX 150 with the area's
  // left at 50 gives x 100.
  const at = (e: PointerEvent) => {
    const r = area.current!.getBoundingClientRect();
    return { sample: { id: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top }, size: { width: r.width, height: r.height } };
  };

  return (
    <div
      ref={area}
      class="mv-player-layer mv-player-gestures"
      data-testid="player-gestures"
      onPointerDown={(e) => {
        // Touch and pen pass; a mouse starts a gesture with its main button only.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        // Capture keeps the moves and the release coming here after the pointer leaves the area.
        area.current?.setPointerCapture?.(e.pointerId);
        const { sample, size } = at(e);
        gestures.down(sample, size);
      }}
      onPointerMove={(e) => gestures.move(at(e).sample)}
      onPointerUp={(e) => gestures.up({ id: e.pointerId })}
      onPointerCancel={(e) => gestures.cancel({ id: e.pointerId })}
    />
  );
}
