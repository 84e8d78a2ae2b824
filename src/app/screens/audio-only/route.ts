import { h } from 'preact';
import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import { openEqualizerSettings } from '../equalizer-settings/open.js';
import { AudioOnlyScreenState, type AudioOnlyArgs } from './state.js';
import { AudioOnlyScreen } from './view.js';

/**
 * The song player's page over the app's environment. The state is made and opened with the route,
 * and closed when the route leaves, whatever removed it: playback goes on either way.
 */
export function audioOnlyRoute(env: AppEnv, args: AudioOnlyArgs): Route<void> {
  const state = new AudioOnlyScreenState(
    {
      registry: env.registry,
      clock: env.clock,
      navigator: env.navigator,
      messenger: env.messenger,
      files: env.files,
      share: env.share,
      ads: env.ads,
      songs: env.songs,
      openEqualizer: (handler) => openEqualizerSettings(env, handler),
    },
    args,
  );
  void state.open();
  return {
    name: 'AudioOnlyScreen',
    render: () => h(AudioOnlyScreen, { state }),
    onDispose: () => state.close(),
  };
}
