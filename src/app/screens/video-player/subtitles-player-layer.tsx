import '@preact/signals';
import { useToolkit } from '../../../ui/toolkit-context.js';
import type { VideoPlayerScreenState } from './state.js';
import { SubtitlesLayer } from './subtitles-layer.js';

type SubtitlePlayer = Pick<
  VideoPlayerScreenState,
  '_subtitleSource' | '_subtitlesEnabled' | '_subtitleFontSize' | '_subtitleColor' | '_subtitlePosition' | '_isInitialized' | '_isInPipMode' | '_controller' | 'controllerVersion'
>;

/**
 * Layer 3 of the player: present while the current video's subtitle file is loaded, showing cues
 * only while subtitles are on, the video is ready and the picture is not in the window.
 */
export function PlayerSubtitles({ state }: { state: SubtitlePlayer }) {
  const { clock } = useToolkit();
  const source = state._subtitleSource.value;
  // Read so that a new current controller re-renders the layer.
  void state.controllerVersion.value;
  const initialized = state._isInitialized.value;
  if (source === null) return null;
  const controller = state._controller;
  const visible = state._subtitlesEnabled.value && initialized && controller !== null && !state._isInPipMode.value;
  return (
    <SubtitlesLayer
      source={source}
      controller={controller}
      videoSize={controller?.value.size ?? { width: 0, height: 0 }}
      fontSize={state._subtitleFontSize.value}
      color={state._subtitleColor.value}
      position={state._subtitlePosition.value}
      visible={visible}
      clock={clock}
    />
  );
}
