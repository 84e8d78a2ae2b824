import '@preact/signals';
import { useToolkit } from '../../../ui/toolkit-context.js';
import type { VideoPlayerView } from './player-surface.js';
import { SubtitlesLayer } from './subtitles-layer.js';

type SubtitlePlayer = Pick<VideoPlayerView, '_subtitleSource' | 'prefs' | 'session' | '_isInPipMode' | '_controller'> & {
  subtitles?: Pick<VideoPlayerView['subtitles'], '_subtitleDelayMs'>;
};

/**
 * Layer 3 of the player: present while the current video's subtitle file is loaded, showing cues
 * only while subtitles are on, the video is ready and the picture is not in the window.
 */
export function PlayerSubtitles({ state }: { state: SubtitlePlayer }) {
  const { clock } = useToolkit();
  const source = state._subtitleSource.value;
  // Read so that a new current controller re-renders the layer.
  void state.session.controllerVersion.value;
  const initialized = state.session._isInitialized.value;
  if (source === null) return null;
  const controller = state._controller;
  const visible = state.prefs._subtitlesEnabled.value && initialized && controller !== null && !state._isInPipMode.value;
  return (
    <SubtitlesLayer
      source={source}
      controller={controller}
      videoSize={controller?.value.size ?? { width: 0, height: 0 }}
      fontSize={state.prefs._subtitleFontSize.value}
      color={state.prefs._subtitleColor.value}
      position={state.prefs._subtitlePosition.value}
      visible={visible}
      delayMs={state.subtitles?._subtitleDelayMs.value ?? 0}
      clock={clock}
    />
  );
}
